import formbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { KnownSessions, sessionUser } from './areas/account/sessions'
import { accountPages } from './areas/account/web-pages'
import { viewCountingPlugin } from './areas/content/views'
import { staffConsole } from './staff-console'
import { storedFiles } from './areas/uploads/stored-files'
import { serviceBackEnd, surveyBackEnd } from './back-ends'
import type { Config } from './config'
import type { AppDatabase } from './db/database'
import type { Database } from './db/schema'
import { fileServer } from './files/file-server'
import { mediaFiles } from './files/media'
import { compressionPlugin } from './http/compression'
import { changeFeedPlugin } from './http/content-changes'
import { capConnectionsPerAddress } from './http/connections'
import { envelopePlugin, serviceShape, surveyShape, trackRoutes } from './http/envelope'
import { clientErrorAnswer, envelopeAnswer, frameworkErrorAnswer, type FailureAnswer } from './http/framework-errors'
import { securityHeaders } from './http/headers'
import { identityPlugin, type SessionLookup } from './http/identity'
import { jsonBodyPlugin } from './http/json-body'
import { operationsPlugin, requestId } from './http/operations'
import { readCachePlugin } from './http/read-cache'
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

/** Where the service back end is mounted. */
const SERVICE_PREFIX = '/apis'

export interface AppDeps {
  database: AppDatabase
  /** Fastify's logger setting; by default a logger at the configured level. */
  logger?: FastifyServerOptions['logger']
  /** How a bearer token names its user; by default the sessions the account area keeps in the database. */
  lookupSession?: SessionLookup
}

/** The sessions kept in the database, the ones looked up lately kept in memory too. */
function databaseSessions(): SessionLookup {
  let known: KnownSessions | undefined
  return (request, token) => sessionUser(request.server.db, token, (known ??= new KnownSessions(request.server.changes)))
}

/** Log options: the level from the settings, and headers that carry secrets never written out. */
export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '***' },
  }
}

/** How each part of the server tells a failure Fastify meets before routing; the rest, the service envelope. */
const failureAnswers: FailureAnswer[] = [
  envelopeAnswer('/survey', surveyShape),
  { prefix: '/staff/api', answer: (msg) => ({ type: 'application/json; charset=utf-8', body: JSON.stringify({ message: msg }) }) },
]

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/**
 * Builds the whole server from plugins: security, body parsing, the envelope and the caller's identity,
 * then the back ends, the file server, the stand-ins, the staff console's API, the account pages and the app.
 */
export function buildApp(config: Config, deps: AppDeps) {
  const headers = securityHeaders({
    extraOrigins: config.cspExtraOrigins,
    publicOrigin: config.publicOrigin,
    unframed: ['/staff'],
    api: [SERVICE_PREFIX, '/survey', '/staff/api'],
  })
  const app = Fastify({
    logger: deps.logger ?? loggerOptions(config),
    bodyLimit: BODY_LIMIT,
    // A slow client is cut off: the whole request and its headers have their time, and so has an idle connection.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node checks the request and header times this often (its default, 30 s, would let them run long over).
    http: { headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs), connectionsCheckingInterval: 1000 },
    // Unknown fields are refused where a body schema lists its fields, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
    frameworkErrors: frameworkErrorAnswer(headers, failureAnswers),
    clientErrorHandler: clientErrorAnswer(headers),
    genReqId: requestId,
    // A number of hops is what Fastify's own number setting means: the client is that many addresses from the right.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>()

  trackRoutes(app)
  app.decorate('db', deps.database.db)
  app.decorate('config', config)

  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress)

  app.register(securityPlugin, { headers })
  app.register(operationsPlugin, { database: deps.database, metricsAllow: config.metricsAllow, filesDir: config.filesDir })
  app.register(jsonBodyPlugin, { bodyLimit: BODY_LIMIT })
  app.register(formbody, { bodyLimit: BODY_LIMIT })
  app.register(envelopePlugin, { shape: serviceShape, fallback: spaFallback(config.appDist) })
  app.register(identityPlugin, { lookupSession: deps.lookupSession ?? databaseSessions() })
  app.register(compressionPlugin)
  app.register(changeFeedPlugin, { database: deps.database })
  app.register(readCachePlugin, { database: deps.database })
  app.register(viewCountingPlugin)

  app.register(serviceBackEnd, { prefix: SERVICE_PREFIX })
  app.register(surveyBackEnd, { prefix: '/survey' })
  app.register(fileServer, { filesDir: config.filesDir })
  app.register(mediaFiles, { mediaDir: config.mediaDir })
  app.register(storedFiles)
  app.register(standinServices, { prefix: '/standin' })
  app.register(staffConsole, { prefix: '/staff/api' })
  app.register(accountPages, { operatorName: config.operatorName, phone: config.customerServicePhone })
  app.register(staticApp, { distDir: config.appDist })
  return app
}

export type App = ReturnType<typeof buildApp>
