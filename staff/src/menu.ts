// The console's areas, who may open each, and the side menu drawn from them.
import { staffEndpoints } from '../../contract/staff-endpoints'
import { contentKinds, contentKindSlugs, type Me, type StaffRole } from '../../contract/staff-api'

const { review, dashboard, content, audit, accounts, choices } = staffEndpoints

/** Who may open each area of the console: whoever may call the operation the area opens with (or saves, for the choices). */
export const areaRoles = {
  dashboard: dashboard.requests.roles,
  requests: review.page.roles,
  decisions: review.decisionLog.roles,
  content: content.page.roles,
  audit: audit.page.roles,
  accounts: accounts.list.roles,
  choices: choices.replace.roles,
}

export interface MenuEntry {
  path: string
  label: string
  roles: readonly StaffRole[]
}

export interface MenuGroup {
  key: 'review' | 'content' | 'system'
  label: string
  entries: MenuEntry[]
}

const groups: MenuGroup[] = [
  {
    key: 'review',
    label: '申请审核',
    entries: [
      { path: '/dashboard', label: '工作概览', roles: areaRoles.dashboard },
      { path: '/requests', label: '申请审核', roles: areaRoles.requests },
      { path: '/decisions', label: '审核日志', roles: areaRoles.decisions },
    ],
  },
  {
    key: 'content',
    label: '内容管理',
    entries: [
      ...contentKindSlugs.map((slug) => ({ path: `/content/${slug}`, label: contentKinds[slug].label, roles: areaRoles.content })),
      { path: '/audit', label: '操作日志', roles: areaRoles.audit },
      // The dashboard shows an editor the use of content only; reviewers and admins open it above.
      { path: '/dashboard', label: '内容使用', roles: ['editor'] },
    ],
  },
  {
    key: 'system',
    label: '系统管理',
    entries: [
      { path: '/accounts', label: '人员管理', roles: areaRoles.accounts },
      { path: '/choices', label: '选项管理', roles: areaRoles.choices },
    ],
  },
]

/** The menu a role sees: its entries only, and no group left empty. */
export function menuFor(role: StaffRole): MenuGroup[] {
  return groups
    .map((group) => ({ ...group, entries: group.entries.filter((entry) => entry.roles.includes(role)) }))
    .filter((group) => group.entries.length > 0)
}

/** Where a staff member starts: the first entry of their menu. */
export function homeOf(role: StaffRole): string {
  return menuFor(role)[0]?.entries[0]?.path ?? '/password'
}

/** What the route guard needs of a route. */
export interface GuardedRoute {
  path: string
  fullPath: string
  meta: { roles?: readonly StaffRole[]; open?: boolean }
}

/**
 * Where a navigation may go: true to go on, or the path to go to instead. Signed out, everything but the sign-in
 * leads to it; with a one-time password only its change is open; a page of another role leads home.
 */
export function destinationOf(me: Me | null, to: GuardedRoute): true | string {
  if (to.meta.open) return me ? homeOf(me.role) : true
  if (!me) return to.fullPath === '/' ? '/sign-in' : `/sign-in?next=${encodeURIComponent(to.fullPath)}`
  if (me.mustChangePassword) return to.path === '/password' ? true : '/password'
  if (to.path === '/') return homeOf(me.role)
  if (to.meta.roles && !to.meta.roles.includes(me.role)) return homeOf(me.role)
  return true
}
