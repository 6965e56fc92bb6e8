import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { hidePassword, type Config } from '../config'
import { parseDatabaseUrl, type DatabaseTarget } from '../db/database'
import { copyStoredFiles, FILES, OpsError, POSTGRES_DUMP, readManifest, SQLITE_COPY, visibleEntries, type Manifest } from './backup-folder'
import { copySqlite } from './backup'
import { runPostgresTool } from './postgres-tools'

function sqliteHasTables(file: string): boolean {
  if (!existsSync(file)) return false
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return (sqlite.prepare('select count(*) as n from sqlite_master').get() as { n: number }).n > 0
  } finally {
    sqlite.close()
  }
}

async function postgresHasTables(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const result = await client.query<{ n: string }>(
      `select count(*) as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')`,
    )
    return Number(result.rows[0]?.n) > 0
  } finally {
    await client.end()
  }
}

function shownDatabase(database: DatabaseTarget): string {
  return database.dialect === 'sqlite' ? `SQLite ${database.file}` : `PostgreSQL ${hidePassword(database.url)}`
}

/** Why the restore cannot be done or would overwrite something, found before anything is changed; undefined when it may go on. */
async function refusal(config: Config, database: DatabaseTarget, manifest: Manifest, force: boolean): Promise<string | undefined> {
  if (database.dialect !== manifest.database) {
    return `备份的数据库是 ${manifest.database}，DATABASE_URL 指向 ${database.dialect}：不能跨数据库恢复。`
  }
  if (manifest.files === 'folder' && config.storage !== 'local') {
    return `备份含有上传文件，而 STORAGE=${config.storage}：请把 ${FILES}/ 中的文件自行上传到存储桶，或设 STORAGE=local。`
  }
  if (force) return undefined
  const filled: string[] = []
  const hasTables = database.dialect === 'sqlite' ? sqliteHasTables(database.file) : await postgresHasTables(database.url)
  if (hasTables) filled.push(`数据库（${shownDatabase(database)}）不是空的。`)
  if (manifest.files === 'folder' && (await visibleEntries(config.storageDir)).length > 0) {
    filled.push(`上传文件夹 ${config.storageDir} 不是空的。`)
  }
  if (filled.length === 0) return undefined
  return [...filled, '确定要用备份覆盖，请先停止服务器，再加 --force 重新运行。'].join('\n')
}

/**
 * Restores the backup in `source` into the database and the folder store the settings name. Refuses a database or
 * folder that is not empty unless `force`; with it, the backup's tables and files replace theirs.
 */
export async function restore(config: Config, source: string, { force }: { force: boolean }): Promise<string[]> {
  const manifest = await readManifest(source)
  const database = parseDatabaseUrl(config.databaseUrl)
  if (database.dialect === 'sqlite' && database.file === ':memory:') throw new OpsError('不能恢复到内存中的数据库。')
  const refused = await refusal(config, database, manifest, force)
  if (refused) throw new OpsError(refused)

  const told: string[] = []
  if (database.dialect === 'sqlite') {
    await mkdir(dirname(database.file), { recursive: true })
    await copySqlite(join(source, SQLITE_COPY), database.file)
  } else {
    const clean = force ? ['--clean', '--if-exists'] : []
    await runPostgresTool('pg_restore', database.url, [
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      ...clean,
      join(source, POSTGRES_DUMP),
    ])
  }
  told.push(`数据库（${shownDatabase(database)}）已恢复到备份时间 ${manifest.createdAt} 的状态`)
  if (manifest.files === 'folder') {
    const count = await copyStoredFiles(join(source, FILES), config.storageDir)
    told.push(`上传文件 ${count} 个已恢复到 ${config.storageDir}`)
  } else {
    told.push(`上传文件不在本备份内（STORAGE=s3）：请用存储桶的版本控制恢复到 ${manifest.createdAt} 的版本。`)
  }
  told.push('恢复完成，可以启动服务器。')
  return told
}
