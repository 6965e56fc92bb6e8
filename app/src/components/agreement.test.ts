/*
 * Mounts the two agreement screens and reads their text as a flat list of blocks, each with a kind
 * and a text. The settings put into the test app supply the facts, and the structure is checked by
 * picking out blocks by kind or position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSettings } from '../core/settings'
import { usePrivacyPolicy } from '../screens/account/PrivacyPolicy'
import { useServiceAgreement } from '../screens/account/ServiceAgreement'
import { createTestApp, mountScreen, testOrigin } from '../testing/test-app'

afterEach(() => vi.useRealTimers())

const texts = (blocks: { kind: string; text: string }[], kind: string) => blocks.filter((b) => b.kind === kind).map((b) => b.text)

describe('agreement screens', () => {
  it.each([
    ['service agreement', useServiceAgreement],
    ['privacy policy', usePrivacyPolicy],
  ])('the %s is whole at once, without any request', (_name, useScreen) => {
    const app = createTestApp()
    // Distinctive values, set before mounting, so that finding them in the text shows they came
    // from the settings.
    app.context.settings = createSettings({ APP_OPERATOR_NAME: '晨光科技有限公司', APP_CUSTOMER_SERVICE_PHONE: '0351-5550000' }, testOrigin)
    const { vm } = mountScreen(useScreen, app)
    // The blocks are joined, so it does not matter which paragraph carries a fact. Nothing is
    // awaited before this, hence "at once".
    const all = vm.blocks.map((b) => b.text).join('\n')
    expect(all).toContain('晨光科技有限公司')
    expect(all).toContain('0351-5550000')
    expect(app.backend.requests).toEqual([])
    expect(app.dialogs.display.loading).toBeNull()
  })

  it('the service agreement has its eight numbered sections in order', () => {
    const { vm } = mountScreen(useServiceAgreement)
    expect(texts(vm.blocks, 'heading').map((t) => t.split(' ')[0])).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.'])
  })

  it('the privacy policy opens with its title and dates, and has nine chapters under the contents', () => {
    const app = createTestApp()
    app.context.settings = createSettings(
      { APP_AGREEMENT_DATE: '2026年11月1日', APP_AGREEMENT_EFFECTIVE_DATE: '2026年12月1日' },
      testOrigin,
    )
    const { vm } = mountScreen(usePrivacyPolicy, app)
    expect(vm.blocks[0]).toEqual({ kind: 'title', text: '禾川晨光隐私政策' })
    expect(vm.blocks.slice(2, 4).map((b) => b.text)).toEqual(['本版本制定日期：2026年11月1日', '本版本生效日期：2026年12月1日'])
    // Keeps headings that start with a Chinese numeral and "、". The contents entries repeat these
    // texts but must not be of kind 'heading', or eighteen would be found instead of nine.
    const chapters = texts(vm.blocks, 'heading').filter((t) => /^[一二三四五六七八九]、/.test(t))
    expect(chapters.map((t) => t[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九'])
    const contents = vm.blocks.findIndex((b) => b.text === '目录')
    // The end of `slice` is exclusive, so this takes the nine blocks right after "目录".
    expect(vm.blocks.slice(contents + 1, contents + 10).map((b) => b.text)).toEqual(chapters)
  })
})
