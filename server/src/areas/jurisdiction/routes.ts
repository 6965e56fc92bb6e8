import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import { REGION_NOT_SERVED, type RegionQuery } from '../../../../contract/home'
import type { Database } from '../../db/schema'
import { AppError, ok } from '../../http/envelope'
import { operationRoute } from '../../http/operation-route'
import { REGION_TABLES } from '../../http/table-groups'
import { resolveRegion, type Region } from './repository'

/** The region row that serves a region as the map services name it; undefined where none does. */
export function regionServing(db: Kysely<Database>, query: RegionQuery): Promise<Region | undefined> {
  return resolveRegion(db, { province: query.provinceName, city: query.cityName, county: query.countyName })
}

/** Which procuratorates serve a region: the one that receives its requests and the one whose content it browses. */
export const jurisdiction: FastifyPluginAsyncTypebox = async (app) => {
  async function regionOf(body: RegionQuery): Promise<Region> {
    const region = await regionServing(app.db, body)
    if (!region) throw new AppError(REGION_NOT_SERVED)
    return region
  }

  app.route({
    ...operationRoute('jurisdiction', 'receiving', { cachedBy: REGION_TABLES }),
    handler: async (request) => ok((await regionOf(request.body)).submitProcuratorateId),
  })

  app.route({
    ...operationRoute('jurisdiction', 'browsing', { cachedBy: REGION_TABLES }),
    handler: async (request) => ok((await regionOf(request.body)).browseProcuratorateId),
  })
}
