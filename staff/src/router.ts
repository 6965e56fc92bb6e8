import { createRouter, createWebHistory } from 'vue-router'
import type { StaffRole } from '../../contract/staff-api'
import { whenSignedOut } from './api/client'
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
  }
}

export const router = createRouter({
  history: createWebHistory('/staff/'),
  routes: [
    { path: '/sign-in', component: () => import('./pages/SignInPage.vue'), meta: { open: true } },
    { path: '/password', component: () => import('./pages/PasswordPage.vue') },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        { path: '', component: { render: () => null } },
        { path: 'dashboard', component: () => import('./pages/DashboardPage.vue') },
        { path: 'requests', component: () => import('./pages/RequestListPage.vue'), meta: { roles: areaRoles.requests } },
        { path: 'requests/:kind/:id(\\d+)', component: () => import('./pages/RequestDetailPage.vue'), meta: { roles: areaRoles.requests } },
        { path: 'decisions', component: () => import('./pages/DecisionLogPage.vue'), meta: { roles: areaRoles.decisions } },
        { path: 'accounts', component: () => import('./pages/AccountsPage.vue'), meta: { roles: areaRoles.accounts } },
        { path: 'content/:kind', component: () => import('./pages/ContentListPage.vue'), meta: { roles: areaRoles.content } },
        {
          path: 'content/:kind/new',
          component: () => import('./pages/ContentEditPage.vue'),
          meta: { roles: areaRoles.content, view: 'content-item' },
        },
        {
          path: 'content/:kind/:id(\\d+)',
          component: () => import('./pages/ContentEditPage.vue'),
          meta: { roles: areaRoles.content, view: 'content-item' },
        },
        { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { roles: areaRoles.audit } },
        { path: 'choices', component: () => import('./pages/ChoicesPage.vue'), meta: { roles: areaRoles.choices } },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => destinationOf(await loadSession().catch(() => null), to))

// A session that ended on the server (expired, signed out elsewhere) leads back to the sign-in.
whenSignedOut(() => {
  forgetSession()
  const here = router.currentRoute.value
  if (!here.meta.open) void router.push({ path: '/sign-in', query: { next: here.fullPath } })
})
