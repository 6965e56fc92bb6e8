/*
 * Drives the education base visit form against a fake back end, from the opening query to the body
 * that is saved. Tests open their own app through openForm, with the date pinned to 1 July 2026;
 * those that save call submit without awaiting it and read the recorded calls once settle has let
 * the answers through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useEducationVisitRequest } from './EducationVisitRequest'

function openForm(query: Record<string, string>) {
  const app = createTestApp()
  vi.setSystemTime(new Date(2026, 6, 1, 8))
  Object.assign(app.state, { unionid: 'u-5' })
  app.backend.ok('/app/banner/findBannerWX', []).ok('/app/educationApproval/saveEducationApproval', { id: 1 })
  const screen = mountScreen(useEducationVisitRequest, app)
  screen.open(query)
  return { app, vm: screen.vm }
}

afterEach(() => vi.useRealTimers())

describe('education base visit form', () => {
  it("has no gate, shows the receiving procuratorate's banners and sends the base from the query", async () => {
    const { app, vm } = openForm({ educationBaseId: '3' })
    void vm.submit()
    await settle()
    // Moving the clock five seconds on gives a delayed navigation time to fire, so the empty call
    // list below rules that out as well.
    vi.advanceTimersByTime(5000)
    expect(app.backend.sent('/app/user/checkIsExist')).toHaveLength(0)
    expect(app.navigation.calls).toEqual([])
    expect(app.backend.sent('/app/banner/findBannerWX')[0]?.data).toEqual({ procuratorId: 27 })
    expect(app.backend.sent('/app/educationApproval/saveEducationApproval')[0]?.data).toEqual({
      applicant: '',
      educationBaseId: '3',
      phone: '',
      remarks: '',
      school: '',
      subscribeTime: '2026-07-01 00:00',
      team: '',
      unionid: 'u-5',
      procuratorId: 27,
    })
    expect(app.dialogs.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
  })

  it('opened without a base sends no educationBaseId', async () => {
    const { app, vm } = openForm({})
    void vm.submit()
    await settle()
    // Checks for the key itself, because toEqual would also accept an educationBaseId that is
    // present with the value undefined.
    expect(app.backend.sent('/app/educationApproval/saveEducationApproval')[0]?.data).not.toHaveProperty('educationBaseId')
  })

  it('offers the dates from today to two years ahead, as the back end accepts', () => {
    expect(openForm({}).vm.bounds).toEqual({ start: '2026-07-01', end: '2028-07-01' })
  })
})
