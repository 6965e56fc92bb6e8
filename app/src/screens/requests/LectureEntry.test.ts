/*
 * Opens the lecture landing screen with one banner in the back end's answer, then presses both
 * booking buttons and compares the recorded addresses in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useLectureEntry } from './LectureEntry'

afterEach(() => vi.useRealTimers())

describe('legal lecture landing screen', () => {
  it("shows the browsed procuratorate's banners and opens the two forms", async () => {
    const app = createTestApp()
    app.backend.ok('/app/banner/findBannerWX', [{ id: 2, imageUrl: 'http://x/2.png' }])
    const { vm, open } = mountScreen(useLectureEntry, app)
    open()
    await settle()
    expect(vm.swipers.value).toHaveLength(1)
    vm.goPreach()
    vm.goAppointment()
    // The `in` test narrows the type, as not every kind of navigation call carries a `url`.
    expect(app.navigation.calls.map((c) => 'url' in c && c.url)).toEqual(['/pages/Preach/Preach', '/pages/appointment/appointment'])
  })
})
