import type { Component } from 'vue'
import * as homeTab from '../screens/home/HomeTab.vue'

// The 47 screens of the app, in their fixed order. The path, title and flags are the app's fixed
// contract; `load` brings the screen's code, whose file is named for what the screen does, so this
// table is the glossary between the two.

type ScreenModule = Promise<{ default: Component }>

export interface ScreenDefinition {
  /** "/pages/<name>/<name>". */
  path: string
  /** The navigation bar's title. */
  title: string
  /** The screen takes a pull-down refresh. */
  refresh: boolean
  /** A tab of the tab bar: created once and kept. */
  tab: boolean
  /** Loads the screen's component, as a chunk of its own (the home tab's is in the start chunk). */
  load: () => ScreenModule
  /** Props the component gets: which member of a screen family it is. */
  props?: Record<string, unknown>
}

interface Row extends Omit<ScreenDefinition, 'path' | 'tab'> {
  /** The path's folder and file name. */
  name: string
  tab?: true
}

// The record lists and details of "我的" are one screen each, told apart by their member.
const recordList = () => import('../screens/records/RecordListScreen.vue')
const recordDetail = () => import('../screens/records/RecordDetailScreen.vue')

const table: Row[] = [
  // The home tab, the first screen of every start, comes with the shell rather than a round trip after it.
  { name: 'homes', title: '首页', refresh: false, tab: true, load: () => Promise.resolve(homeTab) },
  { name: 'home', title: '首页', refresh: false, load: () => import('../screens/home/LegacyHome.vue') },
  { name: 'test', title: '测试', refresh: false, load: () => import('../screens/demo/DemoScreen.vue') },
  { name: 'login', title: '登录', refresh: false, load: () => import('../screens/account/SignIn.vue') },
  { name: 'PsyResult', title: '心理普测', refresh: false, load: () => import('../screens/survey/RadarResult.vue') },
  { name: 'erroranalysis', title: '错题解析', refresh: false, load: () => import('../screens/quiz/WrongAnswerReview.vue') },
  { name: 'education', title: '教育基地', refresh: false, load: () => import('../screens/requests/EducationBaseList.vue') },
  { name: 'news', title: '资讯', refresh: true, tab: true, load: () => import('../screens/content/NewsTab.vue') },
  { name: 'my', title: '我的', refresh: false, tab: true, load: () => import('../screens/account/MyTab.vue') },
  { name: 'LegalPrincipal', title: '普法预约', refresh: false, load: () => import('../screens/requests/LectureEntry.vue') },
  { name: 'Preach', title: '普法预约', refresh: false, load: () => import('../screens/requests/LectureRequest.vue') },
  { name: 'Helpecucation', title: '帮教维权', refresh: false, load: () => import('../screens/requests/HelpEducationEntry.vue') },
  { name: 'SocialServices', title: '社会服务支持', refresh: false, load: () => import('../screens/requests/SocialServiceRequest.vue') },
  { name: 'XsSolicitation', title: '强制报告', refresh: false, load: () => import('../screens/requests/MandatoryReport.vue') },
  { name: 'bannerdetails', title: '晓风伴行', refresh: false, load: () => import('../screens/home/BannerArticle.vue') },
  { name: 'newslist', title: '公告列表', refresh: true, load: () => import('../screens/content/NoticeList.vue') },
  { name: 'newsdetails', title: '新闻详情', refresh: false, load: () => import('../screens/content/NewsArticle.vue') },
  { name: 'provost', title: '法治副校长', refresh: true, load: () => import('../screens/home/VicePrincipalDirectory.vue') },
  { name: 'subscribebase', title: '教育基地', refresh: false, load: () => import('../screens/requests/EducationVisitRequest.vue') },
  { name: 'appointment', title: '预约授课', refresh: false, load: () => import('../screens/requests/LessonRequest.vue') },
  { name: 'Principals', title: '我的', refresh: true, load: recordList, props: { member: 'Principals' } },
  { name: 'examine', title: '我的', refresh: false, load: recordDetail, props: { member: 'examine' } },
  { name: 'PfPrincipals', title: '我的', refresh: true, load: recordList, props: { member: 'PfPrincipals' } },
  { name: 'Pfexamine', title: '我的', refresh: false, load: recordDetail, props: { member: 'Pfexamine' } },
  { name: 'EduPrincipals', title: '我的', refresh: true, load: recordList, props: { member: 'EduPrincipals' } },
  { name: 'Eduexamine', title: '我的', refresh: false, load: recordDetail, props: { member: 'Eduexamine' } },
  { name: 'MyPrincipals', title: '我的', refresh: true, load: recordList, props: { member: 'MyPrincipals' } },
  { name: 'Myexamine', title: '我的', refresh: false, load: recordDetail, props: { member: 'Myexamine' } },
  { name: 'ShPrincipals', title: '我的', refresh: true, load: recordList, props: { member: 'ShPrincipals' } },
  { name: 'Shexamine', title: '我的', refresh: false, load: recordDetail, props: { member: 'Shexamine' } },
  { name: 'topic', title: '法律答题', refresh: true, load: () => import('../screens/quiz/QuizBankList.vue') },
  { name: 'lawsense', title: '法律答题', refresh: false, load: () => import('../screens/quiz/QuizIntro.vue') },
  { name: 'answer', title: '法律答题', refresh: false, load: () => import('../screens/quiz/QuizSheet.vue') },
  { name: 'achievement', title: '法律答题', refresh: false, load: () => import('../screens/quiz/QuizResult.vue') },
  { name: 'GeneralSurvey', title: '心理普测', refresh: false, load: () => import('../screens/survey/SurveyList.vue') },
  { name: 'psyasslea', title: '心理普测', refresh: false, load: () => import('../screens/survey/SurveyIntro.vue') },
  { name: 'psyanswer', title: '心理普测', refresh: false, load: () => import('../screens/survey/SurveySheet.vue') },
  { name: 'newdetails', title: '公告详情', refresh: false, load: () => import('../screens/content/NoticeArticle.vue') },
  { name: 'casedetails', title: '以案释法', refresh: false, load: () => import('../screens/content/CaseArticle.vue') },
  { name: 'LegalSystem', title: '以案释法', refresh: true, load: () => import('../screens/content/CaseLibrary.vue') },
  { name: 'IegalitySchool', title: '法治微课', refresh: true, load: () => import('../screens/content/LessonCatalogue.vue') },
  { name: 'MicroPicture', title: '微图片', refresh: false, load: () => import('../screens/content/PictureLesson.vue') },
  { name: 'VideoPlays', title: '微视频', refresh: false, load: () => import('../screens/content/VideoLesson.vue') },
  { name: 'PsyResulttwo', title: '心理普测', refresh: false, load: () => import('../screens/survey/TextResult.vue') },
  { name: 'service', title: '服务协议', refresh: false, load: () => import('../screens/account/ServiceAgreement.vue') },
  { name: 'Privacy', title: '隐私政策', refresh: false, load: () => import('../screens/account/PrivacyPolicy.vue') },
  { name: 'messages', title: '消息通知', refresh: true, load: () => import('../screens/account/Messages.vue') },
]

export const screens: readonly ScreenDefinition[] = table.map(({ name, tab, ...row }) => ({
  ...row,
  path: `/pages/${name}/${name}`,
  tab: tab === true,
}))

export const entryPath = '/pages/homes/homes'

export interface TabDefinition {
  text: string
  path: string
  icon: string
  activeIcon: string
}

export const tabs: readonly TabDefinition[] = [
  { text: '首页', path: '/pages/homes/homes', icon: '/static/tabbar/home.png', activeIcon: '/static/tabbar/home_active.png' },
  { text: '资讯', path: '/pages/news/news', icon: '/static/tabbar/category.png', activeIcon: '/static/tabbar/category_active.png' },
  { text: '我的', path: '/pages/my/my', icon: '/static/tabbar/profile.png', activeIcon: '/static/tabbar/profile_active.png' },
]

const byPath = new Map(screens.map((screen) => [screen.path, screen]))

/** The screen of a path, with or without the leading "/". */
export function findScreen(path: string): ScreenDefinition | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}
