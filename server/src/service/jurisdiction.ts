/*
 * Resolves a named region to its procuratorates and answers one id per route: where requests are
 * submitted, or whose content is shown. Both routes go through the same lookup, so they fail alike
 * for a region nobody serves.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { REGION_NOT_SERVED } from '../../../contract/home'
import { resolveRegion, type Region } from '../db/repositories/procuratorates'
import { AppError, ok } from '../http/envelope'

/**
 * With Fastify's default validator the defaults are filled in before required fields are checked,
 * so a body may name the province alone.
 */
const RegionBody = Type.Object({
  provinceName: Type.String({ maxLength: 50 }),
  cityName: Type.String({ maxLength: 50, default: '' }),
  countyName: Type.String({ maxLength: 50, default: '' }),
})

/** Which procuratorates serve a region: the one that receives its requests and the one whose content it browses. */
export const jurisdiction: FastifyPluginAsyncTypebox = async (app) => {
  async function regionOf(body: { provinceName: string; cityName: string; countyName: string }): Promise<Region> {
    const region = await resolveRegion(app.db, { province: body.provinceName, city: body.cityName, county: body.countyName })
    if (!region) throw new AppError(REGION_NOT_SERVED)
    return region
  }

  // The two ids are separate fields of the region and may differ, so callers must not swap them.
  app.post('/app/user/findByAddress', { schema: { body: RegionBody } }, async (request) =>
    ok((await regionOf(request.body)).submitProcuratorateId),
  )

  app.post('/app/user/checkExist', { schema: { body: RegionBody } }, async (request) =>
    ok((await regionOf(request.body)).browseProcuratorateId),
  )
}
