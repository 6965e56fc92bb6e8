// The operator's `npm run sweep-files [-- --dry-run]`: removes the stored files no content refers to that are older
// than ORPHAN_FILE_GRACE_HOURS, as the server does every few hours; a dry run only prints what it would remove.
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../../config'
import { createDatabase } from '../../db/database'
import { prepareDatabase } from '../../db/prepare'
import { startSeeders } from '../../db/seed'
import { createStorage } from '../../storage'
import { aloneOnDatabase, sweepStorage } from './sweep'

const USAGE = '用法: npm run sweep-files [-- --dry-run]'

/**
 * Returns the exit code instead of exiting, so that the `finally` below closes the storage and the
 * database first: 0 swept, 1 bad settings or lock held, 2 bad arguments.
 */
async function main(argv: string[]): Promise<number> {
  let dryRun: boolean
  try {
    dryRun = parseArgs({ args: argv, options: { 'dry-run': { type: 'boolean' } } }).values['dry-run'] === true
  } catch {
    console.error(USAGE)
    return 2
  }
  // `loadEnvFile` throws when the file is missing, and leaves variables already set as they are.
  if (existsSync('.env')) process.loadEnvFile('.env')
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err
    console.error(err.message)
    return 1
  }
  // On PostgreSQL `aloneOnDatabase` keeps one connection for its lock while the sweep queries
  // through another; a pool of 1 would wait on itself forever.
  const database = await createDatabase(config.databaseUrl, { poolSize: 2 })
  const storage = createStorage(config)
  try {
    await prepareDatabase(database, config.seedDir, startSeeders(config.demoContent))
    // 24 hours, for example, become 86,400,000 ms.
    const graceMs = config.orphanFileGraceHours * 60 * 60 * 1000
    const swept = await aloneOnDatabase(database, () => sweepStorage(database.db, storage, { graceMs, dryRun }))
    // Undefined only when the lock was held elsewhere: a sweep that finds nothing still returns an
    // object, with `removed` empty.
    if (!swept) {
      console.error('另一个实例正在清理存储，请稍后再试')
      return 1
    }
    for (const key of swept.removed) console.log(`${dryRun ? '将删除' : '已删除'} ${key}`)
    console.log(`存储中共 ${swept.listed} 个文件，${dryRun ? '将删除' : '已删除'} ${swept.removed.length} 个无内容引用的文件`)
    return 0
  } finally {
    storage.close()
    await database.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // Whatever `main` rethrows, such as a failed query, ends here with exit code 1.
    console.error(err)
    process.exit(1)
  },
)
