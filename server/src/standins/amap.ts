import type { FastifyPluginAsync } from 'fastify'
import { districtAt, parsePair } from './districts'

interface RegeoQuery {
  key?: string
  location?: string
}

const failure = (info: string, infocode: string) => ({ status: '0', info, infocode })

/**
 * Stand-in of AMap's reverse geocoding ("/v3/geocode/regeo?key=…&location=lng,lat"), in its shape:
 * a municipality's district has an empty list for `city`, and a point outside the table gets a
 * `regeocode` whose parts are all empty lists, as the real service answers for the open sea.
 */
export const amapStandin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: RegeoQuery }>('/v3/geocode/regeo', async (request) => {
    const { key, location } = request.query
    if (!key || key !== app.config.amapKey) return failure('INVALID_USER_KEY', '10001')
    const point = parsePair(location)
    if (!point) return failure('INVALID_PARAMS', '20000')
    const [longitude, latitude] = point
    const found = districtAt(longitude, latitude)
    const ok = { status: '1', info: 'OK', infocode: '10000' }
    if (!found) {
      return {
        ...ok,
        regeocode: {
          formatted_address: [],
          addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [] },
        },
      }
    }
    const city = found.municipality ? [] : found.city
    return {
      ...ok,
      regeocode: {
        formatted_address: `${found.province}${found.municipality ? '' : found.city}${found.district}`,
        addressComponent: {
          country: '中国',
          province: found.province,
          city,
          citycode: found.citycode,
          district: found.district,
          adcode: found.adcode,
          township: [],
        },
      },
    }
  })
}
