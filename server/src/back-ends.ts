import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { account } from './areas/account/routes'
import { articles } from './areas/articles/routes'
import { banners } from './areas/banners/routes'
import { jurisdiction } from './areas/jurisdiction/routes'
import { lessons } from './areas/lessons/routes'
import { messages } from './areas/messages/routes'
import { notices } from './areas/notices/routes'
import { principals } from './areas/principals/routes'
import { quiz } from './areas/quiz/routes'
import { records } from './areas/records/routes'
import { serviceRequests } from './areas/requests/routes'
import { surveys } from './areas/survey/routes'
import { envelopePlugin, ok, surveyOk, surveyShape } from './http/envelope'

/** The route plugins of the service back end, one per area, each with paths under /app/. */
export const serviceAreas: readonly FastifyPluginAsyncTypebox[] = [
  account,
  jurisdiction,
  banners,
  principals,
  serviceRequests,
  records,
  messages,
  notices,
  articles,
  lessons,
  quiz,
]

/** The service back end, mounted under /apis. */
export const serviceBackEnd: FastifyPluginAsyncTypebox = async (app) => {
  // Tells a caller (a load balancer, a test, a load test) that the back end answers.
  app.route({ method: ['GET', 'POST'], url: '/app/health', handler: async () => ok({ ok: true }) })
  for (const area of serviceAreas) await app.register(area)
}

/**
 * The survey back end, mounted under /survey: its routes live under /survey/apis, and every failure
 * or unknown path under /survey answers in its own envelope.
 */
export const surveyBackEnd: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(envelopePlugin, { shape: surveyShape })
  await app.register(
    async (api) => {
      api.route({ method: ['GET', 'POST'], url: '/app/health', handler: async () => surveyOk({ ok: true }) })
      await api.register(surveys)
    },
    { prefix: '/apis' },
  )
}
