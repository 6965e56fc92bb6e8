/*
 * Runs the same remarks checks against five request forms, mounting each form's composable and
 * typing through its `onRemarksInput`. What is compared is the form's own text field, its counter
 * and the toasts shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useLectureRequest } from '../screens/requests/LectureRequest'
import { useSocialServiceRequest } from '../screens/requests/SocialServiceRequest'
import { useMandatoryReport } from '../screens/requests/MandatoryReport'
import { useLessonRequest } from '../screens/requests/LessonRequest'
import { useEducationVisitRequest } from '../screens/requests/EducationVisitRequest'
import { createTestApp, mountScreen } from '../testing/test-app'
import { remarksFullText } from './remarks'

/** What this test reads of a form with remarks. */
type RemarksForm = () => { form: object; onRemarksInput: (text: string) => void }

/**
 * The third entry is the form field that receives the text; it is `textareaValue` in one form and
 * `remarks` in the others.
 */
const forms: [name: string, useForm: RemarksForm, field: string][] = [
  ['appointment', useLessonRequest, 'remarks'],
  ['Preach', useLectureRequest, 'textareaValue'],
  ['subscribebase', useEducationVisitRequest, 'remarks'],
  ['SocialServices', useSocialServiceRequest, 'remarks'],
  ['XsSolicitation', useMandatoryReport, 'remarks'],
]

afterEach(() => vi.useRealTimers())

describe.each(forms)('remarks of %s', (_name, useForm, field) => {
  function open() {
    const { vm, app } = mountScreen(useForm, createTestApp())
    return { app, form: vm.form as unknown as Record<string, unknown>, input: vm.onRemarksInput }
  }

  // The toast depends on the length being exactly 200, so 199 characters must leave the toast list
  // empty and the next input adds the single entry.
  it('counts from 0/200 and toasts "最多只能輸入200个字" at exactly 200', () => {
    const { app, form, input } = open()
    expect([form.tatVal, form.max]).toEqual([0, 200])
    input('字'.repeat(199))
    expect(app.dialogs.toasts).toEqual([])
    input('字'.repeat(200))
    expect(form.tatVal).toBe(200)
    expect(form[field]).toBe('字'.repeat(200))
    expect(app.dialogs.toasts).toEqual([{ title: remarksFullText, icon: 'none' }])
  })

  // The text is cut before it is counted, so 230 characters give a counter of 200, not 230.
  it('refuses characters beyond 200', () => {
    const { form, input } = open()
    input('a'.repeat(230))
    expect(form.tatVal).toBe(200)
    expect(form[field]).toBe('a'.repeat(200))
  })
})
