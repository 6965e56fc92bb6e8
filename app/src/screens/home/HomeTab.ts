import { ref } from 'vue'
import type { HomeNotice, PrincipalItem, StartData } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { useBanners } from '../../composables/banners'
import { useJurisdiction } from '../../composables/jurisdiction'
import { layoutImage, type LayoutImageRole } from '../../core/settings'
import { useGoBannerDetails } from '../../components/banner'
import { replaceIfChanged, takeStartData } from '../../core/start-data'
import { onLoad, onShow } from '../../shell/lifecycle'

interface Tile {
  title: string
  path: string
  role: LayoutImageRole
}

/** The entry grid, two columns, row by row. */
const entryTiles: readonly Tile[] = [
  { title: '普法预约', path: '/pages/LegalPrincipal/LegalPrincipal', role: 'home-entry-legal' },
  { title: '法治微课', path: '/pages/IegalitySchool/IegalitySchool', role: 'home-entry-lesson' },
  { title: '强制报告', path: '/pages/XsSolicitation/XsSolicitation', role: 'home-entry-report' },
  { title: '帮教维权', path: '/pages/Helpecucation/Helpecucation', role: 'home-entry-help' },
]

/**
 * What both home screens show and do: the browsing procuratorate's banners, notices and legal
 * vice-principals, the entry grid, the campus-safety row and their handlers, with jurisdiction
 * resolution reloading the lists after every browsing lookup.
 */
export function useHomeContent() {
  const { state, api, nav, settings } = useApp()
  const notices = ref<HomeNotice[]>([])
  const principals = ref<PrincipalItem[]>([])

  const byProcuratorate = () => ({ procuratorId: state.lookprocuratorId })

  const { swipers, loadBanners: getswipers } = useBanners(() => state.lookprocuratorId)

  async function getnotices() {
    replaceIfChanged(notices, (await api.notices.latest(byProcuratorate())) ?? [])
  }

  async function getprincipal() {
    replaceIfChanged(principals, (await api.home.principals(byProcuratorate())) ?? [])
  }

  const jurisdiction = useJurisdiction(() => {
    void getswipers()
    void getnotices()
    void getprincipal()
  })

  const open = (path: string) => () => nav.navigateTo(path)

  const safetyTiles = [
    { title: '法律答题', role: 'home-safety-quiz', open: open('/pages/topic/topic') },
    { title: '以案释法', role: 'home-safety-case', open: open('/pages/LegalSystem/LegalSystem') },
    { title: '心理普测', role: 'home-safety-survey', open: open('/pages/GeneralSurvey/GeneralSurvey') },
  ] as const

  return {
    ...jurisdiction,
    swipers,
    notices,
    principals,
    getswipers,
    getnotices,
    getprincipal,
    gobannerdetails: useGoBannerDetails(),
    newlist: open('/pages/newslist/newslist'),
    more: open('/pages/provost/provost'),
    jump: safetyTiles[0].open,
    LegalSystem: safetyTiles[1].open,
    jumpgeneral: safetyTiles[2].open,
    entries: entryTiles.map((tile) => ({ ...tile, image: layoutImage(settings, tile.role), open: open(tile.path) })),
    safety: safetyTiles.map((tile) => ({ ...tile, image: layoutImage(settings, tile.role) })),
    noticeIcon: layoutImage(settings, 'home-notice-icon'),
  }
}

export type HomeContent = ReturnType<typeof useHomeContent>

/**
 * Draws the answers the page came with, when they are the default region's, as the home tab's lookups and lists
 * would have written them; the requests still run, and an answer that repeats them changes nothing.
 */
function showStartData(home: HomeContent, data: StartData | undefined) {
  const { region } = home
  const { state } = useApp()
  const ours =
    data?.region?.provinceName === region.province && data.region.cityName === region.city && data.region.countyName === region.district
  if (!ours || !Array.isArray(data.banners) || !Array.isArray(data.notices) || !Array.isArray(data.principals)) return
  state.procuratorId = data.procuratorId
  state.lookprocuratorId = data.lookprocuratorId
  home.swipers.value = data.banners
  home.notices.value = data.notices
  home.principals.value = data.principals
}

/**
 * The home tab: the start data of the page, the default region's lookups at load, then the once-per-run location
 * prompt. Its pictures are drawn once it has been on top, so that a deep link opened over it fetches none.
 */
export function useHomeTab() {
  const home = useHomeContent()
  const shown = ref(false)
  showStartData(home, takeStartData())
  onLoad(() => {
    home.lookUpProcuratorates()
    void home.askForPosition()
  })
  onShow(() => (shown.value = true))
  return { ...home, shown }
}
