// The operator's backup and restore: `npm run backup -- <folder>` copies the database and the uploads the settings
// name into a new folder while the server runs; `npm run restore -- <folder> [--force]` puts them back.
import { existsSync } from 'node:fs'
import { ConfigError, loadConfig } from '../config'
import { OpsError } from './backup-folder'
import { backup } from './backup'
import { commandOf, USAGE } from './command'
import { restore } from './restore'

async function main(argv: string[]): Promise<number> {
  const command = commandOf(argv, process.env.INIT_CWD ?? process.cwd())
  if (!command) {
    console.error(USAGE)
    return 2
  }
  if (existsSync('.env')) process.loadEnvFile('.env')
  try {
    const config = loadConfig()
    const told = command.kind === 'backup' ? await backup(config, command.folder) : await restore(config, command.folder, command)
    for (const line of told) console.log(line)
    return 0
  } catch (err) {
    if (!(err instanceof OpsError || err instanceof ConfigError)) throw err
    console.error(err.message)
    return 1
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
