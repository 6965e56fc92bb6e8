import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { scheduleRetention } from './areas/retention/purge'
import { scheduleStorageSweep } from './areas/uploads/sweep'
import { ConfigError, describeConfig, loadConfig } from './config'
import { createDatabase } from './db/database'
import { prepareDatabase } from './db/prepare'
import { startSeeders } from './db/seed'

async function main(): Promise<void> {
  if (existsSync('.env')) process.loadEnvFile('.env')
  const config = loadConfig()
  const database = await createDatabase(config.databaseUrl, { poolSize: config.databasePoolSize })
  const { migrated, newer, seeded } = await prepareDatabase(database, config.seedDir, startSeeders(config.demoContent))
  const app = buildApp(config, { database })
  app.log.info({ settings: describeConfig(config), migrated, seeded }, 'starting')
  if (newer.length > 0) app.log.warn({ newer }, 'the database was migrated by a newer release: this one runs on it without migrating')
  await app.ready()
  // An upload cut short when the last process stopped leaves its temporary file in a folder store.
  const removed = await app.storage.removeLeftovers()
  if (removed.length > 0) app.log.info({ removed }, 'removed the temporary files of uploads cut short')
  await app.listen({ port: config.port, host: config.host })
  const { port } = app.server.address() as AddressInfo
  console.log(`禾川晨光 已启动: http://localhost:${port}/`)
  // The retention periods the privacy policy names are enforced while the server runs.
  const stopRetention = scheduleRetention(database.db, app.log)
  // Stored files no content refers to are removed once past their grace period.
  const stopSweep = scheduleStorageSweep(database, app.storage, config.orphanFileGraceHours, app.log)

  // SIGTERM (the balancer's or the service manager's stop): first a notice period in which /readyz fails and
  // the requests the balancer may resend are refused, so that it moves them and stops choosing this instance;
  // then the port closes and what is in flight finishes, within the grace period. SIGINT skips the notice.
  const stop = async (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'stopping')
    app.operations.draining = true
    stopRetention()
    stopSweep()
    if (signal === 'SIGTERM') await new Promise((done) => setTimeout(done, config.shutdownNoticeMs))
    let cut = false
    const grace = setTimeout(() => {
      cut = true
      app.log.warn({ graceMs: config.shutdownGraceMs }, 'requests still in flight after the grace period are cut')
      app.server.closeAllConnections()
    }, config.shutdownGraceMs)
    await app.close()
    clearTimeout(grace)
    await database.close()
    app.log.info('stopped')
    process.exit(cut ? 1 : 0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  // A bad setting is told in one line; anything else with its cause, for the operator.
  console.error(err instanceof ConfigError ? err.message : err)
  process.exit(1)
})
