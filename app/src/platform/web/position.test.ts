/*
 * Checks browser positioning with a stubbed navigator, and the settings help with dialogs that
 * record what they are asked to show. The stub calls the success or failure callback directly, so
 * no permission prompt or waiting is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingDialogs } from '../../testing/recording-dialogs'
import { createWebPosition } from './position'

type Success = (position: { coords: { longitude: number; latitude: number } }) => void
type Failure = (error: { message: string }) => void

function withGeolocation(answer: (ok: Success, fail: Failure) => void) {
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } })
}

afterEach(() => vi.unstubAllGlobals())

describe('browser positioning', () => {
  it('answers longitude and latitude of the browser position', async () => {
    withGeolocation((ok) => ok({ coords: { longitude: 112.6, latitude: 37.74 } }))
    await expect(createWebPosition(createRecordingDialogs().dialogs).current()).resolves.toEqual({ longitude: 112.6, latitude: 37.74 })
  })

  it('rejects when the user or the phone refuses', async () => {
    // The failure callback gets a plain object; the adapter wraps its message in an Error, which
    // toThrow matches by part of the text.
    withGeolocation((_ok, fail) => fail({ message: 'User denied Geolocation' }))
    await expect(createWebPosition(createRecordingDialogs().dialogs).current()).rejects.toThrow('User denied')
  })

  it.each([
    ['app', '定位服务'],
    ['location', '位置信息'],
  ] as const)('tells how to switch positioning on for the %s settings', (page, words) => {
    const recording = createRecordingDialogs()
    // openSettings returns without waiting for the dialog to be answered, so the recording is read
    // straight away.
    createWebPosition(recording.dialogs).openSettings(page)
    expect(recording.modals[0]).toMatchObject({ title: '开启定位', showCancel: false })
    expect(recording.modals[0]?.content).toContain(words)
  })
})
