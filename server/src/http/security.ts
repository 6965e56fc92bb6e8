import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, FAILURE } from './envelope'
import type { SecurityHeaders } from './headers'
import { databaseRateStore } from './rate-counters'

export interface SecurityOptions {
  /** The security headers, built once for the server (its framework-error answers write them too). */
  headers: SecurityHeaders
}

async function security(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  // First of all hooks, so that every answer after routing has them, failures and not-found pages included.
  app.addHook('onRequest', (request, reply, done) => {
    options.headers.apply(request.url, reply.raw)
    done()
  })
  // Not global: each route that needs a limit sets `config.rateLimit` itself.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.db),
    errorResponseBuilder: (_request, context) => new AppError(FAILURE.tooMany, context.statusCode),
  })
}

export const securityPlugin = fp(security, { name: 'security', fastify: '5.x' })
