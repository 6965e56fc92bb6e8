import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, loggerOptions, type App } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { seedIfEmpty } from '../src/db/seed'
import type { SessionLookup } from '../src/http/identity'
import { openTestDatabase, SQLITE, type TestDatabase, type TestDatabaseKind } from './databases'

export { testDatabases, openTestDatabase, MIGRATION_TIMEOUT_MS, SQLITE, type TestDatabaseKind } from './databases'

/** Settings for a test: the defaults, silent, and no built app unless a test gives one. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ LOG_LEVEL: 'silent' }), appDist: join(tmpdir(), 'hechuan-no-app-build'), ...overrides }
}

export interface TestResponse {
  status: number
  headers: Headers
  text: string
  /** The parsed JSON body, or undefined when the body is not JSON. */
  // Tests read answers of every shape field by field; the assertions are the type check here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface PostOptions {
  /** Send the fields form-encoded, as queryReq does, instead of JSON. */
  form?: boolean
  headers?: Record<string, string>
}

export interface TestServer {
  app: App
  url: string
  database: TestDatabase
  /** Log lines written while the server ran (only with `logs: true`). */
  logs: string[]
  post(path: string, body?: Record<string, unknown>, options?: PostOptions): Promise<TestResponse>
  get(path: string, headers?: Record<string, string>): Promise<TestResponse>
  request(path: string, init: RequestInit): Promise<TestResponse>
  close(): Promise<void>
}

export interface TestServerOptions {
  config?: Partial<Config>
  /** Load the demo content of seed/ (default true). */
  seed?: boolean
  /** Test-only routes, added in a plugin of their own after every plugin of the app, as an area's are. */
  routes?: (app: App) => void
  /** Keep the log lines (level info) in `logs`. */
  logs?: boolean
  /** How bearer tokens name their users; by default the real sessions of the database. */
  lookupSession?: SessionLookup
}

/** Test sessions without signing in: the token "session-<unionid>" belongs to that union ID. */
export const testSessions: SessionLookup = async (_request, token) => (token.startsWith('session-') ? token.slice('session-'.length) : null)

/** Builds the app on a fresh database of `kind`, migrated (and seeded), listening on a free port of 127.0.0.1. */
export async function startTestServer(kind: TestDatabaseKind = SQLITE, options: TestServerOptions = {}): Promise<TestServer> {
  const config = testConfig(options.config)
  const database = await openTestDatabase(kind)
  await database.migrate()
  if (options.seed ?? true) await seedIfEmpty(database, config.seedDir)
  const logs: string[] = []
  const logger = options.logs
    ? { ...(loggerOptions(config) as object), level: 'info', stream: { write: (line: string) => void logs.push(line) } }
    : false
  const app = buildApp(config, { database, logger, lookupSession: options.lookupSession })
  const { routes } = options
  if (routes) app.register(async (scoped) => routes(scoped))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // Absolute addresses are built on the public origin: where the test reaches the server, known once it listens.
  if (options.config?.publicOrigin === undefined) (config as { publicOrigin: string }).publicOrigin = url

  const request = async (path: string, init: RequestInit): Promise<TestResponse> => {
    const res = await fetch(url + path, init)
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
    return { status: res.status, headers: res.headers, text, body }
  }

  return {
    app,
    url,
    database,
    logs,
    request,
    get: (path, headers = {}) => request(path, { method: 'GET', headers }),
    post: (path, body, postOptions = {}) => {
      const headers: Record<string, string> = { ...postOptions.headers }
      let payload: string | undefined
      if (body !== undefined && postOptions.form) {
        headers['content-type'] = 'application/x-www-form-urlencoded'
        payload = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString()
      } else if (body !== undefined) {
        headers['content-type'] = 'application/json'
        payload = JSON.stringify(body)
      }
      return request(path, { method: 'POST', headers, body: payload })
    },
    close: async () => {
      await app.close()
      await database.drop()
    },
  }
}
