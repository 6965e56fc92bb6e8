import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { health } from './health'
import { quiz } from './quiz'
import { notices } from './notices'
import { articles } from './articles'
import { lessons } from './lessons'
import { account } from './account'
import { banners } from './banners'
import { jurisdiction } from './jurisdiction'
import { principals } from './principals'
import { serviceRequests } from './service-requests'
import { records } from './records'

/** The route plugins of the service back end, one per area, each with paths under /app/. */
export const areas: readonly FastifyPluginAsyncTypebox[] = [health, account, jurisdiction, banners, principals, serviceRequests, records, notices, articles, lessons, quiz]

/** The service back end, mounted under /apis. */
export const serviceBackEnd: FastifyPluginAsyncTypebox = async (app) => {
  for (const area of areas) await app.register(area)
}
