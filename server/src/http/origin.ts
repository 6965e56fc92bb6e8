import type { FastifyRequest } from 'fastify'

/** The public origin from the settings: never the request's Host or X-Forwarded-Proto headers, which any client can set. */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.config.publicOrigin
}

/** Whether the request's Origin header is the public origin: never judged by the Host or X-Forwarded-Host headers. */
export function fromPublicOrigin(request: FastifyRequest): boolean {
  return request.headers.origin === publicOrigin(request)
}

/** A stored picture address as the app needs it: complete, paths resolved on the public origin. */
export function absoluteUrl(request: FastifyRequest, address: string): string {
  if (/^https?:\/\//i.test(address) || address === '') return address
  const path = address.startsWith('/') ? address : `/${address}`
  return `${publicOrigin(request)}${path}`
}

/** A cookie is sent only over TLS when the public origin is https, or the request itself came over TLS. */
export function secureCookie(request: FastifyRequest): boolean {
  return publicOrigin(request).startsWith('https:') || request.protocol === 'https'
}
