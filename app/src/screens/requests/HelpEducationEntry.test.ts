/*
 * Checks the help-education entry with a recording share service in place of the platform's. Each
 * test passes its own list of services to `openWith`, which mounts and opens the screen, and then
 * reads the recorded launches, toasts or navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingShare } from '../../testing/recording-share'
import { createTestApp, mountScreen, settle } from '../../testing/test-app'
import { useHelpEducationEntry } from './HelpEducationEntry'

afterEach(() => vi.useRealTimers())

function openWith(share: ReturnType<typeof createRecordingShare>) {
  const app = createTestApp({ share: share.share })
  app.backend.ok('/app/banner/findBannerWX', [])
  const screen = mountScreen(useHelpEducationEntry, app)
  screen.open()
  return { app, vm: screen.vm }
}

describe('help-education screen', () => {
  it('launches the partner mini program through the last "weixin" service, once per tap', async () => {
    // One `qq` and two `weixin` entries: `launchPartner` keeps a single match per call, so two
    // taps give two launches, not four.
    const share = createRecordingShare(['qq', 'weixin', 'weixin'])
    const { app, vm } = openWith(share)
    await vm.launchPartner()
    await vm.launchPartner()
    const launch = { id: app.settings.partnerMiniProgramId, path: '', type: 0 }
    expect(share.launches).toEqual([
      { service: 'weixin', launch },
      { service: 'weixin', launch },
    ])
  })

  // The cases take different routes: without a `weixin` entry the optional call is skipped, while
  // a failing list ends in the catch block.
  it.each([
    ['without WeChat', createRecordingShare(['qq'])],
    ['when the list cannot be had', createRecordingShare([], true)],
  ])('does nothing visible %s', async (_case, share) => {
    const { app, vm } = openWith(share)
    // The catch block logs the error, so the console is silenced until `mockRestore`.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await vm.launchPartner()
    await settle()
    expect(share.launches).toEqual([])
    expect(app.dialogs.toasts).toEqual([])
    log.mockRestore()
  })

  it('opens the social service support form', () => {
    const { app, vm } = openWith(createRecordingShare())
    vm.goSocialServices()
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/SocialServices/SocialServices' })
  })
})
