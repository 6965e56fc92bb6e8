import { isAbsolute, resolve } from 'node:path'
import { parseArgs } from 'node:util'

export const USAGE = `用法: npm run backup -- <备份文件夹>
      npm run restore -- <备份文件夹> [--force]`

export type OpsCommand = { kind: 'backup'; folder: string } | { kind: 'restore'; folder: string; force: boolean }

/**
 * Reads `backup <folder>` or `restore <folder> [--force]`; null for anything else. A relative folder is taken from
 * `cwd`, where the operator typed the command (npm runs scripts in the project's folder and says where in INIT_CWD).
 */
export function commandOf(argv: string[], cwd: string): OpsCommand | null {
  let parsed
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { force: { type: 'boolean', default: false } } })
  } catch {
    return null
  }
  const [kind, folder, ...rest] = parsed.positionals
  if (!folder || rest.length > 0) return null
  const at = isAbsolute(folder) ? folder : resolve(cwd, folder)
  if (kind === 'restore') return { kind, folder: at, force: parsed.values.force }
  if (kind === 'backup' && !parsed.values.force) return { kind, folder: at }
  return null
}
