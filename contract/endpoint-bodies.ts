// The body schemas of the app's operations, keyed as the endpoint table is; the app takes only their types, so TypeBox
// stays out of its bundle. Numbers may arrive as texts in a form-encoded body; the schemas coerce them.
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox'
import { LARGEST_INTEGER } from './envelope'
import type { EndpointGroup, EndpointName } from './endpoints'
import { pictureMedia } from './lessons'
import { kindSlugs, requestKinds, type KindSlug, type RequestBody } from './request-kinds'

/** The id of a stored item: a positive integer a column can hold. */
export const Id = Type.Integer({ minimum: 1, maximum: LARGEST_INTEGER })

/** The paging fields of a paged request (the first page is 1). */
export const PageFields = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
}

/** The union ID a request names; the back end checks it against the session. */
const Unionid = Type.Optional(Type.String({ maxLength: 128 }))

const Flag = Type.Integer({ minimum: 0, maximum: 1 })

// Counts and seconds of one quiz; the sign is checked by the back end so that the user reads why.
const Count = Type.Integer({ minimum: -LARGEST_INTEGER - 1, maximum: LARGEST_INTEGER })

// Survey identifiers arrive as form texts; an empty or foreign one is an unknown survey, not a failure here.
const SurveyId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

const Region = Type.Object({
  provinceName: Type.String({ maxLength: 50 }),
  cityName: Type.String({ maxLength: 50, default: '' }),
  countyName: Type.String({ maxLength: 50, default: '' }),
})

const ProcuratoratePage = Type.Object({ ...PageFields, procuratorId: Type.Integer() })

const RecordListBody = Type.Object({ ...PageFields, unionid: Unionid })

/** A page of the caller's appointments of one kind: 1 lessons, 2 lectures. */
const AppointmentListBody = Type.Object({
  ...PageFields,
  unionid: Unionid,
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
})

/** One record of the caller's; the id is a text ("12", or "1-12" for an appointment). */
const RecordDetailBody = Type.Object({ id: Type.String({ maxLength: 40 }), pushMsgType: Type.Optional(Type.Integer()) })

/** Every field is taken as text and checked by the back end by the kind's rules, so that each refusal names its field. */
function saveBody<S extends KindSlug>(slug: S): TUnsafe<RequestBody<S>> {
  const texts = ['unionid', 'procuratorId', ...requestKinds[slug].fields.map((field) => field.body)]
  return Type.Unsafe<RequestBody<S>>(Type.Object(Object.fromEntries(texts.map((name) => [name, Type.Optional(Type.String())]))))
}

const saveBodies = Object.fromEntries(kindSlugs.map((slug) => [slug, saveBody(slug)])) as unknown as {
  [S in KindSlug]: TUnsafe<RequestBody<S>>
}

type BodyTable = { [G in EndpointGroup]: { [O in EndpointName<G>]: TSchema | undefined } }

export const endpointBodies = {
  home: {
    banners: Type.Object({ procuratorId: Id }),
    bannerArticle: Type.Object({ id: Id }),
    principals: Type.Object({ procuratorId: Id }),
  },
  jurisdiction: {
    receiving: Region,
    browsing: Region,
  },
  account: {
    signIn: Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) }),
    signOut: Type.Optional(Type.Object({}, { additionalProperties: true })),
    current: Type.Optional(Type.Object({}, { additionalProperties: true })),
  },
  requests: {
    checkOpen: Type.Object({ procuratorateId: Type.Integer() }),
    receiver: Type.Object({ procuratorateId: Id }),
    serviceTypes: undefined,
    reportTypes: undefined,
    relations: undefined,
    educationBases: ProcuratoratePage,
    principalDirectory: ProcuratoratePage,
  },
  saves: saveBodies,
  records: {
    appointments: AppointmentListBody,
    appointment: RecordDetailBody,
    educationVisits: RecordListBody,
    educationVisit: RecordDetailBody,
    reports: RecordListBody,
    report: RecordDetailBody,
    supports: RecordListBody,
    support: RecordDetailBody,
  },
  messages: {
    unreadCount: Type.Object({ unionid: Unionid }),
    page: Type.Object({ ...PageFields, unionid: Unionid }),
    markRead: Type.Object({ id: Id, unionid: Unionid }),
    subscribe: Type.Object({ allowed: Flag, unionid: Unionid }),
  },
  notices: {
    page: Type.Object({ ...PageFields, procuratorId: Id }),
    detail: Type.Object({ id: Id, procuratorId: Type.Optional(Id) }),
    latest: Type.Object({ procuratorId: Id }),
  },
  articles: {
    // ColumnId 0 asks for the articles of every column.
    newsPage: Type.Object({ ...PageFields, procuratorId: Id, ColumnId: Type.Integer({ minimum: 0, maximum: 1000 }) }),
    news: Type.Object({ id: Id, msgType: Type.Optional(Type.Integer()), procuratorId: Type.Optional(Id) }),
    casePage: Type.Object({ lawType: Type.Integer({ minimum: 0, maximum: 1 }), ...PageFields, pid: Id }),
    case: Type.Object({ id: Id, msgType: Type.Optional(Type.Integer()), pid: Type.Optional(Id) }),
  },
  lessons: {
    videoPage: Type.Object({ sortColumn: Type.String(), procuratorId: Id, ...PageFields }),
    picturePage: Type.Object({ mediaType: Type.Literal(pictureMedia), sortName: Type.String(), ...PageFields, procuratorId: Id }),
    picture: Type.Object({ id: Id }),
    sections: Type.Object({ weMp4Id: Id, unionid: Unionid }),
    recommended: Type.Object({ mediaId: Id }),
    addClick: Type.Object({ weMp4Id: Id }),
    collect: Type.Object({ mediaId: Id, collect: Flag, unionid: Unionid }),
    like: Type.Object({ mediaId: Id, thumbState: Flag, unionid: Unionid }),
  },
  quiz: {
    bankPage: Type.Object(PageFields),
    bank: Type.Object({ id: Id }),
    questions: Type.Object({
      questionId: Id,
      // Page 0 asks for the whole bank at once, as the quiz does.
      pageNum: Type.Integer({ minimum: 0, maximum: 100000 }),
      pageSize: PageFields.pageSize,
    }),
    submitResult: Type.Object({
      unionid: Unionid,
      questionId: Id,
      fraction: Count,
      problem: Count,
      testType: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
      wrongQuestion: Count,
      timeConsuming: Count,
    }),
  },
  survey: {
    detail: Type.Object({ typeName: Type.String({ maxLength: 50 }) }),
    topics: Type.Object({ bankId: SurveyId }),
    calculate: Type.Object({
      unionid: Type.Optional(Type.String({ maxLength: 100 })),
      questionId: SurveyId,
      // The JSON text of the answer records, one per item, in item order.
      voCalculates: Type.String({ maxLength: 32 * 1024 }),
    }),
  },
} satisfies BodyTable

export type EndpointBodies = typeof endpointBodies

/** The body an operation takes, as a TypeScript type; `undefined` for an operation that reads none. */
export type BodyOf<G extends EndpointGroup, O extends EndpointName<G>> = EndpointBodies[G][O &
  keyof EndpointBodies[G]] extends infer Schema extends TSchema
  ? Static<Schema>
  : undefined
