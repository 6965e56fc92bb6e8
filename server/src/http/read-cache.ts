import type { TSchema } from '@fastify/type-provider-typebox'
import type { OutgoingHttpHeaders } from 'node:http'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest, preParsingHookHandler, RouteHandlerMethod, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import type { AppDatabase } from '../db/database'
import type { Database } from '../db/schema'
import { CONTENT_TABLES } from '../areas/content/states'
import { COMPRESS_ABOVE, compress, encodingFor, type Encoding } from './compression'
import type { ChangeFeed, WatchedTable } from './content-changes'

interface Read {
  url: string
  tables: readonly WatchedTable[]
  fields: string[]
}

/** Tables whose rows come out by themselves when their `publish_at` passes: the content staff publish. */
const SCHEDULED = new Set<string>(CONTENT_TABLES)

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** A quiz bank is offered by its days, China time: its answers last until the next midnight there. */
const nextChinaMidnight = (now: number) => Math.floor((now + CHINA_OFFSET_MS) / DAY_MS + 1) * DAY_MS - CHINA_OFFSET_MS

const MAX_ENTRIES = 20_000
const MAX_BYTES = 64 * 1024 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'
/** The longest body read before parsing: a read's body is a few fields; a longer one goes the usual way. */
const MAX_SEEN_BODY = 1024

interface Form {
  body: Buffer
  headers: OutgoingHttpHeaders
}

interface Entry {
  plain: Form
  /** The feed's mark when the reading began. */
  mark: number
  /** When a row of its tables comes out by its publish time (ms), or the day of a quiz bank ends. */
  expiresAt: number
  compressed: Partial<Record<Encoding, Form | Promise<Form>>>
}

/** A form's headers; answers large enough to be compressed vary by Accept-Encoding, in every form. */
function formOf(body: Buffer, encoding: Encoding | null, compressible: boolean): Form {
  const headers: OutgoingHttpHeaders = { 'content-type': JSON_TYPE, 'content-length': String(body.length) }
  if (compressible) headers.vary = 'accept-encoding'
  if (encoding) headers['content-encoding'] = encoding
  return { body, headers }
}

function entryOf(json: Buffer, mark: number, expiresAt: number): Entry {
  return { plain: formOf(json, null, json.length > COMPRESS_ABOVE), mark, expiresAt, compressed: {} }
}

/** The form a request takes by its Accept-Encoding: compressed once, when first asked for. */
function formFor(request: FastifyRequest, entry: Entry): Form | Promise<Form> {
  if (entry.plain.body.length <= COMPRESS_ABOVE) return entry.plain
  const encoding = encodingFor(request.headers['accept-encoding'])
  if (!encoding) return entry.plain
  return (entry.compressed[encoding] ??= compress(encoding, entry.plain.body, 'once').then(
    (body) => (entry.compressed[encoding] = formOf(body, encoding, true)),
  ))
}

/** Writes a ready answer straight on the connection; the headers earlier hooks set on the raw answer go out with it. */
function write(reply: FastifyReply, form: Form): void {
  reply.hijack()
  reply.raw.writeHead(200, form.headers).end(form.body)
}

/** When each table next changes by the clock alone; known until the table changes. */
class ScheduledTimes {
  private readonly known = new Map<string, { at: number; mark: number }>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly feed: ChangeFeed,
  ) {}

  async earliest(tables: readonly string[], now: number): Promise<number> {
    let earliest = Infinity
    for (const table of tables) {
      if (table === 'question_bank') earliest = Math.min(earliest, nextChinaMidnight(now))
      if (SCHEDULED.has(table)) earliest = Math.min(earliest, await this.nextPublication(table, now))
    }
    return earliest
  }

  private async nextPublication(table: string, now: number): Promise<number> {
    const known = this.known.get(table)
    if (known && known.at > now && this.feed.unchangedSince([table], known.mark)) return known.at
    const mark = this.feed.mark()
    const row = await sql<{ at: string | null }>`select min(publish_at) as at from ${sql.table(table)}
      where state = 'published' and publish_at > ${new Date(now).toISOString()}`.execute(this.db)
    const at = row.rows[0]?.at ? Date.parse(row.rows[0].at) : Infinity
    this.known.set(table, { at, mark })
    return at
  }
}

/** The answers kept, oldest first, within a count and a size. */
class Entries {
  private readonly map = new Map<string, Entry>()
  private bytes = 0

  get(key: string): Entry | undefined {
    return this.map.get(key)
  }

  set(key: string, entry: Entry): void {
    this.delete(key)
    this.map.set(key, entry)
    this.bytes += entry.plain.body.length
    for (const [oldest] of this.map) {
      if (this.map.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break
      this.delete(oldest)
    }
  }

  clear(): void {
    this.map.clear()
    this.bytes = 0
  }

  private delete(key: string): void {
    const old = this.map.get(key)
    if (!old) return
    this.map.delete(key)
    this.bytes -= old.plain.body.length
  }
}

interface SeenBody {
  key: string
  body: unknown
}

/** Bodies that passed parsing and validation, by route and exact text: the same text passes again, so it may skip both. */
class SeenBodies {
  private readonly map = new Map<string, SeenBody>()

  get(key: string): SeenBody | undefined {
    return this.map.get(key)
  }

  set(key: string, seen: SeenBody): void {
    if (this.map.size >= MAX_ENTRIES && !this.map.has(key)) this.map.delete(this.map.keys().next().value as string)
    this.map.set(key, seen)
  }

  clear(): void {
    this.map.clear()
  }
}

/** Whether a body can be read ahead of Fastify's parser: plain JSON of a stated, small length. */
function readAhead(request: FastifyRequest): boolean {
  const { headers } = request
  const length = Number(headers['content-length'])
  return (
    length <= MAX_SEEN_BODY &&
    headers['content-encoding'] === undefined &&
    /^application\/json\s*(;|$)/i.test(headers['content-type'] ?? '')
  )
}

export interface ReadCacheOptions {
  database: AppDatabase
}

function refuseCaller(): never {
  throw new Error('an answer kept for everybody may not read the caller')
}

/** The body fields an operation's answer depends on: those its schema lists (the schema refuses any other). */
function fieldsOf(route: RouteOptions): string[] {
  const body = (route.schema as { body?: TSchema } | undefined)?.body
  return Object.keys((body as { properties?: object } | undefined)?.properties ?? {})
}

async function readCache(app: FastifyInstance, options: ReadCacheOptions): Promise<void> {
  const { database } = options
  const feed = app.changes
  const times = new ScheduledTimes(database.db, feed)
  const entries = new Entries()
  const seenBodies = new SeenBodies()
  const bodyTexts = new WeakMap<FastifyRequest, string>()

  app.addHook('onClose', async () => {
    entries.clear()
    seenBodies.clear()
  })

  function keptAnswer(read: Read, key: string, now: number): Entry | undefined {
    const kept = entries.get(key)
    return kept && now < kept.expiresAt && feed.unchangedSince(read.tables, kept.mark) ? kept : undefined
  }

  /** Answers before parsing a small JSON body whose very text passed before and whose answer is kept; else hands it on. */
  function answerBeforeParsing(read: Read): preParsingHookHandler {
    return (request, reply, payload, done) => {
      if (!feed.live || !readAhead(request)) return done(null, payload)
      const chunks: Buffer[] = []
      payload.on('data', (chunk: Buffer) => chunks.push(chunk))
      payload.on('error', (error) => done(error))
      payload.on('end', () => {
        const raw = Buffer.concat(chunks)
        const text = raw.toString()
        const seen = seenBodies.get(`${read.url}\n${text}`)
        const kept = seen && keptAnswer(read, seen.key, Date.now())
        // A form still being compressed is waited for the usual way.
        const form = kept && formFor(request, kept)
        if (!seen || !form || form instanceof Promise) {
          bodyTexts.set(request, text)
          return done(null, Readable.from([raw]))
        }
        // For the onResponse hooks (the views of a detail), as the handler would have had it.
        request.body = seen.body
        write(reply, form)
      })
    }
  }

  function cached(read: Read, handler: RouteHandlerMethod): RouteHandlerMethod {
    const { url, fields } = read
    const keyOf = (body: Record<string, unknown> | undefined) =>
      fields.length === 0 ? url : `${url}\n${JSON.stringify(fields.map((field) => body?.[field]))}`

    async function fill(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply, key: string, now: number) {
      const mark = feed.mark()
      const expiresAt = await times.earliest(read.tables, now)
      request.caller = refuseCaller
      const answer: unknown = await handler.call(this, request, reply)
      const entry = entryOf(Buffer.from(JSON.stringify(answer)), mark, expiresAt)
      // A write that came while it was read may have missed it: the answer goes out, but is not kept.
      if (feed.live && feed.unchangedSince(read.tables, mark)) entries.set(key, entry)
      write(reply, await formFor(request, entry))
    }

    // Not async: a kept answer in a ready form is written at once, with no promise on the way.
    return function answerFromMemory(this: FastifyInstance, request, reply) {
      if (!feed.live) return handler.call(this, request, reply)
      const key = keyOf(request.body as Record<string, unknown> | undefined)
      const text = bodyTexts.get(request)
      if (text !== undefined) seenBodies.set(`${url}\n${text}`, { key, body: request.body })
      const now = Date.now()
      const kept = keptAnswer(read, key, now)
      if (!kept) return fill.call(this, request, reply, key, now)
      const form = formFor(request, kept)
      if (form instanceof Promise) return form.then((ready) => write(reply, ready))
      write(reply, form)
    }
  }

  app.addHook('onRoute', (route) => {
    const tables = route.config?.cachedBy
    if (!tables) return
    const read: Read = { url: route.url, tables, fields: fieldsOf(route) }
    route.handler = cached(read, route.handler)
    route.preParsing = [...[route.preParsing ?? []].flat(), answerBeforeParsing(read)]
  })
}

/** Keeps the answers of routes that name their tables (`cachedBy`) until one changes or a row's publish time comes; register it first. */
export const readCachePlugin = fp(readCache, { name: 'read-cache', fastify: '5.x', dependencies: ['change-feed'] })
