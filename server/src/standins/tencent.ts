import type { FastifyPluginAsync } from 'fastify'
import { districtAt, parsePair } from './districts'

interface GeocoderQuery {
  key?: string
  location?: string
}

/**
 * Stand-in of Tencent's geocoder ("/ws/geocoder/v1/?location=lat,lng&key=…"), in its shape: the
 * outcome in `status` (0 for success) with the HTTP status 200, the region in `result.address_component`.
 */
export const tencentStandin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: GeocoderQuery }>('/ws/geocoder/v1/', async (request) => {
    const { key, location } = request.query
    if (!key || key !== app.config.tencentMapKey) return { status: 311, message: 'key格式错误' }
    const point = parsePair(location)
    if (!point) return { status: 310, message: '请求参数信息有误' }
    // Latitude comes first in this service, but `districtAt` takes longitude first, hence the swap
    // on the next line.
    const [latitude, longitude] = point
    const found = districtAt(longitude, latitude)
    if (!found) return { status: 347, message: '查询无结果' }
    return {
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: latitude, lng: longitude },
        address: `${found.province}${found.municipality ? '' : found.city}${found.district}`,
        address_component: {
          nation: '中国',
          province: found.province,
          city: found.city,
          district: found.district,
          street: '',
          street_number: '',
        },
        ad_info: { nation_code: '156', adcode: found.adcode, name: `中国,${found.province},${found.city},${found.district}` },
      },
    }
  })
}
