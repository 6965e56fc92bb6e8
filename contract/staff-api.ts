// Requests but GET and HEAD carry the session's `csrfToken` in this header; the session is the HttpOnly cookie `staff_session`.

export const CSRF_HEADER = 'x-csrf-token'

/** The body of every refusal: a Chinese sentence the console shows as it stands. */
export interface ApiError {
  message: string
}

/** editor maintains content, reviewer decides requests, admin does both and manages its procuratorate's staff. */
export const staffRoles = ['editor', 'reviewer', 'admin'] as const
export type StaffRole = (typeof staffRoles)[number]
export const roleNames: Record<StaffRole, string> = { editor: '编辑', reviewer: '审核员', admin: '管理员' }

export interface Me {
  id: number
  name: string
  role: StaffRole
  procuratorateId: number
  procuratorateName: string
  mustChangePassword: boolean
}

export interface SessionInfo {
  staff: Me
  csrfToken: string
}
export interface SignInBody {
  name: string
  password: string
}
export interface PasswordBody {
  current: string
  next: string
  repeat: string
}

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  disabled: boolean
  mustChangePassword: boolean
  lockedUntil: string | null
  createdAt: string
}
/** The one-time password of a new or reset account. */
export interface IssuedPassword {
  name: string
  password: string
}
export interface NewAccountBody {
  name: string
  role: StaffRole
}

export type ReviewState = 0 | 1 | 2
export const reviewStateNames: Record<ReviewState, string> = { 0: '待审核', 1: '未通过', 2: '已通过' }

/** A list cursor, passed back as `after` or `before` to page on. */
export type PageLink = { after: string; page: number } | { before: string; page: number }

export interface RequestRow {
  slug: string
  kindName: string
  id: number
  reference: string
  contactName: string
  contactPhone: string
  createdAt: string
  ageDays: number
  overdue: boolean
  state: ReviewState
}
export interface RequestPage {
  rows: RequestRow[]
  total: number
  page: number
  pageCount: number
  previous?: PageLink
  next?: PageLink
}

export interface DecisionRow {
  sequence: number
  staffName: string
  reviewState: 1 | 2
  replyContent: string
  decidedAt: string
}

export interface RequestDetail {
  slug: string
  kindName: string
  id: number
  reference: string
  state: ReviewState
  createdAt: string
  updatedAt: string | null
  replyContent: string
  /** Label and value in the form's order. */
  fields: { label: string; value: string }[]
  history: DecisionRow[]
  /** False once decided, unless the viewer is an admin. */
  canDecide: boolean
}
export interface DecisionBody {
  reviewState: 1 | 2
  replyContent: string
  /** How many decisions the deciding staff member saw (history.length), so a racing decision is refused. */
  seen: number
}

/** Every decision of the procuratorate, newest first. */
export interface DecisionLogRow extends DecisionRow {
  slug: string
  kindName: string
  requestId: number
  reference: string
}
export interface DecisionLogPage {
  rows: DecisionLogRow[]
  total: number
  page: number
  pageCount: number
}

export const contentStates = ['draft', 'published', 'withdrawn'] as const
export type ContentState = (typeof contentStates)[number]
export const contentStateNames: Record<ContentState, string> = { draft: '草稿', published: '已发布', withdrawn: '已下线' }
/** Shown instead of 已发布 while the publish time is still to come. */
export const SCHEDULED_NAME = '待发布'

export type FieldType =
  | 'text' // one line
  | 'textarea' // plain text with line breaks
  | 'rich' // cleaned markup, edited in the rich-text editor
  | 'image' // a picture address from POST /staff/api/uploads/pictures
  | 'integer'
  | 'date' // "YYYY-MM-DD"
  | 'select' // one of `options`
  | 'sections' // a video lesson's sections: { title, url (from /uploads/videos), remarks, caption (from /uploads/captions) }[]
  | 'pictures' // a picture lesson's pictures: picture addresses in order
  | 'descriptions' // a description of each of a picture lesson's pictures, in their order (the field `describes`)
  | 'lessons' // ids of video lessons recommended under the player, in order

export interface ContentField {
  key: string
  label: string
  type: FieldType
  required: boolean
  maxLength?: number
  min?: number
  max?: number
  options?: { value: number; label: string }[]
  hint?: string
  /** The picture field whose pictures this field describes, for a screen reader to read out in their place. */
  describes?: string
}

export type PreviewKind = 'article' | 'banner' | 'principal' | 'education-base' | 'video-lesson' | 'picture-lesson' | 'quiz-bank'

export interface ContentKind {
  label: string
  /** The field the lists show and search. */
  titleField: string
  preview: PreviewKind
  fields: ContentField[]
}

// The shared fields keep their keys' literal types, so the server can check that it stores every field of a kind.
/** The description the app gives a screen reader in place of the picture of the field `of`, e.g. "imageAlt" of "image". */
const description = <K extends string>(of: K, label: string) =>
  ({
    key: `${of}Alt` as `${K}Alt`,
    label,
    type: 'text',
    required: false,
    maxLength: 200,
    describes: of,
    hint: '供读屏软件朗读：说明图片的内容；图中有文字时，请写出其中的文字',
  }) as const satisfies ContentField
const title = (label: string, maxLength = 60) =>
  ({ key: 'title', label, type: 'text', required: true, maxLength }) as const satisfies ContentField
const sortOrder = {
  key: 'sortOrder',
  label: '排序',
  type: 'integer',
  required: true,
  min: 0,
  max: 9999,
  hint: '数字小的排在前面',
} as const satisfies ContentField

const explainedArticle = (label: string) =>
  ({
    label,
    titleField: 'title',
    preview: 'article',
    fields: [
      title('标题'),
      { key: 'image', label: '封面图', type: 'image', required: true },
      description('image', '封面图描述'),
      { key: 'publisher', label: '发布单位', type: 'text', required: true, maxLength: 30 },
      { key: 'content', label: '正文', type: 'rich', required: true, maxLength: 200_000 },
    ],
  }) as const satisfies ContentKind

/** Every kind of content the console maintains, by the slug of its address /staff/api/content/:kind. */
export const contentKinds = {
  banner: {
    label: '轮播图',
    titleField: 'title',
    preview: 'banner',
    fields: [
      title('标题', 50),
      { key: 'image', label: '图片', type: 'image', required: true },
      description('image', '图片描述'),
      { key: 'authorName', label: '发布单位', type: 'text', required: true, maxLength: 30 },
      { key: 'content', label: '正文', type: 'rich', required: true, maxLength: 200_000 },
      sortOrder,
    ],
  },
  notice: {
    label: '通知公告',
    titleField: 'title',
    preview: 'article',
    fields: [
      title('标题'),
      { key: 'outline', label: '摘要', type: 'textarea', required: true, maxLength: 200 },
      { key: 'image', label: '封面图', type: 'image', required: false },
      description('image', '封面图描述'),
      { key: 'authorName', label: '发布单位', type: 'text', required: true, maxLength: 30 },
      { key: 'content', label: '正文', type: 'rich', required: true, maxLength: 200_000 },
    ],
  },
  news: {
    label: '新闻资讯',
    titleField: 'title',
    preview: 'article',
    fields: [
      {
        key: 'columnId',
        label: '栏目',
        type: 'select',
        required: true,
        options: [
          { value: 1, label: '工作动态' },
          { value: 2, label: '检察开放日' },
        ],
      },
      title('标题'),
      { key: 'image', label: '封面图', type: 'image', required: true },
      description('image', '封面图描述'),
      { key: 'publisher', label: '发布单位', type: 'text', required: true, maxLength: 30 },
      { key: 'content', label: '正文', type: 'rich', required: true, maxLength: 200_000 },
    ],
  },
  case: explainedArticle('以案释法'),
  law: explainedArticle('法律法规'),
  principal: {
    label: '法治副校长',
    titleField: 'name',
    preview: 'principal',
    fields: [
      { key: 'name', label: '姓名', type: 'text', required: true, maxLength: 20 },
      { key: 'portrait', label: '照片', type: 'image', required: true },
      { key: 'introduce', label: '简介', type: 'textarea', required: true, maxLength: 1000 },
      sortOrder,
    ],
  },
  'education-base': {
    label: '教育基地',
    titleField: 'baseName',
    preview: 'education-base',
    fields: [
      { key: 'baseName', label: '基地名称', type: 'text', required: true, maxLength: 40 },
      { key: 'coverImage', label: '封面图', type: 'image', required: true },
      sortOrder,
    ],
  },
  'video-lesson': {
    label: '视频微课',
    titleField: 'title',
    preview: 'video-lesson',
    fields: [
      title('标题', 40),
      { key: 'cover', label: '封面图', type: 'image', required: true },
      description('cover', '封面图描述'),
      { key: 'remarks', label: '简介', type: 'textarea', required: true, maxLength: 200 },
      { key: 'sections', label: '小节', type: 'sections', required: true, hint: '每节一个视频（MP4，H.264 与 AAC，不超过500MB）' },
      { key: 'recommended', label: '推荐课程', type: 'lessons', required: false, hint: '按顺序显示在播放页下方' },
    ],
  },
  'picture-lesson': {
    label: '图文微课',
    titleField: 'title',
    preview: 'picture-lesson',
    fields: [
      title('标题', 40),
      { key: 'remarks', label: '简介', type: 'textarea', required: true, maxLength: 200 },
      { key: 'pictures', label: '图片', type: 'pictures', required: true, hint: '按顺序浏览，第一张为封面' },
      // Read out in place of each picture, whose words a screen reader cannot read: so each picture has one.
      { key: 'pictureAlts', label: '图片描述', type: 'descriptions', required: true, maxLength: 500, describes: 'pictures' },
    ],
  },
  'quiz-bank': {
    label: '题库',
    titleField: 'questionName',
    preview: 'quiz-bank',
    fields: [
      { key: 'questionName', label: '题库名称', type: 'text', required: true, maxLength: 30 },
      { key: 'image', label: '图片', type: 'image', required: true },
      { key: 'directions', label: '答题须知', type: 'textarea', required: true, maxLength: 2000, hint: '每行一条' },
      { key: 'score', label: '每题分值', type: 'integer', required: true, min: 1, max: 100 },
      { key: 'validFrom', label: '开始日期', type: 'date', required: false },
      { key: 'validTo', label: '结束日期', type: 'date', required: false },
      sortOrder,
    ],
  },
} as const satisfies Record<string, ContentKind>

export type ContentKindSlug = keyof typeof contentKinds
export const contentKindSlugs = Object.keys(contentKinds) as ContentKindSlug[]

export interface LessonSection {
  title: string
  url: string
  remarks: string
  /** The address of the video's WebVTT captions (from /uploads/captions); '' for none. */
  caption: string
}
export type FieldValue = string | number | null | LessonSection[] | string[] | number[]
export type ContentFields = Record<string, FieldValue>

/** Content lists come 20 a page, newest change first. */
export interface ContentRow {
  id: number
  title: string
  state: ContentState
  /** ISO time from which a published item is shown; null for a draft never published. */
  publishAt: string | null
  updatedAt: string
  updatedBy: string
}
export interface ContentPage {
  rows: ContentRow[]
  total: number
  page: number
  pageCount: number
}

/** Saving a published item keeps it published; only a draft never published can be deleted (409 otherwise). */
export interface ContentItem {
  id: number
  kind: ContentKindSlug
  state: ContentState
  publishAt: string | null
  updatedAt: string
  updatedBy: string
  fields: ContentFields
}
export interface ContentBody {
  fields: ContentFields
}
export interface PublishBody {
  /** ISO time; absent or past means now. */
  publishAt?: string
  /** A quiz bank only: publish its draft questions with it, from the same time. */
  withDraftQuestions?: boolean
}

export interface QuestionItem {
  id: number
  bankId: number
  state: ContentState
  content: string
  answerTitle: string
  answerContent: string
  /** Two to six, exactly one right. */
  options: { name: string; correct: boolean }[]
  sortOrder: number
  /** How many results answered it; such a question can only be withdrawn. */
  answered: number
}
export type QuestionBody = Pick<QuestionItem, 'content' | 'answerTitle' | 'answerContent' | 'options' | 'sortOrder'>

export type AuditAction = 'create' | 'update' | 'publish' | 'withdraw' | 'delete'
export const auditActionNames: Record<AuditAction, string> = {
  create: '新建',
  update: '修改',
  publish: '发布',
  withdraw: '下线',
  delete: '删除',
}
export interface AuditRow {
  id: number
  at: string
  staffName: string
  action: AuditAction
  /** A content kind slug, 'question' or 'choice'. */
  kind: string
  itemId: number
  title: string
  /** The fields that changed, their values before and after (rich text and lists as their text). */
  changes: { field: string; label: string; before: string; after: string }[]
}
export interface AuditPage {
  rows: AuditRow[]
  total: number
  page: number
  pageCount: number
}

export const choiceLists = { 'service-type': '服务类型', 'report-type': '报告类型', 'report-relation': '与受害人关系' } as const
export type ChoiceListSlug = keyof typeof choiceLists
/** Replacing a list keeps every code a filed request uses: such an item can be hidden, never removed. */
export interface ChoiceItem {
  /** Absent for a new item; the server gives it the next code. */
  code?: number
  name: string
  hidden: boolean
}
/** The lists every procuratorate shares, and whether the signed-in account may change them (a system administrator). */
export interface ChoicesAnswer {
  lists: Record<ChoiceListSlug, Required<ChoiceItem>[]>
  mayChange: boolean
}

export interface UploadedPicture {
  /** The address to store in content, e.g. "/files/<sha256>.jpg"; served for good, never changed. */
  url: string
  width: number
  height: number
}
export interface UploadedVideo {
  url: string
  bytes: number
}
/** A WebVTT caption file, stored as it came. */
export type UploadedCaption = UploadedVideo
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const MAX_VIDEO_BYTES = 500 * 1024 * 1024
export const MAX_CAPTION_BYTES = 1024 * 1024

export interface PeriodFigures {
  /** Filed in the period, and of them by their state now. */
  filed: number
  waiting: number
  notPassed: number
  passed: number
  /** Decided in the period (by the time of the latest decision). */
  decided: number
  /** Median days from filing to decision of those decided in the period; null when none was. */
  medianDays: number | null
  /** Share (0 to 1) of those decided in the period that were decided within 7 days of filing; null when none was. */
  withinWeekShare: number | null
}

export interface RequestFigures {
  /** Waiting now, and of them waiting longer than their kind allows. */
  waiting: number
  overdue: number
  /** This calendar month and the 12 calendar months up to it, China time. */
  month: PeriodFigures
  year: PeriodFigures
}

export interface KindFigures extends RequestFigures {
  slug: string
  kindName: string
  /** A mandatory report: listed first, overdue after a day. */
  urgent: boolean
  overdueAfterDays: number
}

export interface RequestDashboard {
  /** The urgent kind first, then the others in the console's order. */
  kinds: KindFigures[]
  total: RequestFigures
  /** First days (YYYY-MM-DD, China time) of the two periods. */
  monthStart: string
  yearStart: string
  /** The weeks of the last 12 months, oldest first: each Monday (YYYY-MM-DD) with the requests filed and decided. */
  weeks: { start: string; filed: number; decided: number }[]
}

/** A count shown in steps of five, so that it cannot single out a pupil; one under 5 as "<5". */
export type GuardedCount = number | '<5'
export const FEW = '<5'

export interface ContentUsage {
  /** Published news and notices, and how often their details were opened. */
  articles: { label: string; published: number; views: number }[]
  /** Plays of a video lesson, views of a picture lesson; most used first. */
  lessons: { id: number; title: string; kind: string; plays: number }[]
  quizBanks: { id: number; name: string; attempts: number; averageScore: number | null }[]
  /** Every instrument of the app, whichever procuratorate's users answered: counts only. */
  surveys: { id: number; name: string; sheets: GuardedCount; bands: { label: string; sheets: GuardedCount; share: number | null }[] }[]
}

// The request export's `from` and `to` are days (YYYY-MM-DD, China time) at most a year apart; one sheet per kind.
