import type { FastifyRequest } from 'fastify'

/** A stored picture address as the app needs it: complete, paths resolved on the request's own origin. */
export function absoluteUrl(request: FastifyRequest, address: string): string {
  if (/^https?:\/\//i.test(address) || address === '') return address
  const path = address.startsWith('/') ? address : `/${address}`
  return `${request.protocol}://${request.host}${path}`
}
