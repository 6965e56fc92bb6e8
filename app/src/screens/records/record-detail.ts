import { computed, reactive, toRefs } from 'vue'
import { useApp } from '../../core/app-context'
import { localImage } from '../../core/local-images'
import { layoutImage } from '../../core/settings'
import { onLoad } from '../../shell/lifecycle'
import { reviewStateOf } from './review-states'

/** What one detail screen of the user's records changes: its request, its state field and its rows. */
export interface RecordDetailMember {
  /** The detail's operation in the endpoint table's `records` group. */
  operation: 'appointment' | 'educationVisit' | 'report' | 'support'
  stateField: 'approvalTate' | 'approvalState' | 'supportStatus'
  /** Label and record field of each row, in order. */
  rows: readonly (readonly [label: string, field: string])[]
}

export const recordDetails = {
  examine: {
    operation: 'appointment',
    stateField: 'approvalTate',
    rows: [
      ['申请人', 'applyUserId'],
      ['学校名称', 'schoolName'],
      ['班级名称', 'teamName'],
      ['联系方式', 'phoneNumber'],
      ['预约日期', 'subscribeTime'],
      ['情况说明', 'remarks'],
    ],
  },
  Pfexamine: {
    operation: 'appointment',
    stateField: 'approvalTate',
    rows: [
      ['申请人', 'applyUserId'],
      ['预约课程', 'curriculum'],
      ['联系方式', 'phoneNumber'],
      ['预约日期', 'subscribeTime'],
      ['情况说明', 'remarks'],
    ],
  },
  Eduexamine: {
    operation: 'educationVisit',
    stateField: 'approvalState',
    rows: [
      ['申请人', 'applicant'],
      ['学校名称', 'school'],
      ['班级名称', 'team'],
      ['联系方式', 'phone'],
      ['预约日期', 'subscribeTime'],
      ['情况说明', 'remarks'],
    ],
  },
  Myexamine: {
    operation: 'report',
    stateField: 'approvalState',
    rows: [
      ['举报类型', 'reportType'],
      ['受侵害人', 'victimName'],
      ['关系', 'relation'],
      ['举报人', 'informant'],
      ['联系人', 'phoneNumber'],
      ['情况说明', 'remarks'],
    ],
  },
  Shexamine: {
    operation: 'support',
    stateField: 'supportStatus',
    rows: [
      ['服务类型', 'serviceType'],
      ['姓名', 'name'],
      ['联系方式', 'phone'],
      ['预约日期', 'subscribeTime'],
      ['情况说明', 'remarks'],
    ],
  },
} as const satisfies Record<string, RecordDetailMember>

export type RecordDetailKey = keyof typeof recordDetails

/** The second step of the progress block, once the record carries a known state. */
export interface ReviewStep {
  label: string
  colour: string
  image: string
  /** `updateTime` once decided, "请耐心等待一下哦" while waiting. */
  line: string
  /** The large stamp at the block's corner, for decided records only. */
  stamp: string | null
}

const referenceRow = ['受理编号', 'referenceNumber'] as const

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

const stamps: Record<0 | 1 | 2, string | null> = {
  0: null,
  1: '/static/public/images/common/no.png',
  2: '/static/public/images/common/yes.png',
}

/** One detail screen of the user's records: the review progress, the field rows and the reply. */
export function useRecordDetail(member: RecordDetailMember) {
  const { api, settings } = useApp()

  const record = reactive({ id: 0 as number | string, DetailInfo: {} as Record<string, unknown> })
  const stateOfRecord = () => reviewStateOf(record.DetailInfo[member.stateField])

  const step = computed((): ReviewStep | null => {
    const found = stateOfRecord()
    if (!found) return null
    const stamp = stamps[found.code]
    return {
      label: found.label,
      colour: found.colour,
      image: layoutImage(settings, found.image),
      line: found.code === 0 ? '请耐心等待一下哦' : textOf(record.DetailInfo.updateTime),
      stamp: stamp && localImage(stamp),
    }
  })

  const view = reactive({
    ...toRefs(record),
    findDetail,
    okImage: localImage('/static/public/images/common/ok.png'),
    createTime: computed(() => textOf(record.DetailInfo.createTime)),
    step,
    // Every record leads with the reference number the staff quote.
    fields: computed(() => [referenceRow, ...member.rows].map(([label, field]) => ({ label, value: textOf(record.DetailInfo[field]) }))),
    // The reply row shows whenever the state is not "waiting": decided, unknown, or not loaded yet.
    showReply: computed(() => stateOfRecord()?.code !== 0),
    replyContent: computed(() => textOf(record.DetailInfo.replyContent)),
  })

  function findDetail() {
    void api.records[member.operation]({ id: record.id, pushMsgType: 0 }).then((detail) => {
      // The member reads the record by its field names, whatever its kind.
      const info: object = detail ?? {}
      record.DetailInfo = info as Record<string, unknown>
    })
  }

  onLoad((query) => {
    if (query.id !== undefined) record.id = query.id
    findDetail()
  })

  return view
}

export type RecordDetailView = ReturnType<typeof useRecordDetail>
