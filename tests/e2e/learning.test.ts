/*
 * Reads the learning content as a visitor would: news, notices, cases with laws, and
 * micro-lessons, each test in a phone context of its own on one shared server. The expected row
 * counts rest on the data that server starts with, so changing the seed means changing the numbers
 * here. Lists are paged by scrolling to the bottom and waiting for more rows. One test adds a
 * notice directly to the database, and it stays there for the tests that follow. Where a request
 * itself is checked, waiting for it begins before the action that sends it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { answerLocationPrompt, browserAvailable, openApp, screenTitle, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'

/** Writes the hostile fixture notice straight into the server's SQLite database; its id. */
function insertFixtureNotice(dataDir: string): number {
  const { notice } = JSON.parse(readFileSync(join(import.meta.dirname, '../../server/test/fixtures/hostile-notice.json'), 'utf8'))
  // A second connection to the file the running server was given as DATABASE_URL; the name app.db
  // has to match the one in startServer.
  const db = new Database(join(dataDir, 'app.db'))
  try {
    // The state is written into the statement, so the row counts as published without passing
    // through the console or any cleaning done there. The eight values fill the placeholders in
    // column order, with publish_at last, after the fixed state.
    const row = db
      .prepare(
        "insert into notice (procuratorate_id, title, outline, image, author_name, content, create_time, state, publish_at) values (?, ?, ?, ?, ?, ?, ?, 'published', ?)",
      )
      .run(61, notice.title, notice.outline, notice.image, notice.authorName, notice.content, notice.createTime, '2026-01-01T00:00:00.000Z')
    // better-sqlite3 may give the row id as a number or a bigint; Number makes it fit the declared
    // return type.
    return Number(row.lastInsertRowid)
  } finally {
    // Runs even when the insert throws, so no connection to the server's database is left open.
    db.close()
  }
}

async function scrollToBottom(box: Locator) {
  // The browser stops at the furthest position: a box 700 px high with 2000 px of content ends at
  // 1300. Reaching the bottom is what makes the lists ask for their next page.
  await box.first().evaluate((element) => element.scrollTo(0, element.scrollHeight))
}

describe.skipIf(!browserAvailable)('news, notices, cases and micro-lessons in Chromium', () => {
  const suite = useBrowserSuite()

  it('pages the news tab on scroll and opens an article', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page)
    await tabBar(page).getByRole('button', { name: '资讯' }).click()
    const rows = visibleScreen(page).locator('.news-row')
    // One page is 10 rows, so the scroll below has to bring the list to 20.
    await expect.poll(() => rows.count()).toBe(10)
    await visibleScreen(page)
      .locator('.news-row__picture')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode())
    await snapshot(page, 'learning-news')
    await scrollToBottom(visibleScreen(page).locator('.screen__body'))
    await expect.poll(() => rows.count()).toBe(20)
    // Remembered from the list so that the opened article can be compared with the very row that
    // was clicked.
    const title = await rows.first().locator('.news-row__title').innerText()
    await rows.first().click()
    await expect.poll(() => screenTitle(page)).toBe('新闻详情')
    await expect.poll(() => visibleScreen(page).locator('.article__heading').innerText()).toBe(title)
    await expect.poll(() => visibleScreen(page).locator('.rich-text p').count()).toBeGreaterThan(1)
    await snapshot(page, 'learning-news-detail')
    await context.close()
  })

  it('shows a notice formatted and runs nothing of the seeded hostile body', async () => {
    const { page, context } = await suite.phonePage()
    const dialogs: string[] = []
    // Once a dialog listener is attached, Playwright no longer closes dialogs itself, and an open
    // one blocks the page. Each is therefore noted and dismissed, and the list must be empty at
    // the end.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await openApp(page, '/pages/newslist/newslist')
    await expect.poll(() => visibleScreen(page).locator('.notice-row').count()).toBe(10)
    await snapshot(page, 'learning-notices')
    await visibleScreen(page).locator('.notice-row').first().click()
    await expect.poll(() => visibleScreen(page).locator('.rich-text img').count()).toBe(1)
    expect(await visibleScreen(page).locator('.rich-text strong').count()).toBeGreaterThan(0)
    // A visible '<p' would mean that the body was shown as escaped text instead of being
    // formatted.
    expect(await visibleScreen(page).locator('.rich-text').innerText()).not.toContain('<p')

    // The hostile notice is a test fixture, written into this server's database as it stands, so the app's own
    // cleaning is what keeps it harmless.
    const hostileId = insertFixtureNotice(suite.server.dataDir)
    await openApp(page, `/pages/newdetails/newdetails?id=${hostileId}`)
    const body = visibleScreen(page).locator('.rich-text')
    await expect.poll(() => body.innerText()).toContain('留言中不得包含违法和不良信息')
    // A script in a link's address runs only on a click, so the link is really clicked. The pause
    // after it gives such a script time to leave a trace before the checks.
    await visibleScreen(page).locator('.rich-text a').click()
    await page.waitForTimeout(300)
    expect(await body.locator('script, [onerror], [onclick], a[href^="javascript"]').count()).toBe(0)
    // Complements the check of the elements: it would also catch script that ran and then removed
    // itself from the page.
    expect(await page.evaluate(() => (window as unknown as { __hostileRan?: boolean }).__hostileRan)).toBeUndefined()
    expect(dialogs).toEqual([])
    await snapshot(page, 'learning-notice-hostile')
    await context.close()
  })

  it('lists cases and laws in two tabs and opens a case', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/LegalSystem/LegalSystem')
    // Go by the content, not the data-tab names: "emotion" holds the cases and "news" the laws.
    const cases = visibleScreen(page).locator('[data-tab="emotion"] .case-row')
    await expect.poll(() => cases.count()).toBe(10)
    await snapshot(page, 'learning-cases')
    // The tab's own panel is scrolled here, not the screen body as on the news tab. The 12 cases
    // make a page of 10 and a second one of 2.
    await scrollToBottom(visibleScreen(page).locator('[data-tab="emotion"]'))
    await expect.poll(() => cases.count()).toBe(12)
    await visibleScreen(page).locator('.van-tab', { hasText: '法律法规' }).click()
    await expect.poll(() => visibleScreen(page).locator('[data-tab="news"] .case-row').count()).toBe(4)
    await page.waitForTimeout(400)
    await snapshot(page, 'learning-laws')
    await visibleScreen(page).locator('[data-tab="news"] .case-row').first().click()
    await expect.poll(() => visibleScreen(page).locator('.rich-text li').count()).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await snapshot(page, 'learning-law-detail')
    await context.close()
  })

  it('plays a video lesson in Chromium, counts the play and toggles a favourite', async () => {
    const { page, context } = await suite.phonePage()
    await openApp(page, '/pages/IegalitySchool/IegalitySchool')
    await expect.poll(() => visibleScreen(page).locator('.video-card').count()).toBe(10)
    // The count covers the whole list, 23 lessons, while only the first 10 have been drawn.
    await expect.poll(() => visibleScreen(page).locator('.lessons__count').innerText()).toBe('共23个相关视频')
    await snapshot(page, 'learning-lessons')
    await visibleScreen(page).locator('.lessons__sort').click()
    // Picking an entry changes nothing yet; the new order is applied by the confirm button further
    // down.
    await page.locator('.van-picker-column__item', { hasText: '最热' }).click()
    await page.waitForTimeout(400)
    await snapshot(page, 'learning-lessons-sort')
    // The list starts again in the new order; the next page is asked only once that first page is in.
    const firstPage = page.waitForResponse(
      (response) => response.url().endsWith('/microRoom/findMedioMp4Wx') && response.request().postDataJSON().pageNum === 1,
    )
    await page.locator('.van-picker__confirm').click()
    await firstPage
    await expect.poll(() => visibleScreen(page).locator('.lessons__sort-name').innerText()).toBe('最热')
    // Ten cards, not 20: the first page in the new order replaces the old cards instead of being
    // added to them.
    await expect.poll(() => visibleScreen(page).locator('.video-card').count()).toBe(10)
    // Registered before the scroll, since a request already sent would not be seen. Checking for
    // page 2 keeps a repeated first page from being taken for it.
    const nextPage = page.waitForRequest(
      (request) => request.url().endsWith('/microRoom/findMedioMp4Wx') && request.postDataJSON().pageNum === 2,
    )
    await scrollToBottom(visibleScreen(page).locator('[data-tab="video"]'))
    expect((await nextPage).postDataJSON().sortColumn).toBe('createTime')
    await expect.poll(() => visibleScreen(page).locator('.video-card').count()).toBe(20)
    await visibleScreen(page).locator('.van-tab', { hasText: '微图片' }).click()
    await expect.poll(() => visibleScreen(page).locator('.picture-row').count()).toBe(6)
    await page.waitForTimeout(400)
    await snapshot(page, 'learning-picture-lessons')
    await visibleScreen(page).locator('.picture-row').first().click()
    await expect.poll(() => visibleScreen(page).locator('.pictures__image').count()).toBeGreaterThanOrEqual(3)
    await page.waitForTimeout(500)
    await snapshot(page, 'learning-pictures')
    await visibleScreen(page).locator('.pictures__item').nth(1).click()
    // nth(1) counts from zero and is the second picture, so the preview has to open at "2 / n" and
    // not at the first one.
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toMatch(/^2 \/ \d$/)
    await page.goBack()
    await page.goBack()

    await openApp(page, '/pages/IegalitySchool/IegalitySchool')
    await visibleScreen(page).locator('.video-card').first().click()
    await expect.poll(() => visibleScreen(page).locator('.player__cell').count()).toBe(8)
    expect(await visibleScreen(page).locator('.player__meta').innerText()).toContain('共8节')
    // The top edge of a section's cell, rounded so that fractions of a pixel do not make one row
    // look like two.
    const rowOf = async (n: number) => Math.round((await visibleScreen(page).locator('.player__cell').nth(n).boundingBox())!.y)
    // Six cells fit in a row. With cells 0 to 5 at 500 and cells 6 and 7 at 560, the set holds one
    // value, the last two agree, and 560 is greater than 500.
    expect(new Set(await Promise.all([0, 1, 2, 3, 4, 5].map(rowOf))).size).toBe(1)
    expect([await rowOf(6), await rowOf(7)]).toEqual([await rowOf(6), await rowOf(6)])
    expect(await rowOf(6)).toBeGreaterThan(await rowOf(0))
    // Set up before playback starts, because playing is what sends the request that counts the
    // play.
    const clicks = page.waitForRequest((request) => request.url().endsWith('/apis/app/microRoom/addClicks'))
    const video = visibleScreen(page).locator('video')
    await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true
      await element.play()
    })
    await clicks
    // A moving position shows that the video is really playing, which a resolved play() alone does
    // not.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.3)
    expect(await video.evaluate((element: HTMLVideoElement) => element.error)).toBeNull()

    const favourite = visibleScreen(page).locator('button[aria-label="收藏"]')
    await favourite.click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('已收藏')
    expect(await favourite.getAttribute('aria-pressed')).toBe('true')
    // Moves to the eighth section: the favourite belongs to the lesson as a whole, so it has to
    // stay pressed.
    await visibleScreen(page).locator('.player__cell').nth(7).click()
    expect(await favourite.getAttribute('aria-pressed')).toBe('true')
    // Playback is stopped and given a moment before the screenshot; no check depends on the pause.
    await video.evaluate((element: HTMLVideoElement) => element.pause())
    await page.waitForTimeout(1600)
    await snapshot(page, 'learning-player')
    await visibleScreen(page).locator('.player__intro').click()
    await page.waitForTimeout(1200)
    await snapshot(page, 'learning-player-sheet')

    // Signed out, a favourite is kept for this run only: after a reload nobody's app shows it.
    await page.reload()
    await answerLocationPrompt(page)
    // The sections are waited for first, so that the button is read after the lesson has loaded
    // and not in its initial state.
    await expect.poll(() => visibleScreen(page).locator('.player__cell').count()).toBe(8)
    expect(await visibleScreen(page).locator('button[aria-label="收藏"]').getAttribute('aria-pressed')).toBe('false')
    await context.close()
  })
})
