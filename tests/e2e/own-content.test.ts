/*
 * Fills an empty database through the staff console and then looks for the result in the app, as
 * an editor and a reader would. The three tests build on each other and share one server: the
 * first needs the database still empty, the second publishes `items` and `questions`, the third
 * reads them back. They must run in this order and as a whole. The same constants feed the
 * console's forms and the expected texts, so a changed title needs changing in one place. The
 * editor's page and the education base's id are also carried from one step to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { browserAvailable, openApp, screenTitle, snapshot, tabBar, useBrowserSuite, visibleScreen } from './harness'
import type { ContentKindSlug } from '../../contract/staff-api'
import { addStaff, deskPage, publishContent, publishQuestion, signInFirstTime, type FieldEntry } from './staff-steps'

/**
 * Made while the module loads, because `items` below already builds its paths from it. The
 * pictures follow in `beforeAll`, and `afterAll` removes the directory. The random ending keeps
 * two runs apart.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'hechuan-own-content-'))
/**
 * Resolved from this file's own directory, so it does not matter where the tests are started.
 */
const video = resolve(import.meta.dirname, '../../seed/media/lesson-02.mp4')

/**
 * Gives a path only and creates nothing. The name has to be a key of `colours`, or the path leads
 * to a file that is never written.
 */
const picture = (name: string) => join(fixtures, `${name}.jpg`)
/** Plain pictures of one colour each, standing in for an editor's photos; written before the tests. */
const colours = { blue: '#2d6cb5', green: '#3f9b5a', orange: '#e08a2c', red: '#c0392b' }

/**
 * Used twice, for typing into the console and for the comparison in the app. The lists in the app
 * are compared whole, so one title per kind is also the full expected list.
 */
const titles = {
  banner: '护苗成长 检察同行',
  notice: '关于开展寒假未成年人安全教育的通知',
  news: '检察官走进实验中学开展法治讲座',
  case: '网络游戏充值退款案',
  law: '中华人民共和国未成年人保护法（节选）',
  principal: '李明',
  base: '万柏林区青少年法治教育基地',
  videoLesson: '远离校园欺凌',
  pictureLesson: '防范电信诈骗',
  bank: '寒假法治知识答题',
}
const publisher = '万柏林区人民检察院'

/** What the editor writes into the console's forms, kind by kind, in the order the editor goes. */
const items: [ContentKindSlug, Record<string, FieldEntry>][] = [
  [
    'banner',
    { title: titles.banner, image: picture('blue'), authorName: publisher, content: '寒假期间，检察官与同学们一起学习法律知识。' },
  ],
  [
    'notice',
    {
      title: titles.notice,
      outline: '寒假期间各校开展安全教育。',
      authorName: publisher,
      content: '各中小学：请于放假前组织一次安全教育。',
    },
  ],
  ['news', { columnId: '工作动态', title: titles.news, image: picture('green'), publisher, content: '检察官讲解了预防未成年人犯罪法。' }],
  ['case', { title: titles.case, image: picture('orange'), publisher, content: '一名初中生偷用家长的钱充值游戏。' }],
  ['law', { title: titles.law, image: picture('red'), publisher, content: '第一条 为了保护未成年人身心健康。' }],
  ['principal', { name: titles.principal, portrait: picture('green'), introduce: '万柏林区人民检察院检察官。' }],
  ['education-base', { baseName: titles.base, coverImage: picture('orange') }],
  [
    'video-lesson',
    {
      title: titles.videoLesson,
      cover: picture('blue'),
      remarks: '认识校园欺凌，学会保护自己。',
      sections: [{ title: '什么是校园欺凌', video }],
    },
  ],
  [
    'picture-lesson',
    {
      title: titles.pictureLesson,
      remarks: '几张图看懂常见的电信诈骗。',
      pictures: [picture('red'), picture('green')],
      pictureAlts: ['骗子冒充客服打来电话', '挂断电话，拨打110'],
    },
  ],
  ['quiz-bank', { questionName: titles.bank, image: picture('blue'), directions: '每题限时作答。\n答完可看解析。', score: '10' }],
]
// Written without a question mark: the app puts one after every question.
const questions = [
  {
    content: '未成年人的监护人首先是谁',
    options: ['父母', '老师', '同学'],
    right: 0,
    answerTitle: '监护人',
    answerContent: '父母是监护人。',
  },
  {
    content: '遇到校园欺凌应当怎么做',
    options: ['忍着不说', '告诉老师和家长'],
    right: 1,
    answerTitle: '求助',
    answerContent: '及时求助。',
  },
]

/** Keeps the text of every toast the page shows in `window.__toasts`, however briefly it shows. */
function recordToasts() {
  // Playwright sends this function to the browser as text, so it may use nothing from the module
  // around it. It runs anew in each document, which gives a full page load a fresh, empty list.
  const shown: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
  // Watches the document itself, since the script runs before the page's own elements exist.
  // `characterData` also catches a toast whose text changes in place.
  new MutationObserver(() => {
    for (const text of document.querySelectorAll('.van-toast__text')) {
      // One toast can cause many mutations, so a text equal to the last one is not added again: A,
      // A, B, A is kept as A, B, A.
      if (text.textContent && shown.at(-1) !== text.textContent) shown.push(text.textContent)
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/** Once its requests are over, the page showed no toast but the loading one and left no loading indicator turning. */
async function expectSettled(page: Page, screen: string) {
  // Network idle comes first: before the requests are over, a screen without toasts or spinners
  // might merely not have begun to show them.
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.van-toast:visible, .van-loading:visible').count(), { message: screen }).toBe(0)
  // The recorded list catches what the check above cannot, an error toast that came and went
  // before it looked.
  const shown = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
  expect(
    shown.filter((text) => text !== '加载中'),
    screen,
  ).toEqual([])
}

describe.skipIf(!browserAvailable)('a procuratorate runs its own content from an empty database', () => {
  // The switch keeps the demo content out, so whatever the app shows later was published by the
  // editor here.
  const suite = useBrowserSuite({ DEMO_CONTENT: 'false' })
  let editor: Page
  const pageErrors: string[] = []
  let baseId: number | undefined

  beforeAll(async () => {
    for (const [name, background] of Object.entries(colours)) {
      // Flat colour, 640 by 360 pixels, three channels: a real JPEG that can be uploaded and
      // decoded, with nothing stored in the repository.
      await sharp({ create: { width: 640, height: 360, channels: 3, background } })
        .jpeg()
        .toFile(picture(name))
    }
    const password = addStaff(suite.server.dataDir, '钱编辑', 'editor')
    editor = (await deskPage(suite.browser, suite.server.origin)).page
    // Listens before the first sign-in and through all the forms; the collected errors are
    // compared with an empty list once everything is published.
    editor.on('pageerror', (error) => pageErrors.push(String(error)))
    await signInFirstTime(editor, '钱编辑', password)
  })
  afterAll(() => rmSync(fixtures, { recursive: true, force: true }))

  it('before anything is published, the screens are empty without an error or a spinner left turning', async () => {
    const { page, context } = await suite.phonePage()
    // Registered before the app is opened, so the recorder is in place before the page's own
    // scripts can show a toast.
    await context.addInitScript(recordToasts)
    await openApp(page)
    await expectSettled(page, 'home')
    // One count for banners, notices and principals together. It follows `expectSettled`, so 0
    // means that nothing came, not that nothing has come yet.
    expect(await visibleScreen(page).locator('.banner__image, .home-notice__item, .home-principal').count()).toBe(0)
    await snapshot(page, 'own-content-home-empty')

    // A row holds a name for failure messages, the way to open the screen and the text expected
    // there. The openings are functions, so none starts before its turn; the first one uses the
    // tab bar of the home tab left open above.
    const emptyScreens: [string, () => Promise<void>, string][] = [
      ['news tab', () => tabBar(page).getByRole('button', { name: '资讯' }).click(), '您好，暂无内容！'],
      ['cases', () => openApp(page, '/pages/LegalSystem/LegalSystem'), '您好，暂无内容！'],
      ['lessons', () => openApp(page, '/pages/IegalitySchool/IegalitySchool'), '您好，暂无播单哦！'],
      ['quiz banks', () => openApp(page, '/pages/topic/topic'), '您好，暂无内容！'],
    ]
    for (const [name, open, text] of emptyScreens) {
      await open()
      await expect.poll(() => visibleScreen(page).locator('.empty-state:visible').first().innerText(), { message: name }).toBe(text)
      await expectSettled(page, name)
    }
    await context.close()
  })

  it('an editor makes and publishes every kind of content in the console', async () => {
    const ids: Partial<Record<ContentKindSlug, number>> = {}
    // One after the other, because all the forms are filled in on the same editor page.
    for (const [kind, entries] of items) ids[kind] = await publishContent(editor, kind, entries)
    // `publishQuestion` is given the page but no bank, so the questions follow directly on the
    // quiz bank. That kind has to remain the last entry of `items`.
    for (const question of questions) await publishQuestion(editor, question)
    await snapshot(editor, 'own-content-quiz-bank')
    expect(pageErrors).toEqual([])
    // Kept for the next test, which looks for this id in the booking address.
    baseId = ids['education-base']
  })

  it('the app shows all of it where users look for it', async () => {
    const { page, context } = await suite.phonePage()
    // Looked up again at each use, so this one locator serves for whichever screen is on top as
    // the test moves on.
    const screen = visibleScreen(page)
    await openApp(page)
    await expect.poll(() => screen.locator('.home-notice__item').innerText()).toContain(titles.notice)
    await expect.poll(() => screen.locator('.banner__image').count()).toBe(1)
    // `decode()` rejects if the picture cannot be read and otherwise waits until it can be drawn,
    // so the snapshot does not catch an empty banner.
    await screen.locator('.banner__image').evaluate((img: HTMLImageElement) => img.decode())
    await snapshot(page, 'own-content-home')
    await screen.locator('.banner__item').tap()
    await expect.poll(() => screen.locator('.article__heading').innerText()).toBe(titles.banner)
    await screen.getByRole('button', { name: '返回' }).click()

    await tabBar(page).getByRole('button', { name: '资讯' }).click()
    await expect.poll(() => screen.locator('.news-row__title').allInnerTexts()).toEqual([titles.news])

    await openApp(page, '/pages/LegalSystem/LegalSystem')
    // Cases and laws use the same row class, so the lookup is tied to its tab; otherwise rows of
    // the other tab could be counted too.
    await expect.poll(() => screen.locator('[data-tab="emotion"] .case-row__title').allInnerTexts()).toEqual([titles.case])
    await screen.locator('.van-tab', { hasText: '法律法规' }).click()
    await expect.poll(() => screen.locator('[data-tab="news"] .case-row__title').allInnerTexts()).toEqual([titles.law])

    await openApp(page, '/pages/provost/provost')
    await expect.poll(() => screen.locator('.principal__name').allInnerTexts()).toEqual([titles.principal])

    await openApp(page, '/pages/IegalitySchool/IegalitySchool')
    await expect.poll(() => screen.locator('.video-card__title').allInnerTexts()).toEqual([titles.videoLesson])
    await screen.locator('.video-card').click()
    const player = screen.locator('video')
    await player.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true
      await element.play()
    })
    // A position beyond 0.2 seconds shows that the uploaded video really advances; `play()` alone
    // would not show that.
    await expect.poll(() => player.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.2)
    expect(await player.evaluate((element: HTMLVideoElement) => element.error)).toBeNull()
    await screen.getByRole('button', { name: '返回' }).click()
    await screen.locator('.van-tab', { hasText: '微图片' }).click()
    // Exactly one row, whose text may hold more than the title.
    await expect.poll(() => screen.locator('.picture-row').allInnerTexts()).toEqual([expect.stringContaining(titles.pictureLesson)])
    await screen.locator('.picture-row').click()
    await expect.poll(() => screen.locator('.pictures__image').count()).toBe(2)

    await openApp(page, '/pages/topic/topic')
    await expect.poll(() => screen.locator('.topic__name').allInnerTexts()).toEqual([titles.bank])
    await screen.locator('.topic__card').click()
    await screen.getByRole('button', { name: '立刻答题' }).click()
    // The number and the question mark come from the app: the first heading reads
    // "1、未成年人的监护人首先是谁？". `right` counts from 0 and serves as the position on the screen, so the
    // options must appear in the order they were entered. "下一题" is also the button that ends the
    // quiz after the last question.
    for (const [index, question] of questions.entries()) {
      await expect.poll(() => screen.locator('.answer__question').innerText()).toBe(`${index + 1}、${question.content}？`)
      await screen.locator('.answer__option').nth(question.right).click()
      await screen.getByRole('button', { name: '下一题' }).click()
    }
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/achievement/achievement')
    // Two right answers at the bank's score of 10 each make 20.
    await expect.poll(() => screen.locator('.achievement__item').first().innerText()).toMatch(/成绩\s*20/)

    await openApp(page, '/pages/education/education')
    await expect.poll(() => screen.locator('.base__caption').allInnerTexts()).toEqual([`教育基地（${titles.base}）`])
    await screen.getByRole('button', { name: '预约参观' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/subscribebase/subscribebase')
    // Ties the booking to the base published earlier. Without the second test `baseId` stays
    // undefined, and the comparison is with the text "undefined".
    expect(new URL(page.url()).searchParams.get('educationBaseId')).toBe(String(baseId))
    await expect.poll(() => screenTitle(page)).toBe('教育基地')

    await openApp(page)
    await expect.poll(() => screen.locator('.banner__image').count()).toBe(1)
    await screen.locator('.banner__image').evaluate((img: HTMLImageElement) => img.decode())
    await snapshot(page, 'own-content-home-end')
    await context.close()
  })
})
