import { existsSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { ConfigError, describeConfig, loadConfig } from './config'
import { createDatabase } from './db/database'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './db/seed'

async function main(): Promise<void> {
  if (existsSync('.env')) process.loadEnvFile('.env')
  const config = loadConfig()
  const database = await createDatabase(config.databaseUrl)
  const migrated = await migrateToLatest(database)
  const seeded = await seedIfEmpty(database, config.seedDir)
  const app = buildApp(config, { database })
  app.log.info({ settings: describeConfig(config), migrated, seeded }, 'starting')
  await app.listen({ port: config.port, host: config.host })
  const { port } = app.server.address() as AddressInfo
  console.log(`禾川晨光 已启动: http://localhost:${port}/`)

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping')
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  // A bad setting is told in one line; anything else with its cause, for the operator.
  console.error(err instanceof ConfigError ? err.message : err)
  process.exit(1)
})
