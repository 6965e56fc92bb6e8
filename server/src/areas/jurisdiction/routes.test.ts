import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testConfig, testDatabases, type TestServer } from '../../../test/helper'
import { seedIfEmpty } from '../../db/seed'
import { seedProcuratorates } from './seed'

describe.each(await testDatabases())('jurisdiction on $name', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    // only the areas these routes read, so that the test does not depend on other areas' content
    s = await startTestServer(kind, { seed: false })
    await seedIfEmpty(s.database, testConfig().seedDir, [seedProcuratorates])
  })
  afterAll(() => s.close())

  const ask = (path: string, provinceName: string, cityName: string, countyName: string) =>
    s.post(`/apis/app/user/${path}`, { provinceName, cityName, countyName })

  it.each([
    ['山西省', '太原市', '万柏林区', 27, 61],
    ['山西省', '太原市', '小店区', 28, 62],
    ['山西省', '太原市', '迎泽区', 29, 63],
    ['山西省', '太原市', '杏花岭区', 30, 61],
    // names as a caller may write them, without their suffix
    ['山西', '太原', '小店', 28, 62],
    ['山西省', '太原', '迎泽区', 29, 63],
    // a district of no row of its own falls back to its city, then to its province
    ['山西省', '太原市', '晋源区', 61, 61],
    ['山西省', '大同市', '平城区', 1, 1],
    ['山西省', '', '', 1, 1],
  ])('%s %s %s: submits to %i, browses %i', async (province, city, county, submit, browse) => {
    expect((await ask('findByAddress', province, city, county)).body).toEqual({ status: 1, msg: '操作成功', data: submit })
    expect((await ask('checkExist', province, city, county)).body).toEqual({ status: 1, msg: '操作成功', data: browse })
  })

  it.each(['findByAddress', 'checkExist'])('%s outside every province answers that the region is not served', async (path) => {
    expect((await ask(path, '北京市', '北京市', '朝阳区')).body).toEqual({ status: 0, msg: '当前地区暂未开通服务', data: null })
    expect((await ask(path, '', '', '')).body).toMatchObject({ status: 0, msg: '当前地区暂未开通服务' })
  })

  it('takes the fields form-encoded and names a missing province', async () => {
    const form = await s.post(
      '/apis/app/user/checkExist',
      { provinceName: '山西省', cityName: '太原市', countyName: '小店区' },
      { form: true },
    )
    expect(form.body).toMatchObject({ status: 1, data: 62 })
    const missing = await s.post('/apis/app/user/findByAddress', { cityName: '太原市' })
    expect(missing.body).toMatchObject({ status: 0, msg: '参数错误：provinceName' })
  })
})
