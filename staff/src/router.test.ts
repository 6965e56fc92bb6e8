/*
 * Checks documentTitle on routes found by router.resolve, which matches a path without navigating,
 * so no guard runs and no page is loaded.
 */
import { describe, expect, it } from 'vitest'
import { menuFor } from './menu'
import { CONSOLE_NAME, documentTitle, router } from './router'

const titleOf = (path: string) => documentTitle(router.resolve(path))

describe('the browser title of each page', () => {
  it.each([
    ['/sign-in', '工作人员登录'],
    ['/password', '修改密码'],
    ['/requests', '收到的申请'],
    ['/requests/preach/3', '普法预约申请详情'],
    ['/content/notice', '通知公告'],
    ['/content/notice/new', '新建通知公告'],
    ['/content/notice/5', '编辑通知公告'],
  ])('%s is "%s" and the console', (path, name) => {
    expect(titleOf(path)).toBe(`${name} - ${CONSOLE_NAME}`)
  })

  it('names every page of the menu apart', () => {
    const paths = [...new Set(menuFor('admin').flatMap((group) => group.entries.map((entry) => entry.path)))]
    const titles = paths.map(titleOf)
    // A title that is the console's name alone means the route has none of its own.
    expect(titles.filter((title) => title === CONSOLE_NAME)).toEqual([])
    // Two pages sharing a title would leave fewer titles than paths.
    expect(new Set(titles).size).toBe(paths.length)
  })
})
