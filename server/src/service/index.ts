import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { health } from './health'

/** The route plugins of the service back end, one per area, each with paths under /app/. */
export const areas: readonly FastifyPluginAsyncTypebox[] = [health]

/** The service back end, mounted under /apis. */
export const serviceBackEnd: FastifyPluginAsyncTypebox = async (app) => {
  for (const area of areas) await app.register(area)
}
