/*
 * Holds the running server against the table of staff endpoints, once per test database. Setup
 * creates one account per role, and callAs sends deliberately unreadable requests in their name,
 * so the status shows whether the role was checked first. Mismatches are collected and compared
 * with an empty list, so one failure names them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CSRF_HEADER, staffRoles, type StaffRole } from '../../../../contract/staff-api'
import { staffOperations, type StaffEndpoint } from '../../../../contract/staff-endpoints'
import { startTestServer, testDatabases, type TestServer } from '../../../test/helper'
import { signedInStaff } from '../../../test/staff'
import { insertProcuratorates } from '../jurisdiction/repository'
import { startStaffSession } from './accounts'
import { STAFF_COOKIE } from './console-session'
import { NOT_ALLOWED } from './console-route'

const API = '/staff/api'
// Longer than any address parameter may be: a route that validated its address would answer 400.
const TOO_LONG = 'x'.repeat(40)

describe.each(await testDatabases())('console routes from the endpoint table on $name', (kind) => {
  let s: TestServer
  const staffIds = {} as Record<StaffRole, number>

  beforeAll(async () => {
    s = await startTestServer(kind, { seed: false })
    await insertProcuratorates(s.app.db, [{ id: 27, name: '甲区人民检察院', acceptsRequests: true }])
    for (const role of staffRoles) staffIds[role] = (await signedInStaff(s, 27, role)).id
  })
  afterAll(() => s.close())

  /** Calls the operation in a session of its own, with an address and a body (not JSON) no route would accept. */
  async function callAs(role: StaffRole, endpoint: StaffEndpoint) {
    // A fresh session per call, so an operation that ends its session cannot make the next one
    // answer 401. The token and origin are sent so that a 403 comes from the role.
    const session = await startStaffSession(s.app.db, staffIds[role], { lifetimeMs: 60 * 60 * 1000 })
    const headers = { cookie: `${STAFF_COOKIE}=${session.token}`, [CSRF_HEADER]: session.csrfToken, origin: s.url }
    const write = endpoint.method !== 'GET'
    return s.request(API + endpoint.path.replace(/:\w+/g, TOO_LONG), {
      method: endpoint.method,
      headers: write ? { ...headers, 'content-type': 'application/json' } : headers,
      body: write ? '{' : undefined,
    })
  }

  it('registers every operation with its method and path', () => {
    const missing = staffOperations().filter(({ endpoint }) => !s.app.hasRoute({ method: endpoint.method, url: API + endpoint.path }))
    expect(missing).toEqual([])
  })

  it('refuses a role the table does not list before reading the request, and lets a listed one through', async () => {
    const wrong: unknown[] = []
    for (const { group, name, endpoint } of staffOperations()) {
      if (!endpoint.roles) continue
      for (const role of staffRoles) {
        const answer = await callAs(role, endpoint)
        // The status alone is not enough: a wrong CSRF token or origin is a 403 as well, with
        // another message.
        const refused = answer.status === 403 && answer.body?.message === NOT_ALLOWED
        const stopped = answer.status === 401 || answer.status === 403
        // A listed role may get any status but 401 and 403, such as 400 for the broken body; an
        // unlisted one must get exactly the role refusal.
        if (endpoint.roles.includes(role) ? stopped : !refused) wrong.push({ group, name, role, status: answer.status, text: answer.text })
      }
    }
    expect(wrong).toEqual([])
  })
})
