import type { FastifyPluginAsync } from 'fastify'
import { contentRoutes } from './areas/content/routes'
import { dashboardRoutes } from './areas/dashboard/routes'
import { accountRoutes } from './areas/staff/account-routes'
import { consoleSession } from './areas/staff/console-session'
import { reviewRoutes } from './areas/staff/review-routes'
import { sessionRoutes } from './areas/staff/session-routes'
import { uploadRoutes } from './areas/uploads/routes'

/** The staff console's JSON API: its session gate, then the routes of each area the console reaches. */
export const staffConsole: FastifyPluginAsync = async (app) => {
  await app.register(consoleSession)
  await app.register(sessionRoutes)
  await app.register(reviewRoutes)
  await app.register(dashboardRoutes)
  await app.register(accountRoutes)
  await app.register(contentRoutes)
  await app.register(uploadRoutes)
}
