import { createRouter, createWebHistory, START_LOCATION, type RouteLocationNormalized, type RouteParams } from 'vue-router'
import { requestKinds, type KindSlug } from '../../contract/request-kinds'
import { contentKinds, type ContentKindSlug, type StaffRole } from '../../contract/staff-api'
import { whenSignedOut } from './api/client'
import { focusHeading } from './layout/page-focus'
import { areaRoles, destinationOf } from './menu'
import { forgetSession, loadSession } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the page; absent: every signed-in staff member. */
    roles?: readonly StaffRole[]
    /** Open without a session (the sign-in). */
    open?: boolean
    /** Pages of one view stay mounted when the path changes between them (a new item that got its id). */
    view?: string
    /** The page's name in the browser's title, as its heading names it. */
    title?: string | ((params: RouteParams) => string)
  }
}

/** What the browser's title adds to every page's name. */
export const CONSOLE_NAME = '禾川晨光 检察院工作台'

const kindLabel = (params: RouteParams) => contentKinds[params.kind as ContentKindSlug]?.label ?? '内容'
const content = { roles: areaRoles.content }
const contentItem = { ...content, view: 'content-item' }

export const router = createRouter({
  history: createWebHistory('/staff/'),
  routes: [
    { path: '/sign-in', component: () => import('./pages/SignInPage.vue'), meta: { open: true, title: '工作人员登录' } },
    { path: '/password', component: () => import('./pages/PasswordPage.vue'), meta: { title: '修改密码' } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        { path: '', component: { render: () => null } },
        { path: 'dashboard', component: () => import('./pages/DashboardPage.vue'), meta: { title: '工作概览' } },
        {
          path: 'requests',
          component: () => import('./pages/RequestListPage.vue'),
          meta: { roles: areaRoles.requests, title: '收到的申请' },
        },
        {
          path: 'requests/:kind/:id(\\d+)',
          component: () => import('./pages/RequestDetailPage.vue'),
          meta: {
            roles: areaRoles.requests,
            title: (params) => `${requestKinds[params.kind as KindSlug]?.name ?? ''}申请详情`,
          },
        },
        {
          path: 'decisions',
          component: () => import('./pages/DecisionLogPage.vue'),
          meta: { roles: areaRoles.decisions, title: '审核日志' },
        },
        { path: 'accounts', component: () => import('./pages/AccountsPage.vue'), meta: { roles: areaRoles.accounts, title: '人员管理' } },
        { path: 'content/:kind', component: () => import('./pages/ContentListPage.vue'), meta: { ...content, title: kindLabel } },
        {
          path: 'content/:kind/new',
          component: () => import('./pages/ContentEditPage.vue'),
          meta: { ...contentItem, title: (params) => `新建${kindLabel(params)}` },
        },
        {
          path: 'content/:kind/:id(\\d+)',
          component: () => import('./pages/ContentEditPage.vue'),
          meta: { ...contentItem, title: (params) => `编辑${kindLabel(params)}` },
        },
        { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { roles: areaRoles.audit, title: '操作日志' } },
        { path: 'choices', component: () => import('./pages/ChoicesPage.vue'), meta: { roles: areaRoles.choices, title: '选项管理' } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => destinationOf(await loadSession().catch(() => null), to))

/** The browser's title of a page: its name, then the console's. */
export function documentTitle(route: Pick<RouteLocationNormalized, 'meta' | 'params'>): string {
  const { title } = route.meta
  const name = typeof title === 'function' ? title(route.params) : title
  return name ? `${name} - ${CONSOLE_NAME}` : CONSOLE_NAME
}

// Each page names itself in the title; a new page (not a new filter or page of the same list) takes the focus to
// its heading, as a page loaded anew would start there.
router.afterEach((to, from, failure) => {
  if (failure) return
  document.title = documentTitle(to)
  if (from !== START_LOCATION && to.path !== from.path) focusHeading()
})

// A session that ended on the server (expired, signed out elsewhere) leads back to the sign-in.
whenSignedOut(() => {
  forgetSession()
  const here = router.currentRoute.value
  if (!here.meta.open) void router.push({ path: '/sign-in', query: { next: here.fullPath } })
})
