import { reactive, toRef } from 'vue'
import type { PageRecord } from '../../../../contract'
import type { RequestOptions } from '../../core/api'
import { usePagedList } from '../../composables/paged-list'
import { useApp } from '../../core/app-context'
import { layoutImage } from '../../core/settings'
import { onLoad, onPullDownRefresh, onReachBottom } from '../../shell/lifecycle'
import { pageUrl } from '../../shell/url'
import { reviewStateOf } from './review-states'

/** What one list of the user's own records changes: where its rows come from and how they are read. */
export interface RecordListMember {
  /** The list's operation in the endpoint table's `records` group. */
  operation: 'appointments' | 'educationVisits' | 'reports' | 'supports'
  /** Sent only by the two appointment lists (1 lessons, 2 lectures). */
  type?: 1 | 2
  stateField: 'status' | 'approvalState' | 'supportStatus'
  timeField: 'createTime' | 'subscribeTime' | 'time'
  /** The detail screen a row opens, with the row's `id`. */
  detail: string
}

export const recordLists = {
  Principals: {
    operation: 'appointments',
    type: 1,
    stateField: 'status',
    timeField: 'createTime',
    detail: '/pages/examine/examine',
  },
  PfPrincipals: {
    operation: 'appointments',
    type: 2,
    stateField: 'status',
    timeField: 'createTime',
    detail: '/pages/Pfexamine/Pfexamine',
  },
  EduPrincipals: {
    operation: 'educationVisits',
    stateField: 'approvalState',
    timeField: 'subscribeTime',
    detail: '/pages/Eduexamine/Eduexamine',
  },
  MyPrincipals: {
    operation: 'reports',
    stateField: 'approvalState',
    timeField: 'time',
    detail: '/pages/Myexamine/Myexamine',
  },
  ShPrincipals: {
    operation: 'supports',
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

// The four operations take the same paging body (the appointment lists add `type`); their rows, typed per kind
// in the contract, are read here by the member's field names.
type ListCall = (body: ListBody, options: RequestOptions) => Promise<PageRecord<RecordRow> | null>
type ListBody = { pageSize: number; pageNum: number; unionid: string; type?: 1 | 2 }

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** One list screen of the user's own records, paged 10 at a time, with pull-down reload. */
export function useRecordList(member: RecordListMember) {
  const { state, api, nav, settings } = useApp()
  const list = usePagedList<RecordRow>({
    end: 'line',
    waitForPage: true,
    fetch: ({ pageNum, pageSize }, onFailure) => {
      const data: ListBody = { pageSize, pageNum, unionid: state.unionid }
      if (member.type !== undefined) data.type = member.type
      return (api.records[member.operation] as unknown as ListCall)(data, { onFailure })
    },
  })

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
    pageSize: list.state.pageSize,
    pageNum: toRef(list.state, 'pageNum'),
    contentlist: list.rows,
    flag: toRef(list.state, 'flag'),
    hidden: toRef(list.state, 'hidden'),
    /** Asks for page `pageNum`. */
    getnotice: list.fetchPage,
    jump,
    stateOf,
    timeOf,
    remarksOf,
  })

  onLoad(list.load)
  onReachBottom(list.reachBottom)
  onPullDownRefresh(list.refresh)

  return view
}

export type RecordListView = ReturnType<typeof useRecordList>
