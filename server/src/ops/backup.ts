import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { hidePassword, type Config } from '../config'
import { parseDatabaseUrl } from '../db/database'
import { copyStoredFiles, FILES, OpsError, POSTGRES_DUMP, SQLITE_COPY, visibleEntries, writeManifest } from './backup-folder'
import { runPostgresTool } from './postgres-tools'

/** Pages per step of SQLite's backup: all of them, so the copy is one snapshot and never restarts under writes. */
const ALL_PAGES = 0x7fffffff

/**
 * Copies an open SQLite database through its online backup API into `copy`, which then stands alone (no WAL)
 * and passes its check. What was committed when the copy began is in it, including what is still in the WAL.
 */
export async function copySqlite(file: string, copy: string): Promise<void> {
  if (!existsSync(file)) throw new OpsError(`数据库文件不存在：${file}`)
  const source = new SQLite(file, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await source.backup(copy, { progress: () => ALL_PAGES })
  } finally {
    source.close()
  }
  const copied = new SQLite(copy)
  try {
    copied.pragma('journal_mode = delete')
    const check = copied.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new OpsError(`备份的数据库未通过检查：${String(check)}`)
  } finally {
    copied.close()
  }
}

/** Backs up the database and the uploads the settings name into `target`, a new or empty folder; returns what it tells the operator. */
export async function backup(config: Config, target: string): Promise<string[]> {
  if ((await visibleEntries(target)).length > 0) throw new OpsError(`备份文件夹 ${target} 不是空的，请指定一个新文件夹。`)
  await mkdir(target, { recursive: true })
  const createdAt = new Date().toISOString()
  const database = parseDatabaseUrl(config.databaseUrl)
  const told: string[] = []
  if (database.dialect === 'sqlite') {
    if (database.file === ':memory:') throw new OpsError('内存中的数据库无法备份。')
    await copySqlite(database.file, join(target, SQLITE_COPY))
    told.push(`数据库（SQLite ${database.file}）已备份到 ${join(target, SQLITE_COPY)}`)
  } else {
    await runPostgresTool('pg_dump', database.url, ['--format=custom', `--file=${join(target, POSTGRES_DUMP)}`])
    told.push(`数据库（PostgreSQL ${hidePassword(database.url)}）已备份到 ${join(target, POSTGRES_DUMP)}`)
  }
  // After the database: every file a backed-up row names was stored before that row, and files are only added.
  let fileCount = 0
  if (config.storage === 'local') {
    fileCount = await copyStoredFiles(config.storageDir, join(target, FILES))
    told.push(`上传文件 ${fileCount} 个（${config.storageDir}）已备份到 ${join(target, FILES)}`)
  } else {
    told.push(`上传文件在 S3 存储桶 ${config.s3Bucket} 中，不在本备份内：请开启存储桶的版本控制，按备份时间 ${createdAt} 恢复。`)
  }
  await writeManifest(target, {
    format: 1,
    createdAt,
    database: database.dialect,
    files: config.storage === 'local' ? 'folder' : 's3',
    fileCount,
  })
  told.push(`备份完成：${target}`)
  return told
}
