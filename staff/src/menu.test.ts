/*
 * Checks which menu entries a role sees and where the guard sends a navigation. Paths are resolved
 * through the console's real router, so the roles and open flags declared there are tested
 * together with destinationOf. The guard function is called directly: nothing navigates, and no
 * session or page component is loaded.
 */
import { describe, expect, it } from 'vitest'
import type { Me, StaffRole } from '../../contract/staff-api'
import { destinationOf, homeOf, menuFor } from './menu'
import { router } from './router'

const me = (role: StaffRole, mustChangePassword = false): Me => ({
  id: 1,
  name: '李检察官',
  role,
  procuratorateId: 27,
  procuratorateName: '太原市万柏林区人民检察院',
  mustChangePassword,
})

/** The guard's view of the console's own route for a path. */
const to = (fullPath: string) => {
  // Resolving neither runs guards nor follows redirects. For /requests?state=0 the path is
  // /requests while fullPath keeps the query, which the sign-in needs to lead back.
  const route = router.resolve(fullPath)
  return { path: route.path, fullPath: route.fullPath, meta: route.meta }
}

describe('the console menu and its guard', () => {
  // Order counts, within groups and between them. A new content kind must be added to both the
  // editor and admin rows.
  it.each<[StaffRole, string[]]>([
    ['reviewer', ['工作概览', '申请审核']],
    [
      'editor',
      [
        '轮播图',
        '通知公告',
        '新闻资讯',
        '以案释法',
        '法律法规',
        '法治副校长',
        '教育基地',
        '视频微课',
        '图文微课',
        '题库',
        '操作日志',
        '内容使用',
      ],
    ],
    [
      'admin',
      [
        '工作概览',
        '申请审核',
        '审核日志',
        '轮播图',
        '通知公告',
        '新闻资讯',
        '以案释法',
        '法律法规',
        '法治副校长',
        '教育基地',
        '视频微课',
        '图文微课',
        '题库',
        '操作日志',
        '人员管理',
        '选项管理',
      ],
    ],
  ])('a %s sees the entries of its role', (role, labels) => {
    expect(menuFor(role).flatMap((group) => group.entries.map((entry) => entry.label))).toEqual(labels)
  })

  // The one-time password is checked before roles, so an admin asking for /accounts still lands on
  // /password. The dashboard route names no roles, which is why an editor may open it.
  it.each<[string, Me | null, string, true | string]>([
    ['signed out, a page leads to the sign-in and back', null, '/requests?state=0', '/sign-in?next=%2Frequests%3Fstate%3D0'],
    ['signed out, the sign-in is open', null, '/sign-in', true],
    ['signed in, the sign-in leads home', me('editor'), '/sign-in', '/content/banner'],
    ['with a one-time password, every page leads to its change', me('admin', true), '/accounts', '/password'],
    ['with a one-time password, its change is open', me('reviewer', true), '/password', true],
    ['a reviewer is kept from content', me('reviewer'), '/content/notice/3', '/dashboard'],
    ['an editor is kept from requests', me('editor'), '/requests/lecture/1', '/content/banner'],
    ['a reviewer is kept from accounts', me('reviewer'), '/accounts', '/dashboard'],
    ['an admin opens the accounts', me('admin'), '/accounts', true],
    ['an admin opens a content item', me('admin'), '/content/quiz-bank/2', true],
    ['the start leads to the first entry', me('reviewer'), '/', '/dashboard'],
    ['an editor opens the dashboard for the use of content', me('editor'), '/dashboard', true],
  ])('%s', (_case, who, path, destination) => {
    expect(destinationOf(who, to(path))).toBe(destination)
  })

  // A home its own role could not open would make the guard answer with that same path again, and
  // the navigation would never settle.
  it('starts each role on a page it may open', () => {
    for (const role of ['editor', 'reviewer', 'admin'] as const) expect(destinationOf(me(role), to(homeOf(role)))).toBe(true)
  })
})
