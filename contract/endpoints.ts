// The app's operations by area, the source of the back ends' routes and the app's typed calls; no schema library, as the app bundles it.
import type { PageRecord } from './envelope'
import type { CaseDetail, CaseRow, NewsDetail, NewsRow } from './articles'
import type { WxLoginAnswer, WxProfile } from './account'
import type { BannerArticle, BannerItem, PrincipalItem } from './home'
import type { LessonSection, PictureLessonRow, RecommendedLesson, VideoLessonPage } from './lessons'
import type { MessageRow } from './messages'
import type { HomeNotice, NoticeDetail, NoticePage } from './notices'
import type { QuestionBank, QuestionBankRow, QuestionItemPage } from './quiz'
import type { EducationBaseItem, FormChoiceItem, PreachPageItem, SavedRecord } from './service-requests'
import type {
  EducationRecordDetail,
  EducationRecordRow,
  PresidentRecordDetail,
  PresidentRecordRow,
  ReportRecordDetail,
  ReportRecordRow,
  SupportRecordDetail,
  SupportRecordRow,
} from './records'
import type { CalculateAnswer, SurveyDetail, SurveyTopic } from './survey'
import { choiceLists, kindSlugs, requestKinds, type KindSlug } from './request-kinds'

/**
 * How the app's request layer (app/src/core/api.ts, survey.ts) sends an operation, always as a POST: the four named ones
 * complete only on `status` 1 and toast the envelope's `msg`, the direct ones hand back whatever answer came.
 */
export const variants = {
  myRequest: { base: 'main', body: 'json' },
  /** Form-encoded bodies go with the `token` header. */
  queryReq: { base: 'main', body: 'form' },
  myRequests: { base: 'second', body: 'json' },
  /** A refusal toasts the fixed text "获取数据失败 " instead of `msg`. */
  queryReqs: { base: 'second', body: 'form' },
  direct: { base: 'main', body: 'json' },
  directForm: { base: 'main', body: 'form' },
  survey: { base: 'survey', body: 'form' },
} as const

export type VariantName = keyof typeof variants

export interface Endpoint<Answer = unknown> {
  path: string
  variant: VariantName
  answer: Answer
}

/** Marks the type of an operation's answer; the value is never read. */
export const as = <T>() => undefined as unknown as T

type SaveEndpoints = { [S in KindSlug]: { path: (typeof requestKinds)[S]['save']; variant: 'myRequest'; answer: SavedRecord } }

const saves = Object.fromEntries(
  kindSlugs.map((slug) => [slug, { path: requestKinds[slug].save, variant: 'myRequest', answer: as<SavedRecord>() }]),
) as SaveEndpoints

export const endpoints = {
  home: {
    banners: { path: '/app/banner/findBannerWX', variant: 'queryReq', answer: as<BannerItem[]>() },
    bannerArticle: { path: '/app/banner/findBannerByIdWX', variant: 'queryReq', answer: as<BannerArticle>() },
    principals: { path: '/app/approval/findPrincipal', variant: 'queryReq', answer: as<PrincipalItem[]>() },
  },
  /** Which procuratorate serves a region: the answer is its id. */
  jurisdiction: {
    receiving: { path: '/app/user/findByAddress', variant: 'myRequests', answer: as<number>() },
    browsing: { path: '/app/user/checkExist', variant: 'myRequests', answer: as<number>() },
  },
  account: {
    signIn: { path: '/app/user/wxLogin', variant: 'myRequest', answer: as<WxLoginAnswer>() },
    signOut: { path: '/app/user/logout', variant: 'direct', answer: as<null>() },
    /** The user of the session the request carries (in a browser, its session cookie); null without one. */
    current: { path: '/app/user/session', variant: 'direct', answer: as<WxProfile | null>() },
  },
  requests: {
    /** Does the receiving procuratorate take requests? */
    checkOpen: { path: '/app/user/checkIsExist', variant: 'directForm', answer: as<null>() },
    /** The name of the procuratorate that receives the requests, shown above a form's button. */
    receiver: { path: '/app/user/procuratorateName', variant: 'direct', answer: as<string>() },
    serviceTypes: { path: choiceLists.service_type, variant: 'myRequest', answer: as<FormChoiceItem[]>() },
    reportTypes: { path: choiceLists.report_type, variant: 'myRequest', answer: as<FormChoiceItem[]>() },
    relations: { path: choiceLists.report_relation, variant: 'myRequest', answer: as<FormChoiceItem[]>() },
    educationBases: { path: '/app/educationBase/findEducationBaseList', variant: 'myRequest', answer: as<PageRecord<EducationBaseItem>>() },
    principalDirectory: { path: '/app/preach/findPreachPage', variant: 'myRequest', answer: as<PageRecord<PreachPageItem>>() },
  },
  saves,
  records: {
    appointments: { path: requestKinds.president.records.list, variant: 'myRequest', answer: as<PageRecord<PresidentRecordRow>>() },
    appointment: { path: requestKinds.president.records.detail, variant: 'myRequest', answer: as<PresidentRecordDetail>() },
    educationVisits: { path: requestKinds.education.records.list, variant: 'myRequest', answer: as<PageRecord<EducationRecordRow>>() },
    educationVisit: { path: requestKinds.education.records.detail, variant: 'myRequest', answer: as<EducationRecordDetail>() },
    reports: { path: requestKinds.report.records.list, variant: 'myRequest', answer: as<PageRecord<ReportRecordRow>>() },
    report: { path: requestKinds.report.records.detail, variant: 'queryReq', answer: as<ReportRecordDetail>() },
    supports: { path: requestKinds.support.records.list, variant: 'myRequest', answer: as<PageRecord<SupportRecordRow>>() },
    support: { path: requestKinds.support.records.detail, variant: 'queryReq', answer: as<SupportRecordDetail>() },
  },
  messages: {
    /** How many are unread; answered as it came, so that a lapsed session shows no toast. */
    unreadCount: { path: '/app/message/unreadCount', variant: 'direct', answer: as<number>() },
    page: { path: '/app/message/findPage', variant: 'myRequest', answer: as<PageRecord<MessageRow>>() },
    markRead: { path: '/app/message/read', variant: 'myRequest', answer: as<null>() },
    /** The user's answer to the subscribe-message question; answered as it came, the form goes on either way. */
    subscribe: { path: '/app/message/subscribe', variant: 'direct', answer: as<null>() },
  },
  notices: {
    page: { path: '/app/banner/findNoticeWX', variant: 'myRequest', answer: as<NoticePage>() },
    detail: { path: '/app/banner/findOneNotice', variant: 'queryReq', answer: as<NoticeDetail>() },
    latest: { path: '/app/banner/findHomeNotice', variant: 'queryReq', answer: as<HomeNotice[]>() },
  },
  articles: {
    newsPage: { path: '/app/school/findAll', variant: 'myRequest', answer: as<PageRecord<NewsRow>>() },
    news: { path: '/app/school/findDetilNew', variant: 'queryReq', answer: as<NewsDetail>() },
    casePage: { path: '/app/school/enterCampusFindByPage', variant: 'myRequest', answer: as<PageRecord<CaseRow>>() },
    case: { path: '/app/school/findDetil', variant: 'queryReq', answer: as<CaseDetail>() },
  },
  lessons: {
    videoPage: { path: '/app/microRoom/findMedioMp4Wx', variant: 'myRequest', answer: as<VideoLessonPage>() },
    picturePage: { path: '/app/microRoom/findMp4Page', variant: 'myRequest', answer: as<PageRecord<PictureLessonRow>>() },
    picture: { path: '/app/microRoom/findMedia', variant: 'queryReq', answer: as<PictureLessonRow>() },
    sections: { path: '/app/microRoom/findByWeMp4IdApp', variant: 'queryReq', answer: as<LessonSection[]>() },
    recommended: { path: '/app/microRoom/recommendMedia', variant: 'queryReq', answer: as<RecommendedLesson[]>() },
    addClick: { path: '/app/microRoom/addClicks', variant: 'queryReq', answer: as<null>() },
    collect: { path: '/app/thumbUpToCollect/collect', variant: 'myRequest', answer: as<null>() },
    like: { path: '/app/thumbUpToCollect/fabulous', variant: 'myRequest', answer: as<null>() },
  },
  quiz: {
    bankPage: { path: '/app/LegalQuestionBank/findQuestionPage', variant: 'myRequests', answer: as<PageRecord<QuestionBankRow>>() },
    bank: { path: '/app/LegalQuestionBank/findQuestion', variant: 'myRequests', answer: as<QuestionBank>() },
    questions: { path: '/app/LegalQuestionBank/findQuestionItemPage', variant: 'myRequests', answer: as<QuestionItemPage>() },
    submitResult: { path: '/app/LegalQuestionBank/submitAnswerResults', variant: 'direct', answer: as<null>() },
  },
  survey: {
    detail: { path: '/app/survey/findDetail', variant: 'survey', answer: as<SurveyDetail>() },
    topics: { path: '/app/survey/getTopics', variant: 'survey', answer: as<SurveyTopic[]>() },
    calculate: { path: '/app/weChat/calculate', variant: 'survey', answer: as<CalculateAnswer>() },
  },
} as const satisfies Record<string, Record<string, Endpoint>>

export type Endpoints = typeof endpoints
export type EndpointGroup = keyof Endpoints
export type EndpointName<G extends EndpointGroup> = keyof Endpoints[G] & string

/** The payload (`data`) of an operation's answer. */
export type AnswerOf<G extends EndpointGroup, O extends EndpointName<G>> = Endpoints[G][O] extends Endpoint<infer A> ? A : never
