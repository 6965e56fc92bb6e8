import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { REGION_NOT_SERVED } from '../../../../contract/home'
import { AppError, ok } from '../../http/envelope'
import { operationRoute } from '../../http/operation-route'
import { resolveRegion, type Region } from './repository'

/** Which procuratorates serve a region: the one that receives its requests and the one whose content it browses. */
export const jurisdiction: FastifyPluginAsyncTypebox = async (app) => {
  async function regionOf(body: { provinceName: string; cityName: string; countyName: string }): Promise<Region> {
    const region = await resolveRegion(app.db, { province: body.provinceName, city: body.cityName, county: body.countyName })
    if (!region) throw new AppError(REGION_NOT_SERVED)
    return region
  }

  app.route({
    ...operationRoute('jurisdiction', 'receiving'),
    handler: async (request) => ok((await regionOf(request.body)).submitProcuratorateId),
  })

  app.route({
    ...operationRoute('jurisdiction', 'browsing'),
    handler: async (request) => ok((await regionOf(request.body)).browseProcuratorateId),
  })
}
