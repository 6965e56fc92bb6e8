import type { TSchema } from '@fastify/type-provider-typebox'
import type { FastifyContextConfig } from 'fastify'
import { endpointBodies, type EndpointBodies } from '../../../contract/endpoint-bodies'
import { endpoints, type EndpointGroup, type EndpointName } from '../../../contract/endpoints'
import type { WatchedTable } from './content-changes'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Kept by the read cache until one of these tables changes; only for answers the same for everybody (`caller()` fails). */
    cachedBy?: readonly WatchedTable[]
  }
}

type BodySchema<G extends EndpointGroup, O extends EndpointName<G>> = EndpointBodies[G][O & keyof EndpointBodies[G]]

export interface OperationRoute<Body> {
  method: 'POST'
  url: string
  schema: Body extends TSchema ? { body: Body } : Record<never, never>
  config?: { cachedBy: readonly WatchedTable[] }
}

export type OperationOptions = Pick<FastifyContextConfig, 'cachedBy'>

/** An object schema that refuses fields it does not list, unless it says otherwise. */
function closed(schema: TSchema): TSchema {
  const object = schema as TSchema & { type?: unknown; additionalProperties?: unknown }
  return object.type === 'object' && object.additionalProperties === undefined ? { ...schema, additionalProperties: false } : schema
}

/** An app operation's route, address and body schema from the contract: `app.route({ ...operationRoute('home', 'banners'), handler })`. */
export function operationRoute<G extends EndpointGroup, O extends EndpointName<G>>(
  group: G,
  name: O,
  { cachedBy }: OperationOptions = {},
): OperationRoute<BodySchema<G, O>> {
  const { path } = endpoints[group][name] as { path: string }
  const body = (endpointBodies[group] as Record<string, TSchema | undefined>)[name]
  return {
    method: 'POST',
    url: path,
    schema: (body === undefined ? {} : { body: closed(body) }) as OperationRoute<BodySchema<G, O>>['schema'],
    ...(cachedBy && { config: { cachedBy } }),
  }
}

/** The route of the operation of `group` that has this path; a path the table lacks stops the start. */
export function operationRouteOf<G extends EndpointGroup>(
  group: G,
  path: string,
  options?: OperationOptions,
): OperationRoute<TSchema | undefined> {
  const name = Object.keys(endpoints[group]).find((key) => (endpoints[group][key as EndpointName<G>] as { path: string }).path === path)
  if (name === undefined) throw new Error(`No operation of ${group} has the path ${path}`)
  return operationRoute(group, name as EndpointName<G>, options) as OperationRoute<TSchema | undefined>
}
