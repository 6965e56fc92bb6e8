import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper'
import { pointsAtStandin } from './index'

describe('geocoder stand-ins', () => {
  let s: TestServer
  beforeAll(async () => {
    // No seed is needed, because the districts come from a constant table in the code.
    s = await startTestServer(undefined, { seed: false })
  })
  afterAll(() => s.close())

  // The default key has to match the one in the test server's configuration, otherwise every case
  // would end in the key error.
  const amap = (location: string, key = 'standin-amap-key') =>
    s.get(`/standin/amap/v3/geocode/regeo?key=${key}&location=${encodeURIComponent(location)}`)
  const tencent = (location: string, key = 'standin-tencent-key') =>
    s.get(`/standin/tencent/ws/geocoder/v1/?location=${encodeURIComponent(location)}&key=${key}`)

  describe('AMap', () => {
    // Each point lies inside one box. For example, 112.60,37.74 falls within 112.54 to 112.75 and
    // 37.6 to 37.83, the box of 小店区.
    it.each([
      ['112.60,37.74', { province: '山西省', city: '太原市', district: '小店区' }],
      ['112.50,37.86', { province: '山西省', city: '太原市', district: '万柏林区' }],
      ['112.60,37.85', { province: '山西省', city: '太原市', district: '迎泽区' }],
      // a municipality's district: the city is an empty list
      ['116.48,39.95', { province: '北京市', city: [], district: '朝阳区' }],
    ])('names the district at longitude,latitude %s', async (location, component) => {
      const { body } = await amap(location)
      expect(body).toMatchObject({ status: '1', regeocode: { addressComponent: component } })
    })

    // "0,0" is a valid pair, so it passes parsing and reaches the district search, which finds no
    // box.
    it('answers empty lists for a point outside its table', async () => {
      const { body } = await amap('0,0')
      expect(body.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [] })
    })

    it.each([
      ['a wrong key', '112.6,37.74', 'wrong', 'INVALID_USER_KEY'],
      ['a bad location', 'here', 'standin-amap-key', 'INVALID_PARAMS'],
    ])('refuses %s', async (_case, location, key, info) => {
      const { body } = await amap(location, key)
      expect(body).toMatchObject({ status: '0', info })
      expect(body.regeocode).toBeUndefined()
    })
  })

  describe('Tencent', () => {
    it('takes latitude first and names the district', async () => {
      const { status, body } = await tencent('37.74,112.60')
      expect(status).toBe(200)
      expect(body).toMatchObject({ status: 0, result: { address_component: { province: '山西省', city: '太原市', district: '小店区' } } })
    })

    // Swapped coordinates still parse as two numbers, so they are read as latitude 112.60 and
    // longitude 37.74 and end as "no result" (347), not as a bad parameter.
    it.each([
      ['a wrong key', '37.74,112.60', 'wrong', 311],
      ['a point outside its table', '0,0', 'standin-tencent-key', 347],
      ['longitude first', '112.60,37.74', 'standin-tencent-key', 347],
    ])('answers %s without a result', async (_case, location, key, code) => {
      const { body } = await tencent(location, key)
      expect(body).toMatchObject({ status: code })
      expect(body.result).toBeUndefined()
    })
  })
})

describe('which stand-ins are served', () => {
  // The "/standin/wechatx" case guards the boundary: a prefix matches only as a whole path
  // segment, not as the start of a longer name.
  it.each([
    ['', '/amap', true],
    ['/standin/wechat', '/wechat', true],
    ['http://localhost:8080/standin/amap/v3/geocode/regeo', '/amap', true],
    ['https://api.weixin.qq.com', '/wechat', false],
    ['https://restapi.amap.com/v3/geocode/regeo', '/amap', false],
    ['/standin/wechatx', '/wechat', false],
    ['/standin/amap/v3/geocode/regeo', '/tencent', false],
  ])('the address %j points at the stand-in %s: %s', (address, prefix, expected) => {
    expect(pointsAtStandin(address, prefix)).toBe(expected)
  })
})
