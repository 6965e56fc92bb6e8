// Starting a release on a database and a folder another process left behind: a release rolled back after a newer one
// migrated the database finds every record filed under either, and the real server removes the temporary files of
// uploads cut short when it last stopped.
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Migration } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildApp, type App } from '../../server/src/app'
import { migrateDatabase } from '../../server/src/db/migrate'
import { migrations } from '../../server/src/db/migrations/index'
import { prepareDatabase } from '../../server/src/db/prepare'
import { testConfig } from '../../server/test/helper'
import { openTestDatabase, testDatabases, whileSchemasStay, type TestDatabase } from '../../server/test/databases'
import { freePort, spawnUntilReady, stopChild } from '../child-server'
import { parseJson, saveKindNames, saveKinds, signIn, type SaveKindName } from './support'
import { NEWER_MIGRATION, newerMigration } from '../../server/test/newer-migration'

const root = resolve(import.meta.dirname, '../..')
const USERS = 6

/** Where each kind's records are listed back to their applicant, and the id a listed row shows for a filed id. */
const recordLists: Record<SaveKindName, { url: string; extra: Record<string, unknown>; id: (n: number) => number | string }> = {
  president_approval: { url: '/apis/app/approval/findMyPresident', extra: { type: 1 }, id: (n) => `1-${n}` },
  preach_approval: { url: '/apis/app/approval/findMyPresident', extra: { type: 2 }, id: (n) => `2-${n}` },
  education_approval: { url: '/apis/app/my/findMyEducationApproval', extra: {}, id: (n) => n },
  protection_report: { url: '/apis/app/my/findMyReport', extra: {}, id: (n) => n },
  support_request: { url: '/apis/app/my/findMySocialSupport', extra: {}, id: (n) => n },
}

interface Filed {
  user: number
  kind: SaveKindName
  id: number | string
  mark: string
}

/** A release's start on `database` (migrating under the start lock, as main.ts does), listening on a free port. */
async function startRelease(database: TestDatabase, list?: Record<string, Migration>): Promise<{ app: App; url: string; newer: string[] }> {
  const config = testConfig()
  const newer = await whileSchemasStay(database, async () => {
    if (list) return (await migrateDatabase(database, list)).newer
    return (await prepareDatabase(database, config.seedDir)).newer
  })
  const app = buildApp(config, { database, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, newer }
}

async function post(url: string, body: Record<string, unknown>, token: string) {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return parseJson(await answer.text()) as {
    status?: number
    msg?: string
    data?: { id?: number; rows?: { id: number | string; remarks: string }[] }
  }
}

/** One save of every kind by every user, each acknowledged with its id. */
async function fileEveryKind(url: string, tokens: string[], phase: string): Promise<Filed[]> {
  const filed: Filed[] = []
  for (const [user, token] of tokens.entries()) {
    for (const kind of saveKindNames) {
      const mark = `${phase} ${user} ${kind}`
      const answer = await post(url + saveKinds[kind].url, saveKinds[kind].body(mark), token)
      expect(answer, `${mark}: ${answer.msg}`).toMatchObject({ status: 1, data: { id: expect.any(Number) } })
      filed.push({ user, kind, id: recordLists[kind].id(answer.data!.id!), mark })
    }
  }
  return filed
}

/** Every record each user is shown, as `Filed` rows. */
async function listedRecords(url: string, tokens: string[]): Promise<Filed[]> {
  const listed: Filed[] = []
  for (const [user, token] of tokens.entries()) {
    for (const kind of saveKindNames) {
      const { url: path, extra } = recordLists[kind]
      const answer = await post(url + path, { pageNum: 1, pageSize: 50, unionid: `user-${user}`, ...extra }, token)
      expect(answer.status, answer.msg).toBe(1)
      for (const row of answer.data?.rows ?? []) listed.push({ user, kind, id: row.id, mark: row.remarks })
    }
  }
  return listed
}

const byRecord = (a: Filed, b: Filed) => `${a.user} ${a.kind} ${a.id}`.localeCompare(`${b.user} ${b.kind} ${b.id}`)

describe.each(await testDatabases())('a release rolled back on $name', (kind) => {
  it('starts on the database a newer release migrated and finds every record filed before and under that release', async () => {
    const database = await openTestDatabase(kind)
    try {
      const current = await startRelease(database)
      const tokens = await Promise.all(Array.from({ length: USERS }, (_, user) => signIn(database.db, `user-${user}`)))
      const filed = await fileEveryKind(current.url, tokens, 'before the upgrade')
      await current.app.close()

      const newer = await startRelease(database, { ...migrations, [NEWER_MIGRATION]: newerMigration })
      filed.push(...(await fileEveryKind(newer.url, tokens, 'under the newer release')))
      await newer.app.close()

      const rolledBack = await startRelease(database)
      try {
        expect(rolledBack.newer).toEqual([NEWER_MIGRATION])
        expect((await fetch(`${rolledBack.url}/readyz`)).status).toBe(200)
        const listed = await listedRecords(rolledBack.url, tokens)
        console.log(
          `${kind.name}: ${filed.length} records filed before and under the newer release, ${listed.length} listed after the rollback`,
        )
        expect(listed.sort(byRecord)).toEqual(filed.sort(byRecord))
      } finally {
        await rolledBack.app.close()
      }
    } finally {
      await database.drop()
    }
  })
})

describe('the real server at start', () => {
  it('removes the temporary files that uploads cut short by the last stop left in the folder store', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hechuan-start-'))
    const storageDir = join(dir, 'files')
    mkdirSync(storageDir)
    const kept = join(storageDir, `${'c'.repeat(64)}.mp4`)
    const leftovers = [`.incoming-${randomUUID()}.mp4.${randomUUID()}.part`, `incoming-${randomUUID()}.mp4`].map((name) =>
      join(storageDir, name),
    )
    for (const file of [kept, ...leftovers]) writeFileSync(file, 'bytes')
    const port = await freePort()
    const child = await spawnUntilReady(
      [process.execPath, '--import', 'tsx', 'server/src/main.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          LOG_LEVEL: 'warn',
          DATABASE_URL: `sqlite:${join(dir, 'app.db')}`,
          STORAGE: 'local',
          STORAGE_DIR: storageDir,
          DEMO_CONTENT: 'false',
          SHUTDOWN_NOTICE_MS: '0',
          APP_DIST: join(tmpdir(), 'hechuan-no-app-build'),
        },
      },
      `http://127.0.0.1:${port}/apis/app/health`,
    )
    try {
      expect(leftovers.filter((file) => existsSync(file))).toEqual([])
      expect(existsSync(kept)).toBe(true)
    } finally {
      await stopChild(child)
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
