import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import negotiate from '@fastify/accept-negotiator'

/** JSON answers larger than this are compressed; smaller ones gain less than the work costs. */
export const COMPRESS_ABOVE = 1024

export type Encoding = 'br' | 'gzip'

/** How hard to compress: once for an answer kept in memory, or for each answer on the fly. */
export type Effort = 'once' | 'each'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

const BROTLI_QUALITY: Record<Effort, number> = { once: constants.BROTLI_MAX_QUALITY, each: 4 }
const GZIP_LEVEL: Record<Effort, number> = { once: 9, each: 6 }

/** Compresses in libuv's thread pool, so the event loop goes on serving meanwhile. */
export function compress(encoding: Encoding, data: Buffer | string, effort: Effort): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(data),
      },
    })
  }
  return gzipped(data, { level: GZIP_LEVEL[effort] })
}

// In the order preferred when the client likes several as much.
const OFFERED: Encoding[] = ['br', 'gzip']

// Quality values are honoured (q=0 refuses), and `*` stands only for the encodings the header does not name.
const chooseEncoding = (header: string): Encoding | null => negotiate(header.toLowerCase(), OFFERED)

// Clients send a handful of distinct headers; each is read once.
const chosen = new Map<string, Encoding | null>()
const REMEMBERED_HEADERS = 200

/** The encoding an Accept-Encoding header takes by its quality values, brotli before gzip when they tie; null for neither (or no header). */
export function encodingFor(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string' || header === '') return null
  let encoding = chosen.get(header)
  if (encoding === undefined) {
    encoding = chooseEncoding(header)
    if (chosen.size < REMEMBERED_HEADERS) chosen.set(header, encoding)
  }
  return encoding
}

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json')

async function compression(app: FastifyInstance): Promise<void> {
  // Encoded answers (kept forms, precompressed files) pass as they are; a callback, as most answers pass untouched.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) return done(null, payload)
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (Buffer.byteLength(payload) <= COMPRESS_ABOVE) return done(null, payload)
    reply.header('vary', 'accept-encoding')
    const encoding = encodingFor(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    compress(encoding, payload, 'each').then(
      (compressed) => done(null, compressed),
      (error: Error) => done(error),
    )
  })
}

/** Compresses JSON answers over 1 KB by the client's Accept-Encoding. */
export const compressionPlugin = fp(compression, { name: 'compression', fastify: '5.x' })
