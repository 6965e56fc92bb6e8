/*
 * Follows the introduction screen from its query name to the loaded detail and on to the answering
 * page. The name from the query is shown first and doubles as the lookup key; a successful answer
 * then replaces it and supplies the instruction and id. When the lookup fails, the query name
 * stays and the id remains empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, settle } from '../../testing/test-app'
import { useSurveyIntro } from './SurveyIntro'

afterEach(() => vi.useRealTimers())

const detail = { id: 2, name: '抑郁自评量表', instruction: '请根据最近一周的感觉作答。' }

describe('survey introduction', () => {
  it('shows the name at once, sends it as typeName, then shows the detail', async () => {
    const screen = mountScreen(useSurveyIntro)
    // Holding the answer makes the state between opening and loading observable: the name is
    // already shown, and no loading indicator covers it.
    screen.app.backend.hold('/app/survey/findDetail')
    screen.open({ name: '抑郁自评' })
    expect(screen.vm.name.value).toBe('抑郁自评')
    const [held] = screen.app.backend.held
    expect(held?.request.url).toBe('http://app.test/survey/apis/app/survey/findDetail')
    expect(held?.request.data).toEqual({ typeName: '抑郁自评' })
    expect(held?.request.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(screen.app.dialogs.display.loading).toBeNull()
    held?.release({ success: true, msg: '', data: detail })
    await settle()
    expect([screen.vm.name.value, screen.vm.content.value, screen.vm.id.value]).toEqual([detail.name, detail.instruction, 2])
    screen.vm.startTest()
    expect(screen.app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/psyanswer/psyanswer?id=2' })
  })

  // The button does not wait for the detail, so the page opens with the id still at its initial
  // empty string.
  it('starts with an empty id when pressed before the answer', () => {
    const screen = mountScreen(useSurveyIntro)
    screen.app.backend.hold('/app/survey/findDetail')
    screen.open({ name: '焦虑自评' })
    screen.vm.startTest()
    expect(screen.app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/psyanswer/psyanswer?id=' })
  })

  // An undefined body stands for a request that gets no answer, which stays silent here, unlike a
  // refusal.
  it.each([
    ['a refusal shows its msg', { success: false, msg: '未找到该测评', data: null }, ['未找到该测评']],
    ['no answer shows nothing', undefined, []],
  ])('%s and keeps the query name', async (_case, body, toasts) => {
    const screen = mountScreen(useSurveyIntro)
    if (body) screen.app.backend.answer('/app/survey/findDetail', body)
    else screen.app.backend.noAnswer('/app/survey/findDetail')
    screen.open({ name: '症状自评' })
    await settle()
    expect(screen.app.dialogs.toastTexts()).toEqual(toasts)
    expect([screen.vm.name.value, screen.vm.content.value, screen.vm.id.value]).toEqual(['症状自评', '', ''])
  })
})
