/*
 * Runs the education base list against a test app whose back end answers are set in advance, then
 * reads back the requests and navigation that were recorded. Opening the screen starts the
 * loading, so the rows are checked after settling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useEducationBaseList } from './EducationBaseList'

afterEach(() => vi.useRealTimers())

describe('education base list', () => {
  it('asks once for one base of the browsed procuratorate and books a visit to it', async () => {
    const app = createTestApp()
    app.backend.ok('/app/banner/findBannerWX', []).ok('/app/educationBase/findEducationBaseList', {
      rows: [{ id: 7, baseName: '模拟法庭体验馆', coverImgUrl: 'http://x/7.png' }],
      total: 3,
    })
    const { vm, open } = mountScreen(useEducationBaseList, app)
    open()
    await settle()
    // No id is set here, so 61 is the test app's own `lookprocuratorId`.
    expect(app.backend.sent('/app/educationBase/findEducationBaseList')[0]?.data).toEqual({ pageSize: 1, pageNum: 1, procuratorId: 61 })
    expect(vm.education.value.map((b) => b.id)).toEqual([7])
    // Checked before `subscribe`, while the navigation log must still be empty.
    vm.watchOnline()
    expect(app.navigation.calls).toEqual([])
    vm.subscribe(vm.education.value[0]!)
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/subscribebase/subscribebase?educationBaseId=7' })
  })
})
