/*
 * Checks that modal dialogs from separate instances queue up in one line and that each promise
 * gets its own answer. The cases press the buttons in the rendered page and flush before reading
 * what is shown. The page is shared, so open dialogs are cancelled after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createVantDialogs } from './dialogs'

// Lets the dialog render and the answers travel through their promises.
async function flush() {
  // Each round gives Vue a render and then a timer turn, as an answer passes through several
  // promises before the next dialog shows.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * Skips dialogs hidden by an inline `display: none`; undefined when none is showing.
 */
const shownMessage = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent
const press = (button: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click()

afterEach(async () => {
  // Answers whatever is still open, so the next case starts with an empty line.
  for (let i = 0; i < 3; i++) {
    // Does nothing when the page has no cancel button.
    press('cancel')
    await flush()
  }
})

describe('web dialogs', () => {
  it('shows a second dialog only after the first is answered, and both answers arrive', async () => {
    const dialogs = createVantDialogs()
    // The positioning adapter keeps its own instance; it waits in the same line.
    const other = createVantDialogs()
    const first = dialogs.showModal({ title: '提示', content: '强制报告告知' })
    const second = other.showModal({ title: '提示', content: '是否授权定位功能' })
    await flush()
    expect(shownMessage()).toBe('强制报告告知')
    press('confirm')
    expect(await first).toEqual({ confirm: true, cancel: false })
    await flush()
    expect(shownMessage()).toBe('是否授权定位功能')
    press('cancel')
    expect(await second).toEqual({ confirm: false, cancel: true })
  })

  it('keeps a dialog through a history change and withdraws one whose signal aborts as cancelled', async () => {
    const dialogs = createVantDialogs()
    const screenClosed = new AbortController()
    const notice = dialogs.showModal({ content: '强制报告告知' }, screenClosed.signal)
    const prompt = dialogs.showModal({ content: '是否授权定位功能' })
    await flush()
    // Stands in for a back or forward step, which must not answer the dialog.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await flush()
    expect(shownMessage()).toBe('强制报告告知')
    // Only the notice was given this signal, so the prompt behind it stays in line and shows next.
    screenClosed.abort()
    expect(await notice).toEqual({ confirm: false, cancel: true })
    await flush()
    expect(shownMessage()).toBe('是否授权定位功能')
    press('confirm')
    expect(await prompt).toEqual({ confirm: true, cancel: false })
  })
})
