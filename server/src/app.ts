import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { sessionUser } from './areas/account/sessions'
import { accountPages } from './areas/account/web-pages'
import { staffConsole } from './areas/staff/routes'
import { serviceBackEnd, surveyBackEnd } from './back-ends'
import type { Config } from './config'
import type { AppDatabase } from './db/database'
import type { Database } from './db/schema'
import { fileServer } from './files/file-server'
import { mediaFiles } from './files/media'
import { envelopePlugin, serviceShape, trackRoutes } from './http/envelope'
import { identityPlugin, type SessionLookup } from './http/identity'
import { securityPlugin } from './http/security'
import { spaFallback, staticApp } from './http/static-app'
import { standinServices } from './standins/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    config: Config
  }
}

export const BODY_LIMIT = 64 * 1024

export interface AppDeps {
  database: AppDatabase
  /** Fastify's logger setting; by default a logger at the configured level. */
  logger?: FastifyServerOptions['logger']
  /** How a bearer token names its user; by default the sessions the account area keeps in the database. */
  lookupSession?: SessionLookup
}

const databaseSessions: SessionLookup = (request, token) => sessionUser(request.server.db, token)

/** Log options: the level from the settings, and headers that carry secrets never written out. */
export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'], censor: '***' },
  }
}

/**
 * Builds the whole server from plugins: security, body parsing, the envelope and the caller's identity,
 * then the back ends, the file server, the stand-ins, the staff console, the account pages and the app.
 */
export function buildApp(config: Config, deps: AppDeps) {
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>()

  trackRoutes(app)
  app.decorate('db', deps.database.db)
  app.decorate('config', config)

  app.register(securityPlugin, { extraOrigins: config.cspExtraOrigins })
  app.register(formbody, { bodyLimit: BODY_LIMIT })
  app.register(envelopePlugin, { shape: serviceShape, fallback: spaFallback(config.appDist) })
  app.register(identityPlugin, { lookupSession: deps.lookupSession ?? databaseSessions })

  app.register(serviceBackEnd, { prefix: '/apis' })
  app.register(surveyBackEnd, { prefix: '/survey' })
  app.register(fileServer, { filesDir: config.filesDir })
  app.register(mediaFiles, { mediaDir: config.mediaDir })
  app.register(standinServices, { prefix: '/standin' })
  app.register(staffConsole, { prefix: '/staff' })
  app.register(accountPages, { operatorName: config.operatorName, phone: config.customerServicePhone })
  app.register(staticApp, { distDir: config.appDist })
  return app
}

export type App = ReturnType<typeof buildApp>
