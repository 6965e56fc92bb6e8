import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { surveyOk } from '../http/envelope'

/** Tells a caller that the survey back end answers. */
export const health: FastifyPluginAsyncTypebox = async (app) => {
  app.route({ method: ['GET', 'POST'], url: '/app/health', handler: async () => surveyOk({ ok: true }) })
}
