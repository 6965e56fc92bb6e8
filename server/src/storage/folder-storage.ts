import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { access, constants, mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { checkedKey, isKey, type Storage } from './storage'

// A write's temporary file, and the temporary key a video is streamed to before it is moved to its hash.
const LEFTOVER = /^(\..+\.part|incoming-[0-9a-f-]{36}\.mp4)$/

/** Files in one folder; a write goes to a hidden temporary file renamed into place once complete, so no half file is served. */
export function folderStorage(dir: string): Storage {
  const pathOf = (key: string) => join(dir, checkedKey(key))
  return {
    async write(key, body) {
      const target = pathOf(key)
      const partial = join(dir, `.${key}.${randomUUID()}.part`)
      await mkdir(dir, { recursive: true })
      const out = createWriteStream(partial, { flags: 'wx' })
      try {
        await pipeline(body, out)
        await rename(partial, target)
      } catch (err) {
        // A file still being opened when the body fails is created after the failure: remove it once closed.
        if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()))
        await rm(partial, { force: true })
        throw err
      }
    },
    async size(key) {
      const found = await stat(pathOf(key)).catch(() => undefined)
      return found?.isFile() ? found.size : undefined
    },
    async read(key, range) {
      return createReadStream(pathOf(key), range)
    },
    async move(from, to) {
      await rename(pathOf(from), pathOf(to))
    },
    async delete(key) {
      await rm(pathOf(key), { force: true })
    },
    async *list() {
      const names = await readdir(dir).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return []
        throw err
      })
      for (const key of names.filter(isKey)) {
        const found = await stat(join(dir, key)).catch(() => undefined)
        if (found?.isFile()) yield { key, modifiedAt: found.mtime }
      }
    },
    async check() {
      await mkdir(dir, { recursive: true })
      await access(dir, constants.R_OK | constants.W_OK)
    },
    // Only this process writes to its folder, so at its start no write is under way.
    async removeLeftovers() {
      const leftovers = (await readdir(dir).catch(() => [])).filter((name) => LEFTOVER.test(name))
      await Promise.all(leftovers.map((name) => rm(join(dir, name), { force: true })))
      return leftovers
    },
    close() {},
  }
}
