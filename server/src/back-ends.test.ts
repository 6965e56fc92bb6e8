/*
 * Compares the shared endpoint table with the routes a started server has registered, without
 * sending any requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '../../contract/endpoints'
import { SQLITE, startTestServer, type TestServer } from '../test/helper'

describe('the back ends', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(SQLITE, { seed: false })
  })
  afterAll(() => s.close())

  it('serve every operation of the endpoint table by POST', () => {
    const operations: Endpoint[] = Object.values(endpoints).flatMap((group) => Object.values(group))
    // The table's paths lack the mount prefix, so `/app/x` becomes `/apis/app/x`, or
    // `/survey/apis/app/x` for the survey variant.
    const urls = operations.map((operation) => `${operation.variant === 'survey' ? '/survey/apis' : '/apis'}${operation.path}`)
    // Comparing with an empty list makes a failure name the missing routes.
    expect(urls.filter((url) => !s.app.hasRoute({ method: 'POST', url }))).toEqual([])
    // One path, one operation: two rows of the table never name the same route.
    expect(new Set(urls).size).toBe(operations.length)
  })
})
