import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DialectName } from '../db/database'

/** What a backup folder holds, written last so that a folder without it is an unfinished backup. */
export interface Manifest {
  format: 1
  createdAt: string
  database: DialectName
  /** `folder`: the uploads are in `files/`; `s3`: they stayed in the bucket. */
  files: 'folder' | 's3'
  fileCount: number
}

export const MANIFEST = 'backup.json'
export const SQLITE_COPY = 'app.db'
export const POSTGRES_DUMP = 'database.dump'
export const FILES = 'files'

/** A refusal told to the operator as it is, without a stack. */
export class OpsError extends Error {}

export async function writeManifest(folder: string, manifest: Manifest): Promise<void> {
  await writeFile(join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
}

export async function readManifest(folder: string): Promise<Manifest> {
  const text = await readFile(join(folder, MANIFEST), 'utf8').catch(() => undefined)
  const manifest = text === undefined ? undefined : (JSON.parse(text) as Partial<Manifest>)
  if (manifest?.format !== 1) throw new OpsError(`${folder} 不是完整的备份文件夹（没有 ${MANIFEST}）。`)
  return manifest as Manifest
}

/** The names in `folder` other than hidden ones (a folder store's unfinished writes); none when it does not exist. */
export async function visibleEntries(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return []
    throw err
  })
  return names.filter((name) => !name.startsWith('.'))
}

/** Copies the files of a folder store (flat, one file per key) into `to`; returns how many. */
export async function copyStoredFiles(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true })
  let count = 0
  for (const name of await visibleEntries(from)) {
    await copyFile(join(from, name), join(to, name))
    count++
  }
  return count
}
