import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/envelope'

/** Tells a caller (a load balancer, a test, a load test) that the service back end answers. */
export const health: FastifyPluginAsyncTypebox = async (app) => {
  app.route({ method: ['GET', 'POST'], url: '/app/health', handler: async () => ok({ ok: true }) })
}
