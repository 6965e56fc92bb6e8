// Shared pieces of the long-running checks: a server whose route list is known, real sessions,
// valid bodies of every save, row counts and the envelope rules.
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { buildApp, type App } from '../../server/src/app'
import type { Config } from '../../server/src/config'
import type { Database } from '../../server/src/db/schema'
import { seedIfEmpty } from '../../server/src/db/seed'
import { saveUser } from '../../server/src/areas/account/repository'
import { issueSession } from '../../server/src/areas/account/sessions'
import { testConfig } from '../../server/test/helper'
import { openTestDatabase, tableNames, SQLITE, type TestDatabase, type TestDatabaseKind } from '../../server/test/databases'

export interface KnownRoute {
  method: string
  url: string
  /** The TypeBox body schema of the route, when it has one. */
  body?: { properties?: Record<string, { type?: string | string[]; anyOf?: unknown[] }>; required?: string[] }
}

export interface Answer {
  status: number
  headers: Headers
  text: string
  // Tests read answers of every shape field by field; the assertions are the type check here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface HardServer {
  app: App
  url: string
  database: TestDatabase
  routes: KnownRoute[]
  send(path: string, init: RequestInit): Promise<Answer>
  post(path: string, body: Record<string, unknown>, token?: string): Promise<Answer>
  close(): Promise<void>
}

/** Builds the whole app on a fresh seeded database and records every route it adds, as it adds them. */
export async function startHardServer(kind: TestDatabaseKind = SQLITE, overrides: Partial<Config> = {}): Promise<HardServer> {
  const database = await openTestDatabase(kind)
  await database.migrate()
  const config = testConfig(overrides)
  await seedIfEmpty(database, config.seedDir)
  const app = buildApp(config, { database, logger: false })
  const routes: KnownRoute[] = []
  app.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) {
      if (method === 'HEAD' || method === 'OPTIONS') continue
      routes.push({ method, url: route.url ?? route.path, body: route.schema?.body as KnownRoute['body'] })
    }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // Absolute addresses are built on the public origin: where the check reaches the server, known once it listens.
  if (overrides.publicOrigin === undefined) (config as { publicOrigin: string }).publicOrigin = url
  const send = async (path: string, init: RequestInit): Promise<Answer> => {
    const res = await fetch(url + path, init)
    const text = await res.text()
    return { status: res.status, headers: res.headers, text, body: parseJson(text) }
  }
  return {
    app,
    url,
    database,
    routes,
    send,
    post: (path, body, token) =>
      send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      }),
    close: async () => {
      await app.close()
      await database.drop()
    },
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A signed-in user made through the account area's own repository and session store. */
export async function signIn(db: Kysely<Database>, unionid: string): Promise<string> {
  await saveUser(db, { unionid, openid: `openid-${unionid}`, nickname: unionid, avatarUrl: '' }, new Date().toISOString())
  return issueSession(db, unionid)
}

/** The number of rows of every table. */
export async function rowCounts(database: TestDatabase): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const name of await tableNames(database)) {
    const result = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(name)}`.execute(database.db)
    counts[name] = Number(result.rows[0]?.n ?? 0)
  }
  return counts
}

/** Why `body` is not the envelope of the back end that answers `path`, or null when it is one. */
export function envelopeProblem(path: string, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'not a JSON object'
  const b = body as Record<string, unknown>
  if (!('data' in b)) return 'no data'
  if (typeof b.msg !== 'string') return 'msg is not a text'
  if (path.startsWith('/survey')) return typeof b.success === 'boolean' ? null : 'success is not a boolean'
  return b.status === 0 || b.status === 1 ? null : 'status is neither 0 nor 1'
}

/** Whether the envelope tells a refusal (or the HTTP status does). */
export function refused(answer: Answer): boolean {
  const b = answer.body as Record<string, unknown> | undefined
  return answer.status >= 400 || b?.status === 0 || b?.success === false
}

function dayText(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 24 * 3600 * 1000).toISOString().slice(0, 10)
}

export type SaveKindName = 'president_approval' | 'preach_approval' | 'education_approval' | 'support_request' | 'protection_report'

/** A valid body of each save, as the forms send it, carrying `mark` in a field that is stored and shown back. */
export const saveKinds: Record<SaveKindName, { url: string; body(mark: string): Record<string, unknown> }> = {
  president_approval: {
    url: '/apis/app/approval/addPresident',
    body: (mark) => ({
      procuratorId: 27,
      applyUserId: '王老师',
      schoolName: '晋祠路小学',
      teamName: '三年级二班',
      phoneNumber: '13800000001',
      subscribeTime: `${dayText(10)} 00:00`,
      remarks: mark,
    }),
  },
  preach_approval: {
    url: '/apis/app/preach/saveApproval',
    body: (mark) => ({
      procuratorId: 27,
      applyUserId: '李主任',
      curriculum: '其他',
      phoneNumber: '13800000002',
      subscribeTime: `${dayText(10)} 00:00:00`,
      remarks: mark,
    }),
  },
  education_approval: {
    url: '/apis/app/educationApproval/saveEducationApproval',
    body: (mark) => ({
      procuratorId: 27,
      educationBaseId: '1',
      applicant: '赵老师',
      school: '实验中学',
      team: '初一',
      phone: '13800000003',
      subscribeTime: `${dayText(10)} 00:00`,
      remarks: mark,
    }),
  },
  support_request: {
    url: '/apis/app/support/save',
    body: (mark) => ({
      procuratorId: 27,
      serviceType: 3,
      name: '张女士',
      phone: '13800000004',
      subscribeTime: `${dayText(10)} 00:00:00`,
      remarks: mark,
    }),
  },
  protection_report: {
    url: '/apis/app/judProtection/save',
    body: (mark) => ({
      procuratorId: 27,
      reportType: 2,
      relation: 5,
      victimName: '小明',
      informant: '',
      phoneNumber: '13800000005',
      remarks: mark,
    }),
  },
}

export const saveKindNames = Object.keys(saveKinds) as SaveKindName[]

/** Small seeded random numbers (mulberry32), so a failing run can be repeated. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export { SQLITE, type TestDatabaseKind }
