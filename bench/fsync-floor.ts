// The floor of the saves: how many commits a second this disk makes durable, measured as a bare
// better-sqlite3 loop of single-row insert transactions, WAL and synchronous=FULL, in the bench's folder.
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { BENCH_FOLDER } from './bench-data'

export function fsyncsPerSecond(seconds: number): number {
  const dir = mkdtempSync(join(BENCH_FOLDER, 'hechuan-fsync-'))
  const sqlite = new SQLite(join(dir, 'floor.db'))
  try {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.exec('create table t (id integer primary key, v text not null)')
    const insert = sqlite.prepare('insert into t (v) values (?)')
    let commits = 0
    const started = performance.now()
    // Each run() outside a transaction is one transaction, one fsync of the WAL.
    while (performance.now() - started < seconds * 1000) {
      insert.run('法治宣传进校园')
      commits += 1
    }
    return commits / ((performance.now() - started) / 1000)
  } finally {
    sqlite.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
