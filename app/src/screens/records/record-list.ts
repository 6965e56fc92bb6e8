import { computed, reactive } from 'vue'
import type { PageRecord } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { createPagedRows } from '../../core/paging'
import { layoutImage } from '../../core/settings'
import type { TimerId } from '../../platform/ports'
import { onLoad, onPullDownRefresh, onReachBottom, onUnload, useScreenFrame } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'
import { reviewStateOf } from './review-states'

/** What one list of the user's own records changes: where its rows come from and how they are read. */
export interface RecordListMember {
  url: string
  /** Sent only by the two appointment lists (1 lessons, 2 lectures). */
  type?: 1 | 2
  stateField: 'status' | 'approvalState' | 'supportStatus'
  timeField: 'createTime' | 'subscribeTime' | 'time'
  /** The detail screen a row opens, with the row's `id`. */
  detail: string
}

export const recordLists = {
  Principals: {
    url: '/app/approval/findMyPresident',
    type: 1,
    stateField: 'status',
    timeField: 'createTime',
    detail: '/pages/examine/examine',
  },
  PfPrincipals: {
    url: '/app/approval/findMyPresident',
    type: 2,
    stateField: 'status',
    timeField: 'createTime',
    detail: '/pages/Pfexamine/Pfexamine',
  },
  EduPrincipals: {
    url: '/app/my/findMyEducationApproval',
    stateField: 'approvalState',
    timeField: 'subscribeTime',
    detail: '/pages/Eduexamine/Eduexamine',
  },
  MyPrincipals: {
    url: '/app/my/findMyReport',
    stateField: 'approvalState',
    timeField: 'time',
    detail: '/pages/Myexamine/Myexamine',
  },
  ShPrincipals: {
    url: '/app/my/findMySocialSupport',
    stateField: 'supportStatus',
    timeField: 'time',
    detail: '/pages/Shexamine/Shexamine',
  },
} as const satisfies Record<string, RecordListMember>

export type RecordListKey = keyof typeof recordLists

/** A record of a list answer, read through the member's field names. */
export type RecordRow = { id: number | string } & Record<string, unknown>

/** The state line of a row: label, colour and the address of its picture. */
export interface StateLine {
  label: string
  colour: string
  image: string
}

const PAGE_SIZE = 10
const REFRESH_DELAY_MS = 1000
const LOADING_TEXT = '加载中'

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** One list screen of the user's own records, paged 10 at a time, with pull-down reload. */
export function useRecordList(member: RecordListMember) {
  const { state, api, platform, nav, settings } = useApp()
  const frame = useScreenFrame()
  const { dialogs, timers } = platform
  const list = createPagedRows<RecordRow>()

  // A page (or the reload of a pull-down) is on its way; a reach bottom meanwhile waits for it.
  let waiting = false
  let bottomWhileWaiting = false
  let refreshTimer: TimerId | undefined

  const isShort = () => list.state.rows.length < PAGE_SIZE * view.pageNum

  function pageSettled() {
    waiting = false
    if (bottomWhileWaiting && isShort()) view.flag = true
    bottomWhileWaiting = false
  }

  /** Asks for page `pageNum`; `done` runs once the answer (or the refusal) has been handled. */
  function getnotice(done?: () => void) {
    const ticket = list.ticket()
    const pageNum = view.pageNum
    waiting = true
    const data: Record<string, unknown> = { pageSize: PAGE_SIZE, pageNum, unionid: state.unionid }
    if (member.type !== undefined) data.type = member.type
    const current = () => ticket === list.ticket()
    const onFailure = () => {
      if (!current()) return
      pageSettled()
      done?.()
    }
    void api.myRequest<PageRecord<RecordRow>>({ url: member.url, method: 'POST', data }, { onFailure }).then((answer) => {
      const rows = answer.data.data?.rows ?? []
      // A page asked for before a pull-down emptied the list is dropped.
      if (!list.append(ticket, rows)) return
      if (rows.length > 0) view.hidden = false
      else if (pageNum === 1) view.hidden = true
      dialogs.hideLoading()
      pageSettled()
      done?.()
    })
  }

  function jump(id: number | string) {
    nav.navigateTo(pageUrl(member.detail, { id }))
  }

  function stateOf(row: RecordRow): StateLine | undefined {
    const found = reviewStateOf(row[member.stateField])
    return found && { label: found.label, colour: found.colour, image: layoutImage(settings, found.image) }
  }

  const timeOf = (row: RecordRow) => textOf(row[member.timeField])
  const remarksOf = (row: RecordRow) => textOf(row.remarks)

  const view = reactive({
    pageSize: PAGE_SIZE,
    pageNum: 1,
    contentlist: computed(() => list.state.rows),
    flag: false,
    hidden: false,
    getnotice: () => getnotice(),
    jump,
    stateOf,
    timeOf,
    remarksOf,
  })

  onLoad(() => {
    dialogs.showLoading({ title: LOADING_TEXT })
    getnotice()
  })

  onReachBottom(() => {
    if (waiting) {
      bottomWhileWaiting = true
      return
    }
    if (isShort()) {
      view.flag = true
      return
    }
    dialogs.showLoading({ title: LOADING_TEXT })
    view.pageNum++
    getnotice()
  })

  onPullDownRefresh(() => {
    dialogs.showLoading({ title: LOADING_TEXT })
    view.pageNum = 1
    list.reset()
    view.flag = false
    waiting = true
    bottomWhileWaiting = false
    timers.clearTimeout(refreshTimer)
    refreshTimer = timers.setTimeout(() => {
      refreshTimer = undefined
      // Stopped also after a refusal, whose toast then stays in place of the loading indicator.
      getnotice(frame.stopPullDownRefresh)
    }, REFRESH_DELAY_MS)
  })

  onUnload(() => timers.clearTimeout(refreshTimer))

  return view
}

export type RecordListView = ReturnType<typeof useRecordList>
