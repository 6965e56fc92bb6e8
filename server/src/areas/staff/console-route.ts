// The console's routes as its endpoint table describes them, and what a handler needs of the signed-in staff
// member. Who may call a route is checked once, by the console's session hook, from the route's config.
import type { FastifyRequest } from 'fastify'
import { staffSchemas, type StaffSchemas, type StaffSchemaTable } from '../../../../contract/staff-endpoint-bodies'
import { staffEndpoints, type StaffGroup, type StaffOperation, type StaffEndpoint } from '../../../../contract/staff-endpoints'
import type { StaffRole } from '../../../../contract/staff-api'
import type { SignedInStaff } from './accounts'
import { ApiRefusal } from './refusals'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The roles that may call a console route; null where no session is needed. */
    staffRoles?: readonly StaffRole[] | null
    /** Open while a one-time password is still to be changed. */
    beforePasswordChange?: boolean
  }
}

type SchemasOf<G extends StaffGroup, O extends StaffOperation<G>> = O extends keyof StaffSchemaTable[G] ? StaffSchemaTable[G][O] : object

/** A console route's method, address, schemas and access, as `app.route` takes them. */
export interface ConsoleRoute<Schemas> {
  method: StaffEndpoint['method']
  url: string
  schema: Schemas
  config: { staffRoles: readonly StaffRole[] | null; beforePasswordChange: boolean }
}

/** The route of one console operation: `app.route({ ...consoleRoute('content', 'page'), handler })`. */
export function consoleRoute<G extends StaffGroup, O extends StaffOperation<G>>(group: G, name: O): ConsoleRoute<SchemasOf<G, O>> {
  const endpoint = staffEndpoints[group][name] as StaffEndpoint
  const schemas = (staffSchemas[group] as Record<string, StaffSchemas | undefined>)[name] ?? {}
  return {
    method: endpoint.method,
    url: endpoint.path,
    schema: schemas as SchemasOf<G, O>,
    config: { staffRoles: endpoint.roles, beforePasswordChange: endpoint.beforePasswordChange === true },
  }
}

export const NOT_SIGNED_IN = '登录已过期，请重新登录'
export const NOT_ALLOWED = '您没有执行此操作的权限'

/** Refuses a staff member whose role the route does not list. */
export function checkRole(signedIn: SignedInStaff, roles: readonly StaffRole[]): void {
  if (!roles.includes(signedIn.staff.role as StaffRole)) throw new ApiRefusal(NOT_ALLOWED, 403)
}

/** The staff member the session hook found; on a route that needs a session it is always there. */
export function signedInStaff(request: FastifyRequest): SignedInStaff {
  const signedIn = request.staffSession
  if (!signedIn) throw new ApiRefusal(NOT_SIGNED_IN, 401)
  return signedIn
}
