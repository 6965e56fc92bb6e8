import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import { AppError, FAILURE } from './envelope'

export interface SecurityOptions {
  /** Origins beyond our own that the app loads images and media from or calls. */
  extraOrigins: readonly string[]
}

/** The Content-Security-Policy of the built app: our own scripts only; Vant sets inline styles. */
export function contentSecurityPolicy(extraOrigins: readonly string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extraOrigins],
    mediaSrc: ["'self'", 'blob:', ...extraOrigins],
    connectSrc: ["'self'", ...extraOrigins],
    fontSrc: ["'self'", 'data:'],
    objectSrc: ["'none'"],
    frameAncestors: ["'self'"],
    formAction: ["'self'"],
  }
}

async function security(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  // Built once: @fastify/helmet rebuilds helmet (and re-parses the policy) on every request, a fifth of the
  // CPU of a small API answer. The headers are the same on every answer.
  const headers = helmet({
    // useDefaults off: helmet's default adds upgrade-insecure-requests, which breaks the plain-HTTP local server.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options.extraOrigins) },
  })
  app.addHook('onRequest', (request, reply, done) => headers(request.raw, reply.raw, (error) => done(error as Error | undefined)))
  // Not global: each route that needs a limit sets `config.rateLimit` itself.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new AppError(FAILURE.tooMany, context.statusCode),
  })
}

export const securityPlugin = fp(security, { name: 'security', fastify: '5.x' })
