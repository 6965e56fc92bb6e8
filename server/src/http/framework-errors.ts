import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FAILURE, serviceShape, type EnvelopeShape } from './envelope'
import type { SecurityHeaders } from './headers'

/** How the answers under one path prefix tell a failure: an envelope, or a page of their own. */
export interface FailureAnswer {
  prefix: string
  answer(msg: string): { type: string; body: string }
}

export const envelopeAnswer = (prefix: string, shape: EnvelopeShape): FailureAnswer => ({
  prefix,
  answer: (msg) => ({ type: 'application/json; charset=utf-8', body: JSON.stringify(shape.fail(msg)) }),
})

const under = (url: string, prefix: string) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)

/**
 * Answers failures Fastify meets before routing (an undecodable address such as /apis/app/%zz, an over-long parameter)
 * in the envelope or page of the address's prefix, with the security headers, naming nothing of the framework.
 */
export function frameworkErrorAnswer(headers: SecurityHeaders, answers: readonly FailureAnswer[]) {
  const fallback = envelopeAnswer('/', serviceShape)
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const url = request.raw.url ?? '/'
    const status = (error.statusCode ?? 500) >= 500 ? 500 : (error.statusCode ?? 400)
    const { type, body } = (answers.find((a) => under(url, a.prefix)) ?? fallback).answer(
      status >= 500 ? FAILURE.crashed : FAILURE.badRequest,
    )
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ reason: error.code }, FAILURE.badRequest)
    headers.apply(url, reply.raw)
    void reply.code(status).type(type).header('cache-control', 'no-store').send(body)
  }
}

const CLIENT_FAILURES: Record<string, { status: string; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: '408 Request Timeout', msg: '请求超时，请稍后再试' },
  HPE_HEADER_OVERFLOW: { status: '431 Request Header Fields Too Large', msg: '请求头过大' },
}

// What a refused client may still send before its connection is closed anyway: a proxy's whole body, and a few seconds.
const DRAIN_BYTES = 16 * 1024 * 1024
const DRAIN_MS = 5000
// The parser reports the rest of a refused request again: a connection already answered is left to its draining.
const draining = new WeakSet<Socket>()

/**
 * Ends the answer, then reads and drops what the client still sends until it stops, within bounds, before closing:
 * closing with bytes unread resets the connection, which a proxy still writing a body takes for a failed instance.
 */
function drainThenClose(socket: Socket): void {
  draining.add(socket)
  let read = 0
  const close = () => socket.destroy()
  const timer = setTimeout(close, DRAIN_MS)
  timer.unref()
  socket.once('close', () => clearTimeout(timer))
  socket.once('end', close)
  socket.on('data', (chunk: Buffer) => {
    read += chunk.length
    if (read > DRAIN_BYTES) close()
  })
  socket.end()
  socket.resume()
}

/**
 * Answers a request Node's parser refused or timed out in the service envelope with the security headers, then
 * closes it once the client has sent the rest.
 */
export function clientErrorAnswer(headers: SecurityHeaders) {
  return function (this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed || draining.has(socket)) return
    const failure = (error.code ? CLIENT_FAILURES[error.code] : undefined) ?? { status: '400 Bad Request', msg: FAILURE.badRequest }
    this.log.info({ reason: error.code }, failure.msg)
    if (socket.writable) {
      const body = Buffer.from(JSON.stringify(serviceShape.fail(failure.msg)))
      const lines = [
        `HTTP/1.1 ${failure.status}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${body.length}`,
        'connection: close',
      ]
      for (const [name, value] of headers.of('/')) lines.push(`${name}: ${value}`)
      socket.write(`${lines.join('\r\n')}\r\n\r\n`)
      socket.write(body)
      drainThenClose(socket)
      return
    }
    socket.destroy(error)
  }
}
