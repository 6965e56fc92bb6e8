import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { PrincipalItem } from '../../../../contract/home'
import type { PreachPageItem } from '../../../../contract/service-requests'
import { ok } from '../../http/envelope'
import { operationRoute } from '../../http/operation-route'
import { absoluteUrl } from '../../http/origin'
import { pageRecord } from '../../http/paging'
import { listPrincipals, pagePrincipals, type Principal } from './repository'

const shown = (request: FastifyRequest, p: Principal): PrincipalItem & PreachPageItem => ({
  id: p.id,
  name: p.name,
  introduce: p.introduce,
  imageUrl: absoluteUrl(request, p.portrait),
})

/** The home tab's carousel of a procuratorate's legal vice-principals as its operation answers it. */
export async function principalItems(request: FastifyRequest, procuratorId: number): Promise<PrincipalItem[]> {
  const rows = await listPrincipals(request.server.db, procuratorId)
  return rows.map((p) => shown(request, p))
}

/** The legal vice-principals of a procuratorate: the home tab's carousel and the paged directory. */
export const principals: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('home', 'principals', { cachedBy: ['principal'] }),
    handler: async (request) => ok(await principalItems(request, request.body.procuratorId)),
  })

  // The directory, in the same stable order as the carousel.
  app.route({
    ...operationRoute('requests', 'principalDirectory', { cachedBy: ['principal'] }),
    handler: async (request) => {
      const { pageNum, pageSize, procuratorId } = request.body
      const page = await pagePrincipals(app.db, procuratorId, pageNum, pageSize)
      return ok(
        pageRecord(
          page.rows.map((p) => shown(request, p)),
          page.total,
        ),
      )
    },
  })
}
