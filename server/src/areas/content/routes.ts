import type { FastifyPluginAsync } from 'fastify'
import { auditRoutes } from './audit-routes'
import { choiceRoutes } from './choice-routes'
import { itemRoutes } from './item-routes'
import { questionRoutes } from './question-routes'

/** The content editors and admins maintain for the app, its questions, the log of their changes and the forms' choice lists. */
export const contentRoutes: FastifyPluginAsync = async (app) => {
  await app.register(itemRoutes)
  await app.register(questionRoutes)
  await app.register(auditRoutes)
  await app.register(choiceRoutes)
}
