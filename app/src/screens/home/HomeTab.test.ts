/*
 * Runs the home tab on a fake back end, geocoder, position source and dialogs, and checks how the
 * default region's lookups and those for the phone's position follow each other. `homeApp`
 * prepares the answers, a test overrides some of them before opening the screen, `flush` lets the
 * request chain finish, and `sentFor` reads back what was asked. Later groups cover the handlers,
 * the drawn sections and the start data embedded in the page. Replies to dialogs have to be queued
 * before the screen opens, because they are used up in the order the dialogs appear.
 */
import { mount } from '@vue/test-utils'
import { Icon, Swipe, SwipeItem } from 'vant'
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import HomeSections from '../../components/HomeSections.vue'
import type { HttpRequest } from '../../platform/ports'
import { createTestApp, createTestSystem, mountScreen, settle, type TestApp } from '../../testing/test-app'
import { useLegacyHome } from '../home/LegacyHome'
import { useHomeTab } from './HomeTab'

afterEach(() => vi.useRealTimers())

const amapPath = '/standin/amap/v3/geocode/regeo'
const tencentPath = '/standin/tencent/ws/geocoder/v1/'
/**
 * The order matters: `homeApp` registers banners, notices and vice-principals by index, and later
 * tests pick a list the same way.
 */
const lists = ['/app/banner/findBannerWX', '/app/banner/findHomeNotice', '/app/approval/findPrincipal']

/** Procuratorates by district: [submitting, browsing]. */
const served: Record<string, [number, number]> = { 万柏林区: [27, 61], 小店区: [28, 62], 朝阳区: [5, 6] }
/**
 * The place both geocoders report unless a test passes another. It differs from the default 万柏林区,
 * so ids 28 and 62 can only come from the phone's position, while 27 and 61 belong to the default
 * region.
 */
const xiaodian = { province: '山西省', city: '太原市', district: '小店区' }

/**
 * Matches on `countyName` alone. 小店区 gives [28, 62], of which `findByAddress` answers 28 and
 * `checkExist` 62; an unknown district gives undefined, which the callers' `?.` passes on as an
 * answer without data.
 */
function district(request: HttpRequest) {
  return served[String(request.data?.countyName)]
}

/** A back end that knows the districts above, three lists per procuratorate and AMap/Tencent answering `place`. */
function homeApp(options: { platform?: string; place?: Record<string, unknown> } = {}): TestApp {
  // Android is the default because it is the platform that asks AMap; the ios and chrome cases
  // below go to Tencent.
  const app = createTestApp({ system: createTestSystem(options.platform ?? 'android') })
  const place = options.place ?? xiaodian
  // Builds the id from the kind of list and the procuratorate requested, so a row such as
  // `banner-62` shows which request filled the list.
  const byProcuratorate = (what: string) => (request: HttpRequest) => ({
    status: 1,
    msg: '',
    data: [
      {
        id: `${what}-${request.data?.procuratorId}`,
        title: `${what} of ${request.data?.procuratorId}`,
        imageUrl: 'x',
        name: 'n',
        introduce: 'i',
      },
    ],
  })
  // The same place is wrapped in each geocoder's own envelope: AMap reports success as the string
  // '1', Tencent as the number 0, and the component sits under different keys. A test that
  // registers a path again replaces the answer given here.
  app.backend
    .answer('/app/user/findByAddress', (r: HttpRequest) => ({ status: 1, msg: '', data: district(r)?.[0] }))
    .answer('/app/user/checkExist', (r: HttpRequest) => ({ status: 1, msg: '', data: district(r)?.[1] }))
    .answer(lists[0]!, byProcuratorate('banner'))
    .answer(lists[1]!, byProcuratorate('notice'))
    .answer(lists[2]!, byProcuratorate('principal'))
    .answer(amapPath, { status: '1', regeocode: { addressComponent: place } })
    .answer(tencentPath, { status: 0, result: { address_component: place } })
  app.position.answer({ longitude: 112.6, latitude: 37.74 })
  return app
}

/**
 * Prompt, position, geocoder, lookup and lists each wait for the step before, so a single `settle`
 * may stop halfway. A chain that grows longer may need more than six rounds.
 */
async function flush() {
  for (let i = 0; i < 6; i++) await settle()
}

/**
 * List requests carry `procuratorId` and lookups carry `countyName`, so one reader serves both:
 * districts for `checkExist`, ids such as 61 and 62 for the lists.
 */
const sentFor = (app: TestApp, path: string) => app.backend.sent(path).map((r) => r.data?.procuratorId ?? r.data?.countyName)

describe('start of the home tab', () => {
  it('confirmed on Android: the default wave, then the phone region, loading the lists twice', async () => {
    const app = homeApp()
    const screen = mountScreen(useHomeTab, app)
    screen.open()
    await flush()
    // No reply was queued, and an unqueued dialog counts as confirmed, which is why the phone's
    // position is used in this test.
    expect(app.dialogs.modals).toEqual([{ title: '提示', content: '是否授权定位功能' }])
    expect(sentFor(app, '/app/user/checkExist')).toEqual(['万柏林区', '小店区'])
    expect(sentFor(app, '/app/user/findByAddress')).toEqual(['万柏林区', '小店区'])
    // Each answered browsing lookup reloads all three lists, first for 61 and then for 62, so the
    // rows left on screen are those of 62.
    for (const path of lists) expect(sentFor(app, path)).toEqual([61, 62])
    // AMap takes the longitude first; the Tencent request below has the two the other way round.
    expect(app.backend.sent(amapPath)[0]?.data).toEqual({ key: app.settings.amapKey, location: '112.6,37.74' })
    // `frame` records that this run has had its location prompt. Both home screens share it, and a
    // test that sets it beforehand sees no prompt.
    expect(app.state).toMatchObject({ procuratorId: 28, lookprocuratorId: 62, frame: true })
    expect(screen.vm.region).toEqual(xiaodian)
    expect(screen.vm.swipers.value).toEqual([expect.objectContaining({ id: 'banner-62' })])
    expect(screen.vm.notices.value).toEqual([expect.objectContaining({ id: 'notice-62' })])
  })

  it('sends the lookups with the region fields through the second base as JSON', async () => {
    const app = homeApp()
    app.dialogs.replyToModal(false)
    mountScreen(useHomeTab, app).open()
    await flush()
    const [lookup] = app.backend.sent('/app/user/findByAddress')
    expect(lookup?.url).toBe(`${app.settings.secondBaseUrl}/app/user/findByAddress`)
    // The screen's `province`, `city` and `district` travel under the names the back end expects,
    // with the district as `countyName`.
    expect(lookup?.data).toEqual({ provinceName: '山西省', cityName: '太原市', countyName: '万柏林区' })
    expect(lookup?.headers?.token).toBeUndefined()
  })

  it('cancelled: only the default wave runs', async () => {
    const app = homeApp()
    app.dialogs.replyToModal(false)
    mountScreen(useHomeTab, app).open()
    await flush()
    // Refusing the prompt stops the position request altogether, but the default lookups do not
    // depend on the reply and still set 27 and 61.
    expect(app.position.requests()).toBe(0)
    expect(sentFor(app, '/app/user/checkExist')).toEqual(['万柏林区'])
    expect(app.state).toMatchObject({ procuratorId: 27, lookprocuratorId: 61, frame: true })
  })

  it('failed lookups keep 27 and 61 and load no list', async () => {
    const app = homeApp()
    // Only the submitting id is seeded. The browsing id already starts at 61, so the check below
    // shows that neither failure overwrites its id.
    app.state.procuratorId = 27
    app.backend.refuse('/app/user/findByAddress', '当前地区暂未开通服务').noAnswer('/app/user/checkExist')
    app.dialogs.replyToModal(false)
    mountScreen(useHomeTab, app).open()
    await flush()
    expect(app.state).toMatchObject({ procuratorId: 27, lookprocuratorId: 61 })
    // The lists are loaded from the answer to the browsing lookup, so without that answer none of
    // them is requested.
    for (const path of lists) expect(app.backend.sent(path)).toEqual([])
    // Each failed lookup shows its own toast: the refusal brings the back end's message, the
    // missing answer a general one.
    expect(app.dialogs.toastTexts()).toEqual(['当前地区暂未开通服务', '请求接口失败'])
  })

  it('writes an empty lookup answer as it came, and later requests send it', async () => {
    const app = homeApp()
    app.backend.ok('/app/user/checkExist', '')
    app.dialogs.replyToModal(false)
    mountScreen(useHomeTab, app).open()
    await flush()
    expect(app.state.lookprocuratorId).toBe('')
    expect(app.backend.sent(lists[0]!)[0]?.data).toEqual({ procuratorId: '' })
  })

  it('asks once per run, also across the legacy home, which still asks for the position', async () => {
    const app = homeApp()
    app.dialogs.replyToModal(false)
    mountScreen(useHomeTab, app).open()
    await flush()
    mountScreen(useHomeTab, app).open()
    const legacy = mountScreen(useLegacyHome, app)
    legacy.open()
    await flush()
    expect(app.dialogs.modals).toHaveLength(1)
    // The cancelled prompt led to no position request on either home tab. The single one comes
    // from the legacy home, whose load asks for the position whether or not the prompt appears.
    expect(app.position.requests()).toBe(1)
    expect(legacy.vm.region).toEqual(xiaodian)
  })

  it('asks nothing on a legacy home opened while the question is still open', async () => {
    // The two screens load with no `flush` between them, so a count of one dialog holds only if
    // the run is marked as asked before the reply arrives.
    const app = homeApp()
    mountScreen(useHomeTab, app).open()
    mountScreen(useLegacyHome, app).open()
    await flush()
    expect(app.dialogs.modals).toHaveLength(1)
  })

  it('applies answers in arrival order: a late default wave overrides the phone region', async () => {
    const app = homeApp()
    // Held requests queue in sending order, so index 0 is the default region's lookup and index 1
    // the phone's. Releasing them in reverse imitates a slow first answer.
    app.backend.hold('/app/user/checkExist')
    mountScreen(useHomeTab, app).open()
    await flush()
    const [defaultWave, phoneWave] = app.backend.held
    phoneWave?.release({ status: 1, msg: '', data: 62 })
    defaultWave?.release({ status: 1, msg: '', data: 61 })
    await flush()
    // Nothing ranks the two lookups: the id is written as each answer arrives, so 62 is replaced
    // by 61 and the lists are requested in that same order.
    expect(app.state.lookprocuratorId).toBe(61)
    expect(sentFor(app, lists[0]!)).toEqual([62, 61])
  })
})

describe('reverse geocoding', () => {
  it('sends the province as the city for an AMap district of a municipality', async () => {
    // AMap gives a municipality's city as an empty array, so the province takes its place and 北京市
    // is sent twice. Index 1 below skips the default region's lookup.
    const app = homeApp({ place: { province: '北京市', city: [], district: '朝阳区' } })
    mountScreen(useHomeTab, app).open()
    await flush()
    expect(app.backend.sent('/app/user/checkExist')[1]?.data).toEqual({ provinceName: '北京市', cityName: '北京市', countyName: '朝阳区' })
  })

  // Only android uses AMap; a browser platform such as chrome takes the same Tencent route as ios.
  it.each(['ios', 'chrome'])('asks Tencent on %s, latitude first', async (platform) => {
    const app = homeApp({ platform })
    mountScreen(useHomeTab, app).open()
    await flush()
    expect(app.backend.sent(amapPath)).toEqual([])
    const [request] = app.backend.sent(tencentPath)
    expect(request?.method).toBe('GET')
    expect(request?.data).toEqual({ location: '37.74,112.6', key: app.settings.tencentMapKey })
    expect(request?.headers?.['Content-Type']).toBe('application/text')
    expect(app.state.lookprocuratorId).toBe(62)
  })

  // Three answers that arrive but name no usable region: a missing `regeocode`, fields that are
  // empty arrays, and a Tencent status other than 0. Each must leave the default district in place
  // without a toast, because the default lookups have already served the user.
  it.each<[string, string, unknown]>([
    ['an AMap answer without regeocode', 'android', { status: '0', info: 'INVALID_USER_KEY' }],
    [
      'an AMap point outside every region',
      'android',
      { status: '1', regeocode: { addressComponent: { province: [], city: [], district: [] } } },
    ],
    ['a Tencent refusal', 'ios', { status: 311, message: 'key格式错误' }],
  ])('%s changes nothing and sends no lookup', async (_case, platform, body) => {
    const app = homeApp({ platform })
    // Replaces the answer of the geocoder this platform really asks; changing the other one would
    // leave the case untested.
    app.backend.answer(platform === 'android' ? amapPath : tencentPath, body)
    const screen = mountScreen(useHomeTab, app)
    screen.open()
    await flush()
    expect(sentFor(app, '/app/user/checkExist')).toEqual(['万柏林区'])
    expect(screen.vm.region.district).toBe('万柏林区')
    expect(app.dialogs.toasts).toEqual([])
  })

  it('ignores a geocoder that does not answer', async () => {
    const app = homeApp()
    // A geocoder that stays silent ends the chain as quietly as an unusable answer, so only the
    // default region's lookup is sent.
    app.backend.noAnswer(amapPath)
    mountScreen(useHomeTab, app).open()
    await flush()
    expect(sentFor(app, '/app/user/checkExist')).toEqual(['万柏林区'])
  })
})

describe('positioning switched off', () => {
  it.each([
    ['android', 'location'],
    ['ios', 'app'],
  ])('on %s the dialog leads to the %s settings; nothing else changes', async (platform, page) => {
    const app = homeApp({ platform })
    app.position.fail()
    mountScreen(useHomeTab, app).open()
    await flush()
    // Both dialogs are confirmed by default: the first allows positioning, the second appears once
    // the position request has failed and leads to the settings.
    expect(app.dialogs.modals.map((m) => m.content)).toEqual(['是否授权定位功能', '请确保您的手机定位功能已开启'])
    expect(app.position.settingsOpened).toEqual([page])
    expect(sentFor(app, '/app/user/checkExist')).toEqual(['万柏林区'])
  })

  it('cancelling the dialog opens nothing', async () => {
    const app = homeApp()
    app.position.fail()
    // Replies are consumed in order: true confirms the location prompt so that the position is
    // tried and fails, then false cancels the settings dialog that follows.
    app.dialogs.replyToModal(true)
    app.dialogs.replyToModal(false)
    mountScreen(useHomeTab, app).open()
    await flush()
    expect(app.position.settingsOpened).toEqual([])
  })
})

describe('handlers', () => {
  it.each([
    ['newlist', '/pages/newslist/newslist'],
    ['more', '/pages/provost/provost'],
    ['jump', '/pages/topic/topic'],
    ['LegalSystem', '/pages/LegalSystem/LegalSystem'],
    ['jumpgeneral', '/pages/GeneralSurvey/GeneralSurvey'],
  ] as const)('%s opens %s', (handler, url) => {
    const app = homeApp()
    // The screen is never opened, as the handlers need nothing from its load. Calling them by name
    // also pins the names that the screen hands out.
    mountScreen(useHomeTab, app).vm[handler]()
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url })
  })

  it('a banner opens its article', () => {
    const app = homeApp()
    mountScreen(useHomeTab, app).vm.gobannerdetails(5)
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/bannerdetails/bannerdetails?id=5' })
  })
})

describe('sections', () => {
  /** The sections mounted, once all five are drawn (one more in each task). */
  async function render(app: TestApp) {
    const screen = mountScreen(useHomeTab, app)
    // `reactive` unwraps the refs, so the component receives plain lists, and assigning
    // `home.principals` later writes through to the screen's own ref.
    const home = reactive(screen.vm)
    const wrapper = mount(HomeSections, {
      props: { home },
      global: { components: { VanSwipe: Swipe, VanSwipeItem: SwipeItem, VanIcon: Icon } },
    })
    // Has to be read before any timer moves, since the sections below the banner are drawn in
    // later tasks.
    const firstDrawn = {
      banner: wrapper.find('.banner').exists(),
      below: wrapper.find('.home-notice, .home-entries, .home-section').exists(),
    }
    // Each section waits for a task of its own, so time moves in five small steps; the async form
    // also lets Vue render between them.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1)
    return { screen, home, wrapper, firstDrawn }
  }

  it('draws the banner first and the sections below it in the tasks after', async () => {
    const { wrapper, firstDrawn } = await render(homeApp())
    expect(firstDrawn).toEqual({ banner: true, below: false })
    // The screen was not opened, so there are no vice-principals and their section is not among
    // the three.
    expect(wrapper.findAll('.home-notice, .home-entries, .home-section').length).toBe(3)
  })

  it('names the entry tiles and opens their screens by touch or mouse', async () => {
    const app = homeApp()
    const { wrapper } = await render(app)
    const tiles = wrapper.findAll('.home-entry')
    expect(tiles.map((t) => t.find('img').attributes('alt'))).toEqual(['普法预约', '法治微课', '强制报告', '帮教维权'])
    // Index 2 is the third tile, 强制报告, so the path below also checks that titles and targets stay
    // paired in the grid.
    await tiles[2]?.trigger('click')
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/XsSolicitation/XsSolicitation' })
  })

  it('shows the vice-principals only while there are some; notices open the notice list', async () => {
    const app = homeApp()
    // Overrides the vice-principals that `homeApp` would answer, so the section stays away even
    // after the lists have loaded.
    app.backend.ok(lists[2]!, [])
    app.dialogs.replyToModal(false)
    const { screen, home, wrapper } = await render(app)
    screen.open()
    await flush()
    expect(wrapper.text()).not.toContain('法治副校长')
    expect(wrapper.text()).toContain('公告：notice of 61')
    await wrapper.find('.home-notice__item').trigger('click')
    expect(app.navigation.last()).toEqual({ kind: 'navigateTo', url: '/pages/newslist/newslist' })
    home.principals = [{ id: 1, name: '王晓峰', introduce: '简介文字', imageUrl: 'p.svg' }]
    // The carousel draws its items once it is mounted, a tick after the section appears.
    await flush()
    expect(wrapper.text()).toContain('法治副校长')
    expect(wrapper.text()).toContain('简介：简介文字')
  })
})

describe('start data of the page', () => {
  /** An item as the back end of `homeApp` answers it for procuratorate 61. */
  const item = (what: string) => ({ id: `${what}-61`, title: `${what} of 61`, imageUrl: 'x', name: 'n', introduce: 'i' })
  /** What the page brings: the default region's answers as `homeApp` gives them, with `notices` of its own. */
  function pageData(notices: unknown[]) {
    // Imitates the JSON block that a page carries. It has to be in the document before the tab is
    // mounted, because the start data is taken during setup and not at load.
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'start-data'
    block.textContent = JSON.stringify({
      region: { provinceName: '山西省', cityName: '太原市', countyName: '万柏林区' },
      procuratorId: 27,
      lookprocuratorId: 61,
      banners: [item('banner')],
      notices,
      principals: [item('principal')],
    })
    document.body.append(block)
  }
  // Keeps one test's block from reaching the next; `?.` covers a block that is absent or already
  // gone.
  afterEach(() => document.getElementById('start-data')?.remove())

  it('draws the start data before any request, then replaces only what an answer changes', async () => {
    // The notice differs from the back end's `notice-61`, while banner and vice-principal match
    // it, so one list must change and two must not.
    pageData([{ id: 'old', title: '旧公告' }])
    const app = homeApp()
    // With both ids set to 0 first, 27 and 61 can only have come from the start data.
    app.state.procuratorId = 0
    app.state.lookprocuratorId = 0
    app.dialogs.replyToModal(false)
    const screen = mountScreen(useHomeTab, app)
    const drawn = { swipers: screen.vm.swipers.value, principals: screen.vm.principals.value }
    for (const path of ['/app/user/checkExist', ...lists]) expect(app.backend.sent(path)).toEqual([])
    expect(app.state).toMatchObject({ procuratorId: 27, lookprocuratorId: 61 })
    expect(drawn.swipers).toEqual([expect.objectContaining({ id: 'banner-61' })])
    expect(screen.vm.notices.value).toEqual([{ id: 'old', title: '旧公告' }])

    screen.open()
    await flush()
    for (const path of lists) expect(sentFor(app, path)).toEqual([61])
    // `toBe` compares identity: an answer equal to what is shown keeps the very same array, so
    // nothing is redrawn, while the differing notices are replaced.
    expect(screen.vm.swipers.value).toBe(drawn.swipers)
    expect(screen.vm.principals.value).toBe(drawn.principals)
    expect(screen.vm.notices.value).toEqual([expect.objectContaining({ id: 'notice-61' })])
  })

  it('is read once: a second home tab of the run asks the back end', () => {
    pageData([])
    const app = homeApp()
    mountScreen(useHomeTab, app)
    // The first mount has taken the block. The second is not opened either, so its list stays
    // empty, where a second reading would show `banner-61`.
    expect(mountScreen(useHomeTab, app).vm.swipers.value).toEqual([])
  })
})
