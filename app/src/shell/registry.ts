// The 46 screens of the app, in their fixed order: path, navigation-bar title, pull-down refresh, tab.

export interface ScreenDefinition {
  path: string
  title: string
  refresh: boolean
  tab: boolean
}

const table: [name: string, title: string, refresh: boolean, tab?: true][] = [
  ['homes', '首页', false, true],
  ['home', '首页', false],
  ['test', '测试', false],
  ['login', '登录', false],
  ['PsyResult', '心理普测', false],
  ['erroranalysis', '错题解析', false],
  ['education', '教育基地', false],
  ['news', '资讯', true, true],
  ['my', '我的', false, true],
  ['LegalPrincipal', '普法预约', false],
  ['Preach', '普法预约', false],
  ['Helpecucation', '帮教维权', false],
  ['SocialServices', '社会服务支持', false],
  ['XsSolicitation', '强制报告', false],
  ['bannerdetails', '晓风伴行', false],
  ['newslist', '公告列表', true],
  ['newsdetails', '新闻详情', false],
  ['provost', '法治副校长', true],
  ['subscribebase', '教育基地', false],
  ['appointment', '预约授课', false],
  ['Principals', '我的', true],
  ['examine', '我的', false],
  ['PfPrincipals', '我的', true],
  ['Pfexamine', '我的', false],
  ['EduPrincipals', '我的', true],
  ['Eduexamine', '我的', false],
  ['MyPrincipals', '我的', true],
  ['Myexamine', '我的', false],
  ['ShPrincipals', '我的', true],
  ['Shexamine', '我的', false],
  ['topic', '法律答题', true],
  ['lawsense', '法律答题', false],
  ['answer', '法律答题', false],
  ['achievement', '法律答题', false],
  ['GeneralSurvey', '心理普测', false],
  ['psyasslea', '心理普测', false],
  ['psyanswer', '心理普测', false],
  ['newdetails', '公告详情', false],
  ['casedetails', '以案释法', false],
  ['LegalSystem', '以案释法', true],
  ['IegalitySchool', '法治微课', true],
  ['MicroPicture', '微图片', false],
  ['VideoPlays', '微视频', false],
  ['PsyResulttwo', '心理普测', false],
  ['service', '服务协议', false],
  ['Privacy', '隐私政策', false],
]

export const screens: readonly ScreenDefinition[] = table.map(([name, title, refresh, tab]) => ({
  path: `/pages/${name}/${name}`,
  title,
  refresh,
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
