/*
 * Tests the detail composable together with the component that draws it. Each case registers a
 * back-end answer, opens the screen with id 3, waits for the request and mounts the component on
 * the resulting view. The assertions then read the drawn text and images, or the request that was
 * sent. The path handed to the helper has to be the one the chosen member posts to, since the
 * answer is registered for that path only.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordDetails, useRecordDetail } from './record-detail'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import RecordDetail from './RecordDetail.vue'

const PATH = '/app/approval/findDetail'

/**
 * Carries no state field at all, so a case that adds none has an unknown state. `fields` is spread
 * last and therefore wins over the defaults.
 */
const lesson = (fields: Record<string, unknown> = {}) => ({
  id: 3,
  applyUserId: '张老师',
  schoolName: '第一小学',
  teamName: '三年级二班',
  phoneNumber: '13800000000',
  subscribeTime: '2026-12-30 00:00',
  remarks: '情况',
  createTime: '2026-12-20 09:00:00',
  updateTime: '2026-12-21 10:00:00',
  replyContent: '已安排',
  referenceNumber: 'SK-000003',
  ...fields,
})

/**
 * `use` is a function, so the composable runs inside `mountScreen`, where it can reach the app and
 * register its load hook.
 */
async function openDetail(body: unknown, use = () => useRecordDetail(recordDetails.examine), path = PATH) {
  const app = createTestApp()
  // Registered before the screen opens, because loading sends the request at once.
  app.backend.answer(path, body)
  const screen = mountScreen(use, app)
  screen.open({ id: '3' })
  // The load hook does not wait for its request, so the answer has to be let through before the
  // record is read.
  await settle()
  const view = mount(RecordDetail, { props: { detail: screen.vm } })
  return { app, screen, view }
}

const ok = (data: unknown) => ({ status: 1, msg: '操作成功', data })
/**
 * A step's text is its label and its line run together: "待审核" and "请耐心等待一下哦" read as one string.
 */
const stepTexts = (view: Awaited<ReturnType<typeof openDetail>>['view']) => view.findAll('.record-detail__step').map((step) => step.text())
const labels = (view: Awaited<ReturnType<typeof openDetail>>['view']) => view.findAll('.record-detail__label').map((label) => label.text())

afterEach(() => {
  vi.useRealTimers()
})

describe('review progress', () => {
  // Columns: state code, text of the second step, its picture, the stamp file, and whether the
  // reply row shows. Code 2 is passed and 1 is rejected, not the other way round. Code 3 is
  // unknown: it has no step and no stamp, yet the reply row shows, because only code 0 hides it.
  it.each([
    [0, '待审核请耐心等待一下哦', 'record-waiting', null, false],
    [2, '已通过2026-12-21 10:00:00', 'record-passed', 'yes.png', true],
    [1, '未通过2026-12-21 10:00:00', 'record-rejected', 'no.png', true],
    [3, '', null, null, true],
  ])('state %i: second step "%s", stamp %s, reply row %s', async (code, second, image, stamp, reply) => {
    const { view } = await openDetail(ok(lesson({ approvalTate: code })))
    expect(stepTexts(view)).toEqual(['提交申请2026-12-20 09:00:00', second])
    const secondImage = view.findAll('.record-detail__step')[1]?.find('img')
    // A null `image` passes through `&&` as null, so the same line also asserts that no picture is
    // drawn.
    expect(secondImage?.exists() ? secondImage.attributes('src') : null).toBe(image && `http://app.test/apis/file/onLineFile/${image}`)
    const stampImage = view.find('.record-detail__stamp')
    // Only the end of the address is compared, so the test does not depend on where local images
    // are served from. A null stamp again means that none may exist.
    expect(stampImage.exists() ? stampImage.attributes('src') : null).toEqual(stamp && expect.stringMatching(new RegExp(`${stamp}$`)))
    const replyRow = view.findAll('.record-detail__field').find((row) => row.text().startsWith('回复信息'))
    expect(replyRow?.text() ?? null).toBe(reply ? '回复信息已安排' : null)
  })

  it('the appointment detail reads approvalTate: a record with only approvalState shows no state', async () => {
    // The value 2 would read as passed if the wrong field were used. This member looks at
    // `approvalTate`, which is undefined here, so the state is unknown and the reply row stays.
    const { view } = await openDetail(ok(lesson({ approvalState: 2 })))
    expect(stepTexts(view)[1]).toBe('')
    expect(view.find('.record-detail__stamp').exists()).toBe(false)
    expect(labels(view)).toContain('回复信息')
  })
})

describe('request', () => {
  // The first two members share one operation and so one path; they differ in their rows only. The
  // last column tells how the body is encoded.
  it.each([
    ['examine', () => useRecordDetail(recordDetails.examine), PATH, 'application/json'],
    ['Pfexamine', () => useRecordDetail(recordDetails.Pfexamine), PATH, 'application/json'],
    ['Eduexamine', () => useRecordDetail(recordDetails.Eduexamine), '/app/my/findMyEducationApprovalById', 'application/json'],
    ['Myexamine', () => useRecordDetail(recordDetails.Myexamine), '/app/my/findById', 'form'],
    ['Shexamine', () => useRecordDetail(recordDetails.Shexamine), '/app/my/findMySocialSupportById', 'form'],
  ])('%s posts id and pushMsgType 0 to %s as %s', async (_name, use, path, body) => {
    // An empty record is enough, since only the request is examined.
    const { app } = await openDetail(ok({}), use, path)
    const [sent] = app.backend.sent(path)
    expect(sent?.method).toBe('POST')
    // The id is still the string from the page query; nothing turns it into a number.
    expect(sent?.data).toEqual({ id: '3', pushMsgType: 0 })
    // Only the form requests set these two headers themselves; for the JSON ones both must be
    // absent here.
    expect(sent?.headers?.['Content-Type']).toBe(body === 'form' ? 'application/x-www-form-urlencoded' : undefined)
    expect(sent?.headers?.token).toBe(body === 'form' ? app.settings.token : undefined)
  })

  // The record has no fields after a refusal, so every value becomes an empty string while the
  // labels still come from the member. A missing state is not "waiting", hence the reply row.
  it('a refused detail keeps the empty look: labels without values, no second step, the reply row', async () => {
    const { app, view } = await openDetail({ status: 0, msg: '记录不存在', data: null })
    expect(app.dialogs.toastTexts()).toEqual(['记录不存在'])
    expect(labels(view)).toEqual(['受理编号', '申请人', '学校名称', '班级名称', '联系方式', '预约日期', '情况说明', '回复信息'])
    expect(view.findAll('.record-detail__value').every((value) => value.text() === '')).toBe(true)
    expect(stepTexts(view)).toEqual(['提交申请', ''])
  })
})

describe('field rows', () => {
  // Every case is in state 0, which hides the reply row, so the expected lists are complete. The
  // reference number leads each list although no member names it among its rows. Some cases add
  // fields such as `applicant` or `phone` beside the defaults `applyUserId` and `phoneNumber` with
  // other values, so a row that reads the wrong one shows a wrong text.
  it.each([
    [
      'Pfexamine',
      () => useRecordDetail(recordDetails.Pfexamine),
      PATH,
      { curriculum: '预防校园欺凌', approvalTate: 0 },
      [
        ['受理编号', 'SK-000003'],
        ['申请人', '张老师'],
        ['预约课程', '预防校园欺凌'],
        ['联系方式', '13800000000'],
        ['预约日期', '2026-12-30 00:00'],
        ['情况说明', '情况'],
      ],
    ],
    [
      'Eduexamine',
      () => useRecordDetail(recordDetails.Eduexamine),
      '/app/my/findMyEducationApprovalById',
      { applicant: '李四', school: '二中', team: '一班', phone: '13900000000', approvalState: 0 },
      [
        ['受理编号', 'SK-000003'],
        ['申请人', '李四'],
        ['学校名称', '二中'],
        ['班级名称', '一班'],
        ['联系方式', '13900000000'],
        ['预约日期', '2026-12-30 00:00'],
        ['情况说明', '情况'],
      ],
    ],
    [
      'Myexamine',
      () => useRecordDetail(recordDetails.Myexamine),
      '/app/my/findById',
      { reportType: '校园欺凌', victimName: '小明', relation: '老师', informant: '王五', approvalState: 0 },
      [
        ['受理编号', 'SK-000003'],
        ['举报类型', '校园欺凌'],
        ['受侵害人', '小明'],
        ['关系', '老师'],
        ['举报人', '王五'],
        ['联系人', '13800000000'],
        ['情况说明', '情况'],
      ],
    ],
    [
      'Shexamine',
      () => useRecordDetail(recordDetails.Shexamine),
      '/app/my/findMySocialSupportById',
      { serviceType: '心理疏导', name: '赵六', phone: '13700000000', supportStatus: 0 },
      [
        ['受理编号', 'SK-000003'],
        ['服务类型', '心理疏导'],
        ['姓名', '赵六'],
        ['联系方式', '13700000000'],
        ['预约日期', '2026-12-30 00:00'],
        ['情况说明', '情况'],
      ],
    ],
  ])('%s shows its rows in order and reads its own state field', async (_name, use, path, fields, rows) => {
    const { view } = await openDetail(ok(lesson(fields)), use, path)
    // `get` throws when an element is absent, so a row without its label or value fails here.
    const shown = view
      .findAll('.record-detail__field')
      .map((row) => [row.get('.record-detail__label').text(), row.get('.record-detail__value').text()])
    expect(shown).toEqual(rows)
    // The record holds just one state field, so the waiting text appears only if the member reads
    // that one.
    expect(stepTexts(view)[1]).toBe('待审核请耐心等待一下哦')
  })
})
