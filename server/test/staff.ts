import { CSRF_HEADER, type StaffRole } from '../../contract/staff-api'
import { changeStaffPassword, createStaffAccount, startStaffSession } from '../src/areas/staff/accounts'
import type { TestServer } from './helper'

/** A signed-in staff member of a test server: the headers every console request needs, and a fetch with them. */
export interface StaffClient {
  id: number
  name: string
  headers: Record<string, string>
  /** A request to the console's API with the session cookie, the CSRF header and, for a body, JSON. */
  call(method: string, path: string, body?: unknown): ReturnType<TestServer['request']>
}

let made = 0

/** Makes a staff account of `procuratorateId` with `role` and a session for it, without the sign-in route. */
export async function signedInStaff(
  server: TestServer,
  procuratorateId: number,
  role: StaffRole,
  name = `staff${++made}-${role}`,
): Promise<StaffClient> {
  const { id } = await createStaffAccount(server.database.db, { procuratorateId, name, role })
  await changeStaffPassword(server.database.db, id, 'Test-password-2026')
  const session = await startStaffSession(server.database.db, id, { lifetimeMs: 12 * 60 * 60 * 1000 })
  const headers = { cookie: `staff_session=${session.token}`, [CSRF_HEADER]: session.csrfToken, origin: server.url }
  return {
    id,
    name,
    headers,
    call: (method, path, body) =>
      server.request(path, {
        method,
        headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
  }
}
