import type { FastifyRequest } from 'fastify'
import { BANNER_TIMING, DEFAULT_REGION, type StartData } from '../../../contract/home'
import { bannerItems } from '../areas/banners/routes'
import { regionServing } from '../areas/jurisdiction/routes'
import { homeNotices } from '../areas/notices/routes'
import { principalItems } from '../areas/principals/routes'

/** The home tab's first answers for the default region, read afresh for every page so that a staff edit shows at the next start. */
export async function startData(request: FastifyRequest): Promise<StartData | undefined> {
  const { db } = request.server
  const region = await regionServing(db, DEFAULT_REGION)
  if (!region) return undefined
  const lookprocuratorId = region.browseProcuratorateId
  const [banners, notices, principals] = await Promise.all([
    bannerItems(request, lookprocuratorId),
    homeNotices(db, lookprocuratorId),
    principalItems(request, lookprocuratorId),
  ])
  return { region: DEFAULT_REGION, procuratorId: region.submitProcuratorateId, lookprocuratorId, banners, notices, principals }
}

/** JSON that can stand in a script block: no "<" that could close the block or open a comment in it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/**
 * The app's page with its start data in a JSON block (never run, so the script policy is untouched) before its first
 * script; a `home` page also gets the first banner preloaded and drawn into the splash, its largest paint.
 */
export function pageWithStartData(html: string, data: StartData | undefined, home: boolean): string {
  if (!data) return html
  const first = home ? data.banners[0]?.imageUrl : undefined
  const head = [
    first ? `<link rel="preload" as="image" fetchpriority="high" href="${attribute(first)}">` : '',
    `<script type="application/json" id="start-data">${scriptJson(data)}</script>`,
  ].join('')
  const script = html.indexOf('<script')
  let page = insertAt(html, script >= 0 ? script : html.indexOf('</head>'), head)
  if (first) {
    const splash = /<div id="splash"[^>]*>/.exec(page)
    const picture = `<img class="splash__banner" src="${attribute(first)}" fetchpriority="high" elementtiming="${BANNER_TIMING}" alt="">`
    if (splash) page = insertAt(page, splash.index + splash[0].length, picture)
  }
  return page
}

function insertAt(html: string, at: number, text: string): string {
  return at < 0 ? html : html.slice(0, at) + text + html.slice(at)
}
