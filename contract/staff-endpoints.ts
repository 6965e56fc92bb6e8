// The console's operations, the source of the server's routes and the console's typed calls; no schema library, as the console bundles it.
import { as } from './endpoints'
import type {
  AuditPage,
  ChoicesAnswer,
  ContentItem,
  ContentPage,
  ContentUsage,
  DecisionLogPage,
  IssuedPassword,
  QuestionItem,
  RequestDashboard,
  RequestDetail,
  RequestPage,
  SessionInfo,
  StaffRole,
  StaffRow,
  UploadedCaption,
  UploadedPicture,
  UploadedVideo,
} from './staff-api'
import { staffRoles } from './staff-api'

export const EDITORS: readonly StaffRole[] = ['editor', 'admin']
export const REVIEWERS: readonly StaffRole[] = ['reviewer', 'admin']
export const ADMINS: readonly StaffRole[] = ['admin']
export const ANY_ROLE: readonly StaffRole[] = staffRoles

export type StaffMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** How a call sends its body and reads its answer, where that is not JSON both ways. */
export type StaffTransfer = 'upload' | 'download' | 'empty'

export interface StaffEndpoint<Answer = unknown> {
  method: StaffMethod
  /** Under /staff/api, with `:name` for each address parameter. */
  path: string
  /** The roles that may call it; null for the two session operations a visitor without a session calls. */
  roles: readonly StaffRole[] | null
  /** Open while the signed-in staff member still has to change a one-time password. */
  beforePasswordChange?: true
  transfer?: StaffTransfer
  answer: Answer
}

export interface DoneAnswer {
  message: string
}

export const staffEndpoints = {
  session: {
    /** Who this browser is signed in as; 401 without a session. */
    current: { method: 'GET', path: '/session', roles: null, answer: as<SessionInfo>() },
    signIn: { method: 'POST', path: '/session', roles: null, answer: as<SessionInfo>() },
    signOut: { method: 'DELETE', path: '/session', roles: ANY_ROLE, beforePasswordChange: true, transfer: 'empty', answer: as<void>() },
    /** The session goes on with the new password, the account's others end. */
    changePassword: { method: 'POST', path: '/password', roles: ANY_ROLE, beforePasswordChange: true, answer: as<SessionInfo>() },
    /** 204 when the uploads would be let in (session, origin, CSRF header, role): nginx asks it before it takes an upload's body. */
    uploadCheck: { method: 'POST', path: '/session/upload-check', roles: EDITORS, transfer: 'empty', answer: as<void>() },
  },
  accounts: {
    list: { method: 'GET', path: '/accounts', roles: ADMINS, answer: as<StaffRow[]>() },
    create: { method: 'POST', path: '/accounts', roles: ADMINS, answer: as<IssuedPassword>() },
    disable: { method: 'POST', path: '/accounts/:id/disable', roles: ADMINS, answer: as<DoneAnswer>() },
    enable: { method: 'POST', path: '/accounts/:id/enable', roles: ADMINS, answer: as<DoneAnswer>() },
    reset: { method: 'POST', path: '/accounts/:id/reset', roles: ADMINS, answer: as<IssuedPassword>() },
  },
  review: {
    page: { method: 'GET', path: '/requests', roles: REVIEWERS, answer: as<RequestPage>() },
    /** Reading a request changes nothing. */
    detail: { method: 'GET', path: '/requests/:kind/:id', roles: REVIEWERS, answer: as<RequestDetail>() },
    /** The detail page opened (受理): the first open of a mandatory report tells its reporter it was accepted; answers as `detail`. */
    open: { method: 'POST', path: '/requests/:kind/:id/open', roles: REVIEWERS, answer: as<RequestDetail>() },
    decide: { method: 'POST', path: '/requests/:kind/:id/decision', roles: REVIEWERS, answer: as<RequestDetail>() },
    /** An Excel workbook of the requests filed in a period, filtered as the list. */
    export: { method: 'GET', path: '/requests/export', roles: REVIEWERS, transfer: 'download', answer: as<Blob>() },
    decisionLog: { method: 'GET', path: '/decisions', roles: ADMINS, answer: as<DecisionLogPage>() },
  },
  dashboard: {
    requests: { method: 'GET', path: '/dashboard/requests', roles: REVIEWERS, answer: as<RequestDashboard>() },
    usage: { method: 'GET', path: '/dashboard/usage', roles: ANY_ROLE, answer: as<ContentUsage>() },
  },
  content: {
    page: { method: 'GET', path: '/content/:kind', roles: EDITORS, answer: as<ContentPage>() },
    create: { method: 'POST', path: '/content/:kind', roles: EDITORS, answer: as<ContentItem>() },
    item: { method: 'GET', path: '/content/:kind/:id', roles: EDITORS, answer: as<ContentItem>() },
    save: { method: 'PUT', path: '/content/:kind/:id', roles: EDITORS, answer: as<ContentItem>() },
    remove: { method: 'DELETE', path: '/content/:kind/:id', roles: EDITORS, answer: as<DoneAnswer>() },
    publish: { method: 'POST', path: '/content/:kind/:id/publish', roles: EDITORS, answer: as<ContentItem>() },
    withdraw: { method: 'POST', path: '/content/:kind/:id/withdraw', roles: EDITORS, answer: as<ContentItem>() },
  },
  questions: {
    list: { method: 'GET', path: '/content/quiz-bank/:bankId/questions', roles: EDITORS, answer: as<QuestionItem[]>() },
    create: { method: 'POST', path: '/content/quiz-bank/:bankId/questions', roles: EDITORS, answer: as<QuestionItem>() },
    save: { method: 'PUT', path: '/questions/:id', roles: EDITORS, answer: as<QuestionItem>() },
    remove: { method: 'DELETE', path: '/questions/:id', roles: EDITORS, answer: as<DoneAnswer>() },
    publish: { method: 'POST', path: '/questions/:id/publish', roles: EDITORS, answer: as<QuestionItem>() },
    withdraw: { method: 'POST', path: '/questions/:id/withdraw', roles: EDITORS, answer: as<QuestionItem>() },
  },
  audit: {
    page: { method: 'GET', path: '/audit', roles: EDITORS, answer: as<AuditPage>() },
  },
  /** The forms' choice lists, shared by every procuratorate: editors read them, admins change them. */
  choices: {
    all: { method: 'GET', path: '/choices', roles: EDITORS, answer: as<ChoicesAnswer>() },
    replace: { method: 'PUT', path: '/choices/:list', roles: ADMINS, answer: as<ChoicesAnswer>() },
  },
  /** Multipart, the one field `file`; stored under the hash of its bytes and served at /files/<name>. */
  uploads: {
    picture: { method: 'POST', path: '/uploads/pictures', roles: EDITORS, transfer: 'upload', answer: as<UploadedPicture>() },
    video: { method: 'POST', path: '/uploads/videos', roles: EDITORS, transfer: 'upload', answer: as<UploadedVideo>() },
    caption: { method: 'POST', path: '/uploads/captions', roles: EDITORS, transfer: 'upload', answer: as<UploadedCaption>() },
  },
} as const satisfies Record<string, Record<string, StaffEndpoint>>

export type StaffEndpoints = typeof staffEndpoints
export type StaffGroup = keyof StaffEndpoints
export type StaffOperation<G extends StaffGroup> = keyof StaffEndpoints[G] & string

export type StaffAnswerOf<G extends StaffGroup, O extends StaffOperation<G>> =
  StaffEndpoints[G][O] extends StaffEndpoint<infer A> ? A : never

export function staffOperations(): { group: StaffGroup; name: string; endpoint: StaffEndpoint }[] {
  return Object.entries(staffEndpoints).flatMap(([group, operations]) =>
    Object.entries(operations).map(([name, endpoint]) => ({ group: group as StaffGroup, name, endpoint: endpoint as StaffEndpoint })),
  )
}
