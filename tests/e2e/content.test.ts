/*
 * Drives the staff console and the phone app against one running server, so that what an editor
 * saves in the first is read back in the second. Signing in happens once, before the tests, and
 * the resulting editor page is shared by them; whatever one test leaves set on that page carries
 * over to the next. Notice, video lesson and news item are each filled in, published and then
 * looked up in a phone context of their own, closed at the end. The last test borrows the editor's
 * cookies to open the console itself at phone width.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, openApp, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import { addStaff, deskPage, heading, overflowsWidth, signInFirstTime } from './staff-steps'

const fixtures = mkdtempSync(join(tmpdir(), 'hechuan-content-'))
/**
 * Only a path at this point: the file exists once beforeAll has drawn it.
 */
const picture = join(fixtures, 'picture.jpg')
/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const video = resolve(import.meta.dirname, '../../seed/media/lesson-01.mp4')

/** Pastes markup into the focused editor as a browser's clipboard would hand it over. */
async function paste(page: Page, html: string) {
  // The callback runs in the browser and cannot see variables of this process, so the markup is
  // handed over as an argument.
  await page.getByRole('textbox', { name: '正文' }).evaluate((editor, markup) => {
    const data = new DataTransfer()
    data.setData('text/html', markup)
    // Only the tags go, not the text between them: '<td>年级</td>' becomes '年级', and the text of a
    // script element stays as plain text.
    data.setData('text/plain', markup.replace(/<[^>]*>/g, ''))
    // A browser inserts nothing by itself for a paste event made by script, so whatever appears in
    // the body was put there by the editor's own handler. The event must be cancelable for that
    // handler's preventDefault to take effect.
    editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  }, html)
}

/** Publishes the open form now and waits for the console to say so. */
async function publishNow(page: Page) {
  // The form must be filled and its uploads finished before this is called. The state text is
  // polled because it changes some time after the click.
  await page.getByRole('button', { name: '立即发布' }).click()
  await expect.poll(() => page.locator('.edit__state').innerText()).toBe('已发布')
}

/**
 * Each piece of script sets __pasted to a different number, so a value found later tells which one
 * ran: 1 the image's error handler, 2 the script element, 3 the link.
 */
const pasted =
  '<h2 style="color:red" class="MsoTitle">粘贴的小标题</h2><p class="MsoNormal">粘贴的段落<img src="x" onerror="window.__pasted = 1"></p>' +
  '<script>window.__pasted = 2</script><p><a href="javascript:window.__pasted = 3">假链接</a></p>' +
  '<table><tr><td>年级</td><td>人数</td></tr></table>'

describe.skipIf(!browserAvailable)('content maintained in the staff console, read in the app', () => {
  // Must stand before the beforeAll below, which reads suite.server and suite.browser: both
  // getters throw until the hooks registered here have run.
  const suite = useBrowserSuite()
  let editor: Page
  const pageErrors: string[] = []

  beforeAll(async () => {
    // A real JPEG, not dummy bytes, because the first test has the app's browser decode the
    // uploaded picture.
    await sharp({ create: { width: 800, height: 450, channels: 3, background: '#2d6cb5' } })
      .jpeg()
      .toFile(picture)
    const password = addStaff(suite.server.dataDir, '赵编辑', 'editor')
    editor = (await deskPage(suite.browser, suite.server.origin)).page
    // Both listeners are attached before signing in, so an uncaught error during sign-in counts as
    // well. They watch the editor's page only, not the phone pages.
    editor.on('pageerror', (error) => pageErrors.push(String(error)))
    editor.on('dialog', (dialog) => pageErrors.push(`dialog: ${dialog.message()}`))
    await signInFirstTime(editor, '赵编辑', password)
  })
  afterAll(() => rmSync(fixtures, { recursive: true, force: true }))

  it('an editor writes a notice with a picture and pasted formatting, publishes it, and the app shows it', async () => {
    await editor.goto('/staff/content/notice/new')
    await editor.getByLabel('标题', { exact: true }).fill('关于开展未成年人法治宣传周活动的通知')
    await editor.getByLabel('摘要').fill('法治宣传周期间各校组织专题活动。')
    await editor.getByLabel('发布单位').fill('万柏林区人民检察院')
    const body = editor.getByRole('textbox', { name: '正文' })
    // Keyboard input goes to whatever has the focus, so the click has to come before the typing.
    await body.click()
    await editor.keyboard.type('各中小学：现将有关事项通知如下。')
    await editor.locator('.rich-editor__file').setInputFiles(picture)
    // The editor is asked what the picture shows, which the app reads out in its place.
    const asked = editor.getByRole('dialog', { name: '图片描述' })
    await asked.getByRole('textbox').fill('法治宣传周海报')
    await asked.getByRole('button', { name: '确定' }).click()
    // A src under /files/ means that the picture now has an address on the server. Waiting for it
    // also keeps the paste from starting while the picture is still being inserted.
    await expect.poll(() => body.locator('img[src^="/files/"]').getAttribute('alt')).toBe('法治宣传周海报')
    await paste(editor, pasted)

    // Only what the editor knows is kept of the paste, and nothing of it ran.
    await expect.poll(() => body.locator('table td').count()).toBe(2)
    expect(await body.locator('h2').innerText()).toBe('粘贴的小标题')
    expect(await body.locator('script, [onerror], [style*="color"], [class^="Mso"], a').count()).toBe(0)
    // The one image left is the uploaded poster; the pasted one with src "x" must have been
    // dropped.
    expect(await body.locator('img').count()).toBe(1)
    expect(await editor.evaluate(() => (window as { __pasted?: number }).__pasted)).toBeUndefined()

    // The preview draws the body at phone width with the app's article component.
    const preview = editor.getByLabel('手机预览')
    await expect.poll(() => preview.locator('.article__heading').innerText()).toBe('关于开展未成年人法治宣传周活动的通知')
    expect(await preview.locator('.rich-text img').count()).toBe(1)
    await publishNow(editor)
    await editor.waitForTimeout(400)
    await snapshot(editor, 'content-notice-published')

    // A context of its own shares no cookies with the editor's, so the notice is read by someone
    // not signed in to the console.
    const { page: phone, context } = await suite.phonePage()
    await openApp(phone, '/pages/newslist/newslist')
    // Taking the first row also checks the order: the notice just published has to head the list.
    const row = visibleScreen(phone).locator('.notice-row').first()
    await expect.poll(() => row.innerText()).toContain('关于开展未成年人法治宣传周活动的通知')
    await row.click()
    const article = visibleScreen(phone).locator('.rich-text')
    await expect.poll(() => article.locator('img').count()).toBe(1)
    // decode() rejects when the file cannot be loaded or is no valid image, which counting img
    // elements would not notice.
    await article.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    expect(await article.innerText()).toContain('各中小学：现将有关事项通知如下。')
    expect(await article.locator('table td').count()).toBe(2)
    await snapshot(phone, 'content-notice-in-app')
    await context.close()
    // Comparing with an empty list, not a length of 0, makes a failure print the collected
    // messages.
    expect(pageErrors).toEqual([])
  })

  it('an editor uploads a video lesson with its progress shown, publishes it, and the app plays and seeks it', async () => {
    await editor.goto('/staff/content/video-lesson/new')
    // Labels match by substring unless exact is set, and '标题' is also part of '小节标题', the label
    // used further down.
    await editor.getByLabel('标题', { exact: true }).fill('校园欺凌的法律后果')
    await editor.locator('.picture-upload input[type=file]').setInputFiles(picture)
    // Waits for the cover's server address, so that the form is not published while the upload is
    // still running.
    await expect.poll(() => editor.locator('.picture-upload img').getAttribute('src')).toMatch(/^\/files\//)
    await editor.getByLabel('简介').fill('通过真实案例讲清校园欺凌要承担的责任。')
    await editor.getByRole('button', { name: '添加小节' }).click()
    await editor.getByLabel('小节标题').fill('什么是校园欺凌')

    // Slowed to a trickle, the upload shows its progress before the video is there to play.
    const network = await editor.context().newCDPSession(editor)
    // The limit is 24 * 1024 = 24576 bytes a second, so 240 KB would take ten seconds; -1 leaves
    // downloads unlimited. Without it the progress bar could come and go before it is looked for.
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 24 * 1024,
    })
    await editor.locator('.video-upload input[type=file]').setInputFiles(video)
    const progress = editor.getByRole('progressbar', { name: '第1节视频上传进度' })
    await progress.waitFor()
    await snapshot(editor, 'content-video-uploading')
    // The slowed upload needs far longer than a poll's default timeout, hence 30 seconds. The file
    // name must be 64 hexadecimal digits followed by .mp4.
    await expect
      .poll(() => editor.locator('.video-upload video').getAttribute('src'), { timeout: 30_000 })
      .toMatch(/^\/files\/[0-9a-f]{64}\.mp4$/)
    // The limit belongs to the shared editor page, so it is lifted here; otherwise the uploads of
    // the next test would crawl too.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    expect(await progress.count()).toBe(0)
    await publishNow(editor)

    const { page: phone, context } = await suite.phonePage()
    await openApp(phone, '/pages/IegalitySchool/IegalitySchool')
    const card = visibleScreen(phone).locator('.video-card', { hasText: '校园欺凌的法律后果' })
    await expect.poll(() => card.count()).toBe(1)
    await card.click()
    const player = visibleScreen(phone).locator('video')
    await player.evaluate(async (element: HTMLVideoElement) => {
      // Chromium lets muted video start without a user gesture, while play() with sound may be
      // rejected.
      element.muted = true
      await element.play()
    })
    await expect.poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.2)
    // A seek needs the file served in ranges: the player lands where it was sent.
    const target = await player.evaluate((element: HTMLVideoElement) => element.duration / 2)
    await player.evaluate(
      (element: HTMLVideoElement, to: number) =>
        new Promise<void>((done) => {
          // Listening starts before currentTime is set, so the event cannot be missed. With a 10
          // second clip the target is 5, and the check below accepts 4.9 or later; a player thrown
          // back to the start fails it.
          element.addEventListener('seeked', () => done(), { once: true })
          element.currentTime = to
        }),
      target,
    )
    expect(await player.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThanOrEqual(target - 0.1)
    expect(await player.evaluate((element: HTMLVideoElement) => element.error)).toBeNull()
    await snapshot(phone, 'content-video-in-app')
    await context.close()
  })

  it('a news item withdrawn in the console disappears from the app at once', async () => {
    const title = '检察开放日走进实验小学'
    await editor.goto('/staff/content/news/new')
    await editor.locator('.el-form-item', { hasText: '栏目' }).locator('.el-select__wrapper').click()
    // The option is looked up on the whole page, not inside the form item whose select was just
    // clicked.
    await editor.getByRole('option', { name: '工作动态' }).click()
    await editor.getByLabel('标题', { exact: true }).fill(title)
    await editor.locator('.picture-upload input[type=file]').setInputFiles(picture)
    await expect.poll(() => editor.locator('.picture-upload img').count()).toBe(1)
    await editor.getByLabel('发布单位').fill('万柏林区人民检察院')
    await editor.getByRole('textbox', { name: '正文' }).click()
    await editor.keyboard.type('同学们走进检察院，了解检察官的工作。')
    await publishNow(editor)

    const { page: phone, context } = await suite.phonePage()
    await openApp(phone)
    await tabBar(phone).getByRole('button', { name: '资讯' }).click()
    // A function, not a stored result, so that the poll and the check after the withdrawal each
    // read the list afresh.
    const titles = () => visibleScreen(phone).locator('.news-row__title').allInnerTexts()
    await expect.poll(titles).toContain(title)

    await editor.getByRole('button', { name: '下线' }).click()
    // The first click only asks; the item is withdrawn once this confirmation is given.
    await editor.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => editor.locator('.edit__state').innerText()).toBe('已下线')
    await openApp(phone)
    await tabBar(phone).getByRole('button', { name: '资讯' }).click()
    // Rows have to be there first: a list still empty would pass the check for the missing title
    // without proving anything.
    await expect.poll(() => visibleScreen(phone).locator('.news-row').count()).toBeGreaterThan(0)
    expect(await titles()).not.toContain(title)
    await context.close()

    // The console still lists it, as withdrawn.
    await editor.goto(`/staff/content/news?q=${encodeURIComponent(title)}`)
    const row = editor.locator('.content-list tbody tr', { hasText: title })
    await expect.poll(() => row.innerText()).toContain('已下线')
  })

  it('fits a phone: the list, the form and its preview stay within 375 px', async () => {
    const { page, context } = await suite.phonePage()
    // The phone context takes over the editor's session through its cookies, which saves a second
    // sign-in but relies on the one in beforeAll.
    await page.context().addCookies(await editor.context().cookies())
    for (const path of ['/staff/content/notice', '/staff/content/video-lesson/new', '/staff/audit']) {
      await page.goto(path)
      // A page not yet drawn has nothing that could overflow, so the width is measured only once a
      // heading is there.
      await expect.poll(() => heading(page)).not.toBe('')
      await page.waitForTimeout(300)
      expect(await overflowsWidth(page), path).toBe(false)
    }
    await page.goto('/staff/content/notice')
    await page.locator('.content-list tbody tr a').first().click()
    // A filled preview heading shows that the notice has been loaded into the form, which is the
    // state to be measured.
    await expect.poll(() => page.getByLabel('手机预览').locator('.article__heading').innerText()).not.toBe('')
    expect(await overflowsWidth(page)).toBe(false)
    await snapshot(page, 'content-phone-form')
    await context.close()
  })
})
