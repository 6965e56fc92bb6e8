/*
 * Checks on every test database kind how a release treats a database whose migrations differ from
 * its own. Each test opens a fresh database and brings it to some state through `migrate`, passing
 * a changed list to play a newer release and none to play this one. What counts is then the
 * result, the refusal, or what a change feed heard meanwhile.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { MIGRATION_TIMEOUT_MS, openTestDatabase, testDatabases, whileSchemasStay, type TestDatabase } from '../../test/databases'
import { testConfig } from '../../test/helper'
import { buildApp } from '../app'
import { ChangeFeed, hearChangesInProcess, listenForChanges } from '../http/content-changes'
import { migrateDatabase } from './migrate'
import { migrations } from './migrations/index'
import { prepareDatabase } from './prepare'
import { NEWER_MIGRATION, newerMigration } from '../../test/newer-migration'

const known = Object.keys(migrations)

/**
 * Only `warn` exists here: a listener logging at another level would throw.
 */
const quietLog = { warn() {} } as unknown as FastifyBaseLogger

describe.each(await testDatabases())('migrations on $name', { timeout: MIGRATION_TIMEOUT_MS }, (kind) => {
  let database: TestDatabase
  afterEach(() => database.drop())
  const migrate = (list?: Record<string, Migration>) => whileSchemasStay(database, () => migrateDatabase(database, list))

  it('lets this release start on a database a newer release migrated, running none and naming the newer ones', async () => {
    database = await openTestDatabase(kind)
    await migrate({ ...migrations, [NEWER_MIGRATION]: newerMigration })
    expect(await migrate()).toEqual({ ran: [], newer: [NEWER_MIGRATION] })

    const prepared = await whileSchemasStay(database, () => prepareDatabase(database, testConfig().seedDir))
    expect(prepared).toMatchObject({ migrated: [], newer: [NEWER_MIGRATION], seeded: true })
    const app = buildApp(testConfig(), { database, logger: false })
    try {
      expect((await app.inject('/readyz')).json()).toEqual({ status: 'ready' })
      const banners = await app.inject({ method: 'POST', url: '/apis/app/banner/findBannerWX', payload: { procuratorId: 61 } })
      expect(banners.json()).toMatchObject({
        status: 1,
        data: expect.arrayContaining([expect.objectContaining({ id: expect.any(Number) })]),
      })
    } finally {
      await app.close()
    }
  })

  it('refuses to run a migration of its own after a newer release’s', async () => {
    database = await openTestDatabase(kind)
    // With migrations A, B and C, the database gets A, B and the newer one, so C is still to run
    // but would come after it.
    const withoutLast = Object.fromEntries(Object.entries(migrations).slice(0, -1))
    await migrate({ ...withoutLast, [NEWER_MIGRATION]: newerMigration })
    await expect(migrate()).rejects.toThrow(`migrations of a newer release (${NEWER_MIGRATION}) but not ${known.at(-1)!} of this one`)
  })

  it('tells every instance that any table may have changed once it ran migrations', async () => {
    database = await openTestDatabase(kind)
    const feed = new ChangeFeed(true)
    // Both branches yield an object with `stop`, so the `finally` below ends either kind of
    // listening before `afterEach` drops the database.
    const listener = kind.name === 'postgres' ? await listenForChanges(database, feed, quietLog) : { stop: hearChangesInProcess(feed) }
    try {
      // Marked before migrating, since only changes heard after the mark make `unchangedSince`
      // false.
      const before = feed.mark()
      expect((await migrate()).ran).toEqual(known)
      // Polled because a PostgreSQL notification can arrive after `migrate` has resolved.
      await expect.poll(() => feed.unchangedSince(['banner'], before)).toBe(false)
    } finally {
      await listener.stop()
    }
  })
})
