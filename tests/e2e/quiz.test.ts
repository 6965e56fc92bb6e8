/*
 * Plays one legal quiz from the bank list to the review of wrong answers. The test first asks the
 * server's own API for the banks and questions, and from the marked options works out which choice
 * is right for each question. It then answers two questions wrong on purpose and the others right,
 * so the score, the counts and the review can all be predicted. At the end it reads the stored
 * result straight from the database, after the page is closed.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserAvailable, openApp, screenTitle, snapshot, useBrowserSuite, visibleScreen } from './harness'

/**
 * Only the part of a question the test needs; the real answer is cast to this shape without being
 * checked.
 */
interface Row {
  roQuestionItemOptionList: { isCorrect: number }[]
}

describe.skipIf(!browserAvailable)('legal quiz in Chromium', () => {
  const suite = useBrowserSuite()

  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${suite.server.origin}/apis/app/LegalQuestionBank/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    // The useful content sits under data in the answer, so callers get that part directly. The
    // HTTP status is not looked at here.
    return (await answer.json()).data
  }
  /** The page has its pictures and no toast or loading indicator is up. */
  const settled = async (page: Page) => {
    await page.waitForLoadState('networkidle')
    // Hidden toasts can stay in the document with display none, so the elements are filtered by
    // computed style and not simply counted.
    await expect
      .poll(() => page.locator('.van-toast').evaluateAll((toasts) => toasts.filter((t) => getComputedStyle(t).display !== 'none').length))
      .toBe(0)
  }

  it('lists the banks, plays a whole quiz, shows the result and reviews the wrong answers', async () => {
    const { data: banks } = { data: await post('findQuestionPage', { pageNum: 1, pageSize: 10 }) }
    const bank = banks.rows[0]
    const { rows } = (await post('findQuestionItemPage', { pageNum: 0, pageSize: 10, questionId: bank.id })) as { rows: Row[] }
    // Gives the zero-based place of the right option per question, in question order; options
    // marked 0, 0, 1, 0 give 2.
    const rightIndex = rows.map((row) => row.roQuestionItemOptionList.findIndex((o) => o.isCorrect === 1))

    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/topic/topic')
    await expect.poll(() => visibleScreen(page).locator('.topic__card').count()).toBe(10)
    // The card's picture is a CSS background and not an img element, so it is read from the
    // computed style.
    await expect
      .poll(() =>
        visibleScreen(page)
          .locator('.topic__card')
          .first()
          .evaluate((el) => getComputedStyle(el).backgroundImage),
      )
      .toContain('quiz-bank-')
    await settled(page)
    await snapshot(page, 'quiz-list')

    // Scrolling to the end brings page 2, numbered on from page 1.
    await visibleScreen(page)
      .locator('.screen__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => visibleScreen(page).locator('.topic__card').count()).toBe(banks.total)
    // nth counts from zero, so nth(10) is the eleventh card, the first of page 2. The list
    // therefore needs more than ten banks.
    await expect.poll(() => visibleScreen(page).locator('.topic__number').nth(10).innerText()).toBe('11')

    await visibleScreen(page).locator('.topic__card').first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/lawsense/lawsense')
    await expect.poll(() => visibleScreen(page).locator('.lawsense__name').innerText()).toBe(bank.questionName)
    await settled(page)
    await snapshot(page, 'quiz-bank')

    await visibleScreen(page).getByRole('button', { name: '立刻答题' }).click()
    await expect.poll(() => visibleScreen(page).locator('.answer__question').innerText()).toMatch(/^1、.+？$/)
    await settled(page)
    await snapshot(page, 'quiz-question')

    // The first two questions answered wrong, every other one right.
    for (const [i, right] of rightIndex.entries()) {
      // Waits for the question's own number before choosing, or the click could still land on the
      // previous question. The 、 in the pattern keeps 1 from matching 10.
      await expect.poll(() => visibleScreen(page).locator('.answer__question').innerText()).toMatch(new RegExp(`^${i + 1}、`))
      // Takes the option after the right one and wraps round at the end: with four options and the
      // last one right, (3 + 1) % 4 picks the first. This is wrong as long as a question has at
      // least two options.
      const choice = i < 2 ? (right + 1) % rows[i]!.roQuestionItemOptionList.length : right
      await visibleScreen(page).locator('.answer__option').nth(choice).click()
      if (i === 0) await snapshot(page, 'quiz-question-chosen')
      await visibleScreen(page).getByRole('button', { name: '下一题' }).click()
    }

    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/achievement/achievement')
    const values = () => visibleScreen(page).locator('.achievement__item').allInnerTexts()
    // Label and value may be on separate lines, so whitespace is collapsed first. With ten
    // questions the expected texts are 成绩 80, 对题 8 and 错题 2; the time varies, so only its form is
    // checked.
    await expect
      .poll(async () => (await values()).map((text) => text.replace(/\s+/g, ' ').trim()))
      .toEqual([`成绩 ${(rows.length - 2) * 10}`, expect.stringMatching(/^耗时 \d+s$/), `对题 ${rows.length - 2}`, '错题 2'])
    await settled(page)
    await snapshot(page, 'quiz-result')

    await visibleScreen(page).getByRole('button', { name: '错题解析' }).click()
    await expect.poll(() => screenTitle(page)).toBe('错题解析')
    await expect.poll(() => visibleScreen(page).locator('.erroranalysis__bar').innerText()).toBe('1/2')
    // Turns the index into its letter, so 0 becomes A and 2 becomes C; it covers up to four
    // options.
    await expect
      .poll(() => visibleScreen(page).locator('.erroranalysis__letters').innerText())
      .toContain(`参考答案：${'ABCD'[rightIndex[0]!]}`)
    await settled(page)
    await snapshot(page, 'quiz-review')

    await visibleScreen(page).locator('.erroranalysis__bar').click()
    await expect.poll(() => visibleScreen(page).locator('.erroranalysis__cell').count()).toBe(2)
    await snapshot(page, 'quiz-review-panel')
    await visibleScreen(page).locator('.erroranalysis__cell').nth(1).click()
    await expect.poll(() => visibleScreen(page).locator('.erroranalysis__bar').innerText()).toBe('2/2')
    // Questions keep their quiz numbers in the review. The second wrong answer was question 2, so
    // both the position and the number read 2 here.
    await expect.poll(() => visibleScreen(page).locator('.erroranalysis__question').innerText()).toMatch(/^2、/)

    // The review took the result's place: back leads to the finished quiz, which sends nothing more.
    await visibleScreen(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/answer/answer')
    expect(await visibleScreen(page).getByRole('button', { name: '下一题' }).count()).toBe(0)
    await context.close()

    // Opened read-only, so the check cannot change the database the running server uses.
    const db = new Database(join(suite.server.dataDir, 'app.db'), { readonly: true })
    // Selects without a filter, so the comparison also proves that exactly one result was stored
    // and that going back to the quiz added none.
    const stored = db.prepare('select unionid, bank_id, fraction, problem, wrong_question, test_type from quiz_result').all()
    db.close()
    // fraction holds the number of right answers, not the points on screen: 8 for ten questions
    // where the result page shows 80.
    expect(stored).toEqual([
      { unionid: '1', bank_id: bank.id, fraction: rows.length - 2, problem: rows.length - 2, wrong_question: 2, test_type: 0 },
    ])
  })
})
