import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testConfig } from '../../test/helper'
import { OpsError } from './backup-folder'
import { backup } from './backup'
import { restore } from './restore'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'hechuan-ops-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const configAt = (name: string) => testConfig({ databaseUrl: `sqlite:${join(dir, name, 'app.db')}`, storageDir: join(dir, name, 'files') })

/** A database as a running server leaves it: WAL mode, its last commits still in the WAL, the connection open. */
function liveDatabase(name: string, marks: string[]): SQLite.Database {
  mkdirSync(join(dir, name, 'files'), { recursive: true })
  const sqlite = new SQLite(join(dir, name, 'app.db'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('wal_autocheckpoint = 0')
  sqlite.exec('create table saved (mark text)')
  for (const mark of marks) sqlite.prepare('insert into saved values (?)').run(mark)
  return sqlite
}

function marksIn(file: string): string[] {
  const sqlite = new SQLite(file, { readonly: true })
  try {
    return (sqlite.prepare('select mark from saved order by mark').all() as { mark: string }[]).map((r) => r.mark)
  } finally {
    sqlite.close()
  }
}

const refusalOf = (work: Promise<unknown>) =>
  work.then(
    () => undefined,
    (err: unknown) => (err instanceof OpsError ? err.message : err),
  )

describe('backup and restore on SQLite and the folder store', () => {
  it('backs up commits still in the WAL and the stored files, then restores them into a fresh place', async () => {
    const live = liveDatabase('live', ['a', 'b', 'c'])
    writeFileSync(join(dir, 'live/files', 'f1.jpg'), 'picture')
    writeFileSync(join(dir, 'live/files', '.f2.jpg.part'), 'half')
    const told = await backup(configAt('live'), join(dir, 'saved'))
    live.close()

    expect(told.join('\n')).toContain('上传文件 1 个')
    expect(marksIn(join(dir, 'saved/app.db'))).toEqual(['a', 'b', 'c'])
    await restore(configAt('fresh'), join(dir, 'saved'), { force: false })
    expect(marksIn(join(dir, 'fresh/app.db'))).toEqual(['a', 'b', 'c'])
    expect(readdirSync(join(dir, 'fresh/files'))).toEqual(['f1.jpg'])
    expect(readFileSync(join(dir, 'fresh/files/f1.jpg'), 'utf8')).toBe('picture')
  })

  it('refuses a database or a folder that is not empty and changes nothing, unless forced', async () => {
    liveDatabase('live', ['from-backup']).close()
    await backup(configAt('live'), join(dir, 'saved'))
    liveDatabase('other', ['other']).close()
    const refusal = await refusalOf(restore(configAt('other'), join(dir, 'saved'), { force: false }))
    expect(refusal).toContain('不是空的')
    expect(marksIn(join(dir, 'other/app.db'))).toEqual(['other'])

    mkdirSync(join(dir, 'files-only/files'), { recursive: true })
    writeFileSync(join(dir, 'files-only/files/kept.jpg'), 'x')
    expect(await refusalOf(restore(configAt('files-only'), join(dir, 'saved'), { force: false }))).toContain('上传文件夹')

    await restore(configAt('other'), join(dir, 'saved'), { force: true })
    expect(marksIn(join(dir, 'other/app.db'))).toEqual(['from-backup'])
  })

  it('leaves the uploads of S3 to the bucket and says so, in the backup and in the restore', async () => {
    liveDatabase('live', ['a']).close()
    const told = await backup({ ...configAt('live'), storage: 's3', s3Bucket: 'uploads' }, join(dir, 'saved'))
    expect(told.join('\n')).toContain('存储桶 uploads')
    expect(readdirSync(join(dir, 'saved'))).toEqual(['app.db', 'backup.json'])
    expect((await restore(configAt('fresh'), join(dir, 'saved'), { force: false })).join('\n')).toContain('版本控制')
    expect(readdirSync(join(dir, 'fresh'))).toEqual(['app.db'])
  })

  it.each([
    [
      'a restore of the folder store into S3',
      async () => {
        await backup(configAt('live'), join(dir, 'saved'))
        return restore({ ...configAt('fresh'), storage: 's3' }, join(dir, 'saved'), { force: true })
      },
      'STORAGE=s3',
    ],
    ['a backup into a folder that is not empty', async () => backup(configAt('live'), join(dir, 'live')), '不是空的'],
    [
      'a restore from a folder without its manifest',
      async () => restore(configAt('fresh'), join(dir, 'live'), { force: true }),
      'backup.json',
    ],
    [
      'a restore of a SQLite backup into PostgreSQL',
      async () => {
        await backup(configAt('live'), join(dir, 'saved'))
        return restore(testConfig({ databaseUrl: 'postgres://hechuan@localhost/none' }), join(dir, 'saved'), { force: true })
      },
      '不能跨数据库恢复',
    ],
  ])('refuses %s', async (_, work, told) => {
    liveDatabase('live', ['a']).close()
    expect(await refusalOf(work())).toContain(told)
  })
})
