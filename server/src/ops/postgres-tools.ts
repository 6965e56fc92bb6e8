import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { OpsError } from './backup-folder'

const run = promisify(execFile)

/**
 * How a PostgreSQL client program reaches the database of `url`: the address without its password, and the
 * environment that carries the password (PGPASSWORD), so that it never shows in a process list or a log.
 */
export function clientConnection(url: string, env: NodeJS.ProcessEnv = process.env): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password) || parsed.searchParams.get('password') || ''
  parsed.password = ''
  parsed.searchParams.delete('password')
  return { dbname: parsed.toString(), env: password ? { ...env, PGPASSWORD: password } : env }
}

/** Runs pg_dump or pg_restore on the database of `url` with `args`, as a program with arguments (no shell). */
export async function runPostgresTool(program: 'pg_dump' | 'pg_restore', url: string, args: string[]): Promise<void> {
  const { dbname, env } = clientConnection(url)
  try {
    await run(program, [`--dbname=${dbname}`, ...args], { env, maxBuffer: 16 * 1024 * 1024 })
  } catch (err) {
    const failure = err as NodeJS.ErrnoException & { stderr?: string }
    if (failure.code === 'ENOENT') throw new OpsError(`找不到 ${program}：请安装 PostgreSQL 客户端（与服务器同一大版本或更新）。`)
    throw new OpsError(`${program} 失败：${failure.stderr?.trim() || failure.message}`)
  }
}
