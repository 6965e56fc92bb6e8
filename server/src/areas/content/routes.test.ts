/*
 * Tests the staff content routes for every kind of content, together with what the app shows as a
 * result. The `kinds` table gives each kind a valid set of fields and the app requests that list
 * or open it, and one shared set of tests runs over that table. Further tests cover lists, roles,
 * validation and the change log. Everything runs once per test database, on one server with
 * editors of two procuratorates, and items stay between tests, so the checks look for the ids they
 * made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ContentFields, ContentKindSlug } from '../../../../contract/staff-api'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { signedInStaff, type StaffClient } from '../../../test/staff'
import { NOT_FOUND, PUBLISHED_BEFORE } from './changes'

/**
 * An item published for this time has the state `published` at once, but the app must not show it
 * yet.
 */
const FUTURE = '2999-01-01T00:00:00.000Z'
/**
 * A publication time already reached, so the app shows the item at once.
 */
const PAST = '2020-01-01T00:00:00.000Z'
/**
 * A valid section that the validation cases copy and spoil one field at a time.
 */
const section = { title: '第一节', url: '/media/lesson-01.mp4', remarks: '', caption: '' }
/** An upload's address: the hash of its bytes (here one hex digit repeated) and its type. */
const upload = (digit: string, type = 'jpg') => `/files/${digit.repeat(64)}.${type}`

/** Each kind: a valid field set, and how the app lists it (and opens one) for the users of procuratorate 61. */
interface KindCase {
  kind: ContentKindSlug
  /**
   * The new draft's fields are compared with these by `toEqual`, so they must be written just as
   * the server gives them back: every field present and the rich text already in its cleaned form.
   */
  fields: ContentFields
  list: [path: string, body: Record<string, unknown>]
  /**
   * Left out for kinds without a detail request here, such as `principal`; `shown` then goes by
   * the list alone.
   */
  detail?: (id: number) => [path: string, body: Record<string, unknown>]
  /** What the app needs of an item beside itself to show it: a bank, a published question. */
  completed?: (editor: StaffClient, id: number) => Promise<unknown>
}

/**
 * The smallest useful question: two options, one of them correct, and no explanation. It only
 * serves to make a quiz bank visible.
 */
const question = {
  content: '题目',
  options: [
    { name: '对', correct: true },
    { name: '错', correct: false },
  ],
  answerTitle: '',
  answerContent: '',
  sortOrder: 0,
}

/**
 * `listedIds` reads this one page, so the items a list holds must fit in it for `shown` to be
 * right.
 */
const page = { pageNum: 1, pageSize: 100 }
/**
 * `case` and `law` use the same app paths, and only `lawType` tells their lists apart, 0 for a
 * case and 1 for a law.
 */
const kinds: KindCase[] = [
  {
    kind: 'banner',
    fields: {
      title: '轮播',
      image: upload('a'),
      imageAlt: '宣传海报：护苗行动',
      authorName: '检察院',
      content: '<p>正文</p>',
      sortOrder: 0,
    },
    list: ['/app/banner/findBannerWX', { procuratorId: 61 }],
    detail: (id) => ['/app/banner/findBannerByIdWX', { id }],
  },
  {
    kind: 'notice',
    fields: { title: '通知', outline: '摘要', image: '', imageAlt: '', authorName: '检察院', content: '<p>正文</p>' },
    list: ['/app/banner/findNoticeWX', { ...page, procuratorId: 61 }],
    detail: (id) => ['/app/banner/findOneNotice', { id }],
  },
  {
    kind: 'news',
    fields: { columnId: 2, title: '新闻', image: '/media/news.svg', imageAlt: '开放日现场', publisher: '检察院', content: '<p>正文</p>' },
    list: ['/app/school/findAll', { ...page, procuratorId: 61, ColumnId: 0 }],
    detail: (id) => ['/app/school/findDetilNew', { id }],
  },
  {
    kind: 'case',
    fields: { title: '案例', image: '/media/case.svg', imageAlt: '案例配图', publisher: '检察院', content: '<p>正文</p>' },
    list: ['/app/school/enterCampusFindByPage', { ...page, lawType: 0, pid: 61 }],
    detail: (id) => ['/app/school/findDetil', { id }],
  },
  {
    kind: 'law',
    fields: { title: '法规', image: '/media/law.svg', imageAlt: '', publisher: '检察院', content: '<p>正文</p>' },
    list: ['/app/school/enterCampusFindByPage', { ...page, lawType: 1, pid: 61 }],
    detail: (id) => ['/app/school/findDetil', { id }],
  },
  {
    kind: 'principal',
    fields: { name: '王老师', portrait: '/apis/file/onLineFile/p-1', introduce: '简介', sortOrder: 5 },
    list: ['/app/approval/findPrincipal', { procuratorId: 61 }],
  },
  {
    kind: 'education-base',
    fields: { baseName: '基地', coverImage: upload('b', 'png'), sortOrder: 1 },
    list: ['/app/educationBase/findEducationBaseList', { ...page, procuratorId: 61 }],
  },
  {
    kind: 'video-lesson',
    fields: { title: '视频课', cover: upload('c'), coverAlt: '课程封面', remarks: '简介', sections: [section], recommended: [] },
    list: ['/app/microRoom/findMedioMp4Wx', { ...page, sortColumn: 'createTime', procuratorId: 61 }],
    detail: (id) => ['/app/microRoom/findByWeMp4IdApp', { weMp4Id: id }],
  },
  {
    kind: 'picture-lesson',
    fields: { title: '图文课', remarks: '简介', pictures: [upload('1'), upload('2')], pictureAlts: ['第一张的文字', '第二张的文字'] },
    list: ['/app/microRoom/findMp4Page', { ...page, mediaType: 2, sortName: 'createTime', procuratorId: 61 }],
    detail: (id) => ['/app/microRoom/findMedia', { id }],
  },
  {
    kind: 'quiz-bank',
    fields: { questionName: '题库', image: upload('e'), directions: '须知', score: 10, validFrom: null, validTo: null, sortOrder: 0 },
    list: ['/app/LegalQuestionBank/findQuestionPage', page],
    detail: (id) => ['/app/LegalQuestionBank/findQuestion', { id }],
    // The app offers a bank only while one of its questions is shown. Without this step the bank
    // would stay hidden after its own publication and the shared test would fail.
    completed: async (editor, id) => {
      const made = await editor.call('POST', `/staff/api/content/quiz-bank/${id}/questions`, question)
      return editor.call('POST', `/staff/api/questions/${made.body.id}/publish`, {})
    },
  },
]

/**
 * Names the field that the shared test rewrites when it edits an item. The `Record` type makes the
 * compiler ask for an entry when a kind is added.
 */
const titleOf: Record<ContentKindSlug, string> = {
  banner: 'title',
  notice: 'title',
  news: 'title',
  case: 'title',
  law: 'title',
  principal: 'name',
  'education-base': 'baseName',
  'video-lesson': 'title',
  'picture-lesson': 'title',
  'quiz-bank': 'questionName',
}

describe.each(await testDatabases())('content on $name', (database) => {
  let s: TestServer
  // Staff of 27 keep the content of 61 (the place 27 receives requests for browses 61); staff of 28 that of 62.
  let editor27: StaffClient
  let editor28: StaffClient
  beforeAll(async () => {
    s = await startTestServer(database)
    editor27 = await signedInStaff(s, 27, 'editor')
    editor28 = await signedInStaff(s, 28, 'editor')
  })
  afterAll(() => s.close())

  const app = (path: string, body: Record<string, unknown>) => s.post(`/apis${path}`, body)
  // Works on the ids alone, as the lists of different kinds hold different fields.
  const listedIds = async ({ list }: KindCase): Promise<number[]> => {
    const { data } = (await app(...list)).body
    // The app's lists come in three shapes: a bare array, an object with `rows` and an object with
    // `content`.
    return (Array.isArray(data) ? data : (data.rows ?? data.content)).map((row: { id: number }) => row.id)
  }
  /** Whether the app shows the item: in its list and, where the kind has one, in its detail. */
  const shown = async (kase: KindCase, id: number) => {
    const listed = (await listedIds(kase)).includes(id)
    // A detail that opens answers status 1. Without a detail request the list's answer is used, so
    // the comparison below holds by itself.
    const opened = kase.detail ? (await app(...kase.detail(id))).body.status === 1 : listed
    // Catches an item that is missing from the list but can still be opened by its id, or the
    // reverse.
    expect(opened).toBe(listed)
    return listed
  }

  it('gives the app the descriptions of a banner’s picture and of a picture lesson’s pictures', async () => {
    // Makes and publishes an item in one go. The empty body gives no `publishAt`, so the item is
    // shown at once.
    const publishedOf = async (kase: KindCase) => {
      const { id } = (await editor27.call('POST', `/staff/api/content/${kase.kind}`, { fields: kase.fields })).body
      await editor27.call('POST', `/staff/api/content/${kase.kind}/${id}/publish`, {})
      return id as number
    }
    const [banner, lesson] = [kinds.find((k) => k.kind === 'banner')!, kinds.find((k) => k.kind === 'picture-lesson')!]
    const bannerId = await publishedOf(banner)
    const carousel = (await app(...banner.list)).body.data as { id: number; imageAlt: string }[]
    // Found by id, as the carousel may hold other banners too.
    expect(carousel.find((item) => item.id === bannerId)?.imageAlt).toBe(banner.fields.imageAlt)
    const lessonId = await publishedOf(lesson)
    // The descriptions must come in the order of the pictures, since position is all that ties the
    // two lists together.
    expect((await app(...lesson.detail!(lessonId))).body.data.alts).toEqual(lesson.fields.pictureAlts)
  })

  describe.each(kinds)('$kind', (kase) => {
    const base = `/staff/api/content/${kase.kind}`
    const title = titleOf[kase.kind]

    // One item goes through its whole life here, and each step starts from the state the one
    // before it left, so the order of the steps matters.
    it('is made a draft, edited, scheduled, published, withdrawn, and shown by the app only while published', async () => {
      const made = await editor27.call('POST', base, { fields: kase.fields })
      expect(made.status).toBe(200)
      expect(made.body).toMatchObject({ kind: kase.kind, state: 'draft', publishAt: null, updatedBy: editor27.name })
      expect(made.body.fields).toEqual(kase.fields)
      const id = made.body.id as number
      // Done while the item is still a draft, so from here on only its own state and time decide
      // whether the app shows it.
      await kase.completed?.(editor27, id)
      expect(await shown(kase, id)).toBe(false)

      // A save sends the full set of fields, not just the changed one.
      const edited = await editor27.call('PUT', `${base}/${id}`, { fields: { ...kase.fields, [title]: '改后' } })
      expect(edited.body).toMatchObject({ state: 'draft', fields: { [title]: '改后' } })

      const scheduled = await editor27.call('POST', `${base}/${id}/publish`, { publishAt: FUTURE })
      expect(scheduled.body).toMatchObject({ state: 'published', publishAt: FUTURE })
      // The state already reads `published`, so this shows that the app goes by the time as well
      // as by the state.
      expect(await shown(kase, id)).toBe(false)

      // Publishing again replaces the earlier time, so a scheduled item can be brought forward
      // without withdrawing it first.
      const published = await editor27.call('POST', `${base}/${id}/publish`, { publishAt: PAST })
      expect(published.body.state).toBe('published')
      expect(await shown(kase, id)).toBe(true)

      // A published item stays published with its new fields.
      const republished = await editor27.call('PUT', `${base}/${id}`, { fields: { ...kase.fields, [title]: '再改' } })
      expect(republished.body).toMatchObject({ state: 'published', fields: { [title]: '再改' } })
      expect(await shown(kase, id)).toBe(true)

      expect((await editor27.call('POST', `${base}/${id}/withdraw`)).body.state).toBe('withdrawn')
      expect(await shown(kase, id)).toBe(false)
      expect((await editor27.call('GET', `${base}/${id}`)).body.state).toBe('withdrawn')
      const listed = await editor27.call('GET', `${base}?state=withdrawn`)
      // The console's list has 20 rows to a page with the newest change first, so an item just
      // withdrawn is on the first page.
      expect(listed.body.rows.map((r: { id: number }) => r.id)).toContain(id)

      // Withdrawing does not make an item deletable: once it has been published, deletion is
      // refused for good.
      expect(await editor27.call('DELETE', `${base}/${id}`)).toMatchObject({ status: 409, body: { message: PUBLISHED_BEFORE } })
    })

    it('deletes a draft never published', async () => {
      // `completed` is not called, so a quiz bank is deleted here without any question in it.
      const { id } = (await editor27.call('POST', base, { fields: kase.fields })).body
      expect((await editor27.call('DELETE', `${base}/${id}`)).status).toBe(200)
      expect(await editor27.call('GET', `${base}/${id}`)).toMatchObject({ status: 404, body: { message: NOT_FOUND } })
    })

    it('is unknown to the staff of another procuratorate, by any id and in every list', async () => {
      // Made and published by the other procuratorate's editor, so even content the app shows is
      // unknown to this one's staff.
      const { id } = (await editor28.call('POST', base, { fields: kase.fields })).body
      await editor28.call('POST', `${base}/${id}/publish`, {})
      // The last two ids belong to no item, and one is not even a number. They must get the same
      // answer as the real id, so a reply does not tell whether an item exists elsewhere.
      const attempts: [string, string, unknown?][] = [
        ['GET', `${base}/${id}`],
        ['PUT', `${base}/${id}`, { fields: kase.fields }],
        ['POST', `${base}/${id}/publish`, {}],
        ['POST', `${base}/${id}/withdraw`],
        ['DELETE', `${base}/${id}`],
        ['GET', `/staff/api/audit?kind=${kase.kind}&id=${id}`],
        ['GET', `${base}/99999999`],
        ['GET', `${base}/abc`],
      ]
      for (const [method, path, body] of attempts) {
        expect(await editor27.call(method, path, body)).toMatchObject({ status: 404, body: { message: NOT_FOUND } })
      }
      // The item would be among the newest changes, so it would be on this first page if the list
      // let it through.
      expect((await editor27.call('GET', base)).body.rows.map((r: { id: number }) => r.id)).not.toContain(id)
      // The refused withdrawal and deletion must also have left the item as it was.
      expect((await editor28.call('GET', `${base}/${id}`)).body.state).toBe('published')
    })
  })

  describe('lists', () => {
    it('search the title as plain text, filter by state, and page 20 at a time, newest change first', async () => {
      const notice = kinds.find((k) => k.kind === 'notice')!.fields
      const marked = await editor27.call('POST', '/staff/api/content/notice', { fields: { ...notice, title: '完成率100%_甲' } })
      // A decoy for the search below. Read as a LIKE pattern, `100%_` would match this title too,
      // with `_` standing for the `a` after 100; as plain text it matches only the first title.
      await editor27.call('POST', '/staff/api/content/notice', { fields: { ...notice, title: '完成率100a乙' } })
      const found = await editor27.call('GET', `/staff/api/content/notice?q=${encodeURIComponent('100%_')}`)
      expect(found.body.rows.map((r: { id: number }) => r.id)).toEqual([marked.body.id])
      const drafts = (await editor27.call('GET', '/staff/api/content/notice?state=draft')).body
      // `every` also holds for an empty list, but the two notices made above are drafts, so there
      // are rows to check.
      expect(drafts.rows.every((r: { state: string }) => r.state === 'draft')).toBe(true)

      const all = (await editor27.call('GET', '/staff/api/content/notice')).body
      expect(all.rows).toHaveLength(Math.min(20, all.total))
      // An empty list still counts as one page, hence the lower bound of 1.
      expect(all.pageCount).toBe(Math.max(1, Math.ceil(all.total / 20)))
      const changes = all.rows.map((r: { updatedAt: string }) => r.updatedAt)
      // The times are ISO strings of one form, so sorting them as text sorts them by time. The
      // copy keeps `sort` from reordering the list under test.
      expect(changes).toEqual([...changes].sort().reverse())
      expect(all.rows[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), updatedBy: expect.any(String) })
    })
  })

  describe('roles', () => {
    it('refuses a reviewer every content route, and an editor the change of a choice list', async () => {
      // Belongs to the same procuratorate as `editor27`, so a refusal can only come from the role.
      const reviewer = await signedInStaff(s, 27, 'reviewer')
      // No notice 1 is made for this and the fields sent are empty. The answer is still 403, not
      // 404 or 400, so the role is checked before the item and the body.
      for (const [method, path, body] of [
        ['GET', '/staff/api/content/notice'],
        ['POST', '/staff/api/content/notice', { fields: {} }],
        ['GET', '/staff/api/content/notice/1'],
        ['POST', '/staff/api/content/notice/1/publish', {}],
        ['GET', '/staff/api/audit'],
        ['GET', '/staff/api/choices'],
      ] as const) {
        expect((await reviewer.call(method, path, body)).status).toBe(403)
      }
      expect((await editor27.call('GET', '/staff/api/choices')).status).toBe(200)
      // The item sent is well formed, so the 403 is about the right to change the list, which
      // reading it does not need.
      expect((await editor27.call('PUT', '/staff/api/choices/service-type', { items: [{ name: '心理疏导', hidden: false }] })).status).toBe(
        403,
      )
    })
  })

  describe('validation', () => {
    // Gives the shared object itself, so callers spread it into a new one and must not change it.
    const fieldsOf = (kind: ContentKindSlug) => kinds.find((k) => k.kind === kind)!.fields
    // Each patch spoils a valid set of fields in one way, and the exact message is expected. Some
    // cases are less plain than they look: a title of two spaces counts as empty, a body holding
    // only a script is empty once cleaned, and 30 February has the form of a date but is no real
    // day. Eleven recommended ids must be refused for their number, whether or not such lessons
    // exist.
    it.each<[ContentKindSlug, string, ContentFields]>([
      ['notice', '标题不能为空', { title: '  ' }],
      ['notice', '标题不能超过60个字', { title: '字'.repeat(61) }],
      ['banner', '标题不能超过50个字', { title: '字'.repeat(51) }],
      ['banner', '图片地址不正确', { image: 'javascript:alert(1)' }],
      ['banner', '图片地址不正确', { image: 'https://evil.example/a.jpg' }],
      ['banner', '图片地址不正确', { image: '/files/../config.json' }],
      ['banner', '排序须为0到9999之间的整数', { sortOrder: 10000 }],
      ['notice', '正文不能为空', { content: '<script>alert(1)</script>' }],
      ['news', '请选择栏目', { columnId: 3 }],
      ['principal', '简介不能超过1000个字', { introduce: '字'.repeat(1001) }],
      ['quiz-bank', '每题分值须为1到100之间的整数', { score: 0 }],
      ['quiz-bank', '开始日期格式不正确', { validFrom: '2026-02-30' }],
      ['quiz-bank', '结束日期不能早于开始日期', { validFrom: '2026-03-02', validTo: '2026-03-01' }],
      ['video-lesson', '小节不能为空', { sections: [] }],
      ['video-lesson', '小节不能超过30节', { sections: Array.from({ length: 31 }, () => section) }],
      ['video-lesson', '第2节的标题不能为空', { sections: [section, { ...section, title: '' }] }],
      ['video-lesson', '第1节的标题不能超过40个字', { sections: [{ ...section, title: '字'.repeat(41) }] }],
      ['video-lesson', '第1节的视频地址不正确', { sections: [{ ...section, url: '/files/a.avi' }] }],
      ['video-lesson', '第1节的简介不能超过500个字', { sections: [{ ...section, remarks: '字'.repeat(501) }] }],
      ['video-lesson', '推荐课程不能超过10门', { recommended: Array.from({ length: 11 }, (_, i) => i + 1) }],
      ['picture-lesson', '图片不能为空', { pictures: [] }],
      ['picture-lesson', '图片不能超过50张', { pictures: Array.from({ length: 51 }, () => upload('f')) }],
      ['picture-lesson', '第2张图片地址不正确', { pictures: [upload('f'), 'http://evil.example/p.jpg'] }],
    ])('%s: %s', async (kind, message, patch) => {
      const answer = await editor27.call('POST', `/staff/api/content/${kind}`, { fields: { ...fieldsOf(kind), ...patch } })
      expect(answer).toMatchObject({ status: 400, body: { message } })
    })

    it('cleans rich text on write', async () => {
      const content = '<p onclick="steal()">正文<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>'
      const made = await editor27.call('POST', '/staff/api/content/notice', { fields: { ...fieldsOf('notice'), content } })
      // The handler attribute and the script with its text are gone. The link loses only its
      // `javascript:` address, so its words stay in the text.
      expect(made.body.fields.content).toBe('<p>正文<a>链接</a></p>')
    })

    it('recommends only published video lessons of the same procuratorate', async () => {
      const video = fieldsOf('video-lesson')
      // Fails on its state alone: a lesson of the right procuratorate, but still a draft.
      const draft = (await editor27.call('POST', '/staff/api/content/video-lesson', { fields: video })).body.id
      // Fails on its procuratorate alone: it is published below, but by the other one's editor.
      const other = (await editor28.call('POST', '/staff/api/content/video-lesson', { fields: video })).body.id
      await editor28.call('POST', `/staff/api/content/video-lesson/${other}/publish`, {})
      for (const id of [draft, other]) {
        const answer = await editor27.call('POST', '/staff/api/content/video-lesson', { fields: { ...video, recommended: [id] } })
        expect(answer).toMatchObject({ status: 400, body: { message: '推荐课程须为本院已发布的视频微课' } })
      }
      // The same id that was refused as a draft is accepted once published, so the state was the
      // only obstacle.
      await editor27.call('POST', `/staff/api/content/video-lesson/${draft}/publish`, {})
      const lesson = await editor27.call('POST', '/staff/api/content/video-lesson', { fields: { ...video, recommended: [draft] } })
      expect(lesson.body.fields.recommended).toEqual([draft])
      await editor27.call('POST', `/staff/api/content/video-lesson/${lesson.body.id}/publish`, {})
      // A function, as the app is asked twice: before and after the recommended lesson is
      // withdrawn.
      const recommended = async () =>
        (await app('/app/microRoom/recommendMedia', { mediaId: lesson.body.id })).body.data.map((l: { id: number }) => l.id)
      expect(await recommended()).toEqual([draft])
      await editor27.call('POST', `/staff/api/content/video-lesson/${draft}/withdraw`)
      // The recommending lesson was not saved again, so the app itself must leave out a
      // recommendation that is no longer published.
      expect(await recommended()).toEqual([])
    })
  })

  describe('the log', () => {
    it('tells who made, changed, published and withdrew an item, with the values before and after', async () => {
      const notice = kinds.find((k) => k.kind === 'notice')!.fields
      const { id } = (
        await editor27.call('POST', '/staff/api/content/notice', { fields: { ...notice, content: '<p>旧的<b>正文</b></p>' } })
      ).body
      // Changes two fields and sends the others as they were, so the log entry must name just
      // these two.
      await editor27.call('PUT', `/staff/api/content/notice/${id}`, { fields: { ...notice, title: '新标题', content: '<p>新的正文</p>' } })
      await editor27.call('POST', `/staff/api/content/notice/${id}/publish`, {})
      await editor27.call('POST', `/staff/api/content/notice/${id}/withdraw`)
      const log = (await editor27.call('GET', `/staff/api/audit?kind=notice&id=${id}`)).body
      // Newest first, so the four steps appear in reverse. The lookups below rely on it: row 2 is
      // the update and row 1 the publication.
      expect(log.rows.map((r: { action: string }) => r.action)).toEqual(['withdraw', 'publish', 'update', 'create'])
      expect(log.rows.every((r: { staffName: string; itemId: number }) => r.staffName === editor27.name && r.itemId === id)).toBe(true)
      const update = log.rows[2]
      // The entry carries the title as saved by the update, not the one before it.
      expect(update.title).toBe('新标题')
      expect(update.changes).toEqual([
        { field: 'title', label: '标题', before: '通知', after: '新标题' },
        { field: 'content', label: '正文', before: '<p>旧的<b>正文</b></p>', after: '<p>新的正文</p>' },
      ])
      // The request named no time, yet the log holds one: publishing without `publishAt` fills it
      // in, and the empty text before it stands for null.
      expect(log.rows[1].changes[0]).toMatchObject({ field: 'publishAt', before: '', after: expect.stringMatching(/^\d{4}-/) })
      // Another procuratorate's staff see none of it.
      const theirs = (await editor28.call('GET', '/staff/api/audit?kind=notice')).body.rows
      expect(theirs.map((r: { itemId: number }) => r.itemId)).not.toContain(id)
    })

    /** The log's entry of a notice whose body `body` makes changes from one link to another. */
    async function linkChange(body: (address: string) => string) {
      // All other fields stay the same, so the newest entry has a single change, that of the body.
      const notice = kinds.find((k) => k.kind === 'notice')!.fields
      const made = await editor27.call('POST', '/staff/api/content/notice', { fields: { ...notice, content: body('https://a.example/1') } })
      await editor27.call('PUT', `/staff/api/content/notice/${made.body.id}`, {
        fields: { ...notice, content: body('https://b.example/2') },
      })
      const [update] = (await editor27.call('GET', `/staff/api/audit?kind=notice&id=${made.body.id}`)).body.rows
      return update.changes[0]
    }
    // Written with the attributes a cleaned link has, so cleaning leaves it as it is and the
    // logged text can be compared with it directly.
    const link = (address: string) => `<a href="${address}" target="_blank" rel="noopener noreferrer nofollow">链接</a>`

    // Only the address differs, and that is not part of the visible text. The log must therefore
    // keep the markup, or before and after would read the same.
    it('logs a changed link of a short body in the cleaned markup', async () => {
      const body = (address: string) => `<p>见${link(address)}</p>`
      expect(await linkChange(body)).toEqual({
        field: 'content',
        label: '正文',
        before: body('https://a.example/1'),
        after: body('https://b.example/2'),
      })
    })

    it('logs a changed link deep in a long body from the tag that changed, cut to 500 characters', async () => {
      // Puts 4000 characters before the link and 4000 after it, so an excerpt from the start of
      // the body would never reach the change.
      const change = await linkChange((address) => `<p>${'前文'.repeat(2000)}${link(address)}${'后文'.repeat(2000)}</p>`)
      // The excerpt starts at the link's opening tag, not at the first differing character inside
      // its address. The cut at the end may fall between the two characters of a pair, hence the
      // optional last one.
      expect(change.before).toMatch(new RegExp(`^…${link('https://a.example/1')}(后文)+后?…$`))
      expect(change.after).toMatch(new RegExp(`^…${link('https://b.example/2')}(后文)+后?…$`))
      // 500 characters of the body and an ellipsis at each end make 502. Spreading the string
      // counts whole characters, not UTF-16 units.
      expect([...change.after]).toHaveLength(502)
    })
  })
})
