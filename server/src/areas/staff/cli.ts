// The staff console's command line: `npm run staff -- add --procuratorate 27 --name 张三 --role admin` creates an
// account (role editor, reviewer or admin), `npm run staff -- reset --name 张三` gives it a new one-time password
// (admins manage their editors and reviewers in the console); `npm run staff -- system --name 张三 [--revoke]` makes an
// admin a system administrator, who alone changes the choice lists all procuratorates share (or takes it back).
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { roleNames, staffRoles, type StaffRole } from '../../../../contract/staff-api'
import { loadConfig } from '../../config'
import { createDatabase } from '../../db/database'
import { migrateToLatest } from '../../db/migrate'
import type { Database } from '../../db/schema'
import { seedIfEmpty, startSeeders } from '../../db/seed'
import { setSystemAdministrator } from '../content/choices'
import { createStaffAccount, resetStaffPassword, StaffAccountError } from './accounts'
import { findStaffByName } from './repository'

const USAGE = `用法: npm run staff -- add --procuratorate <检察院编号> --name <用户名> --role <${staffRoles.join('|')}>
      npm run staff -- reset --name <用户名>
      npm run staff -- system --name <管理员用户名> [--revoke]`

const isStaffRole = (text: string): text is StaffRole => (staffRoles as readonly string[]).includes(text)

type Command =
  | { kind: 'add'; procuratorateId: number; name: string; role: StaffRole }
  | { kind: 'reset'; name: string }
  | { kind: 'system'; name: string; granted: boolean }

function commandOf(
  positionals: string[],
  values: { procuratorate?: string; name?: string; role?: string; revoke?: boolean },
): Command | null {
  const procuratorateId = Number(values.procuratorate)
  const role = values.role ?? ''
  if (positionals[0] === 'add' && Number.isInteger(procuratorateId) && values.name && isStaffRole(role)) {
    return { kind: 'add', procuratorateId, name: values.name, role }
  }
  if (positionals[0] === 'reset' && values.name) return { kind: 'reset', name: values.name }
  if (positionals[0] === 'system' && values.name) return { kind: 'system', name: values.name, granted: values.revoke !== true }
  return null
}

async function run(db: Kysely<Database>, command: Command): Promise<void> {
  if (command.kind === 'system') {
    const staff = await findStaffByName(db, command.name)
    if (!staff) throw new StaffAccountError('账号不存在')
    if (command.granted && staff.role !== 'admin') throw new StaffAccountError('只有管理员账号可以设为系统管理员')
    await setSystemAdministrator(db, staff.id, command.granted)
    console.log(`${command.name} ${command.granted ? '已设为系统管理员，可以修改所有检察院共用的选项' : '已不再是系统管理员'}`)
    return
  }
  if (command.kind === 'add') {
    const { password } = await createStaffAccount(db, command)
    console.log(`已创建${roleNames[command.role]}账号 ${command.name}（检察院 ${command.procuratorateId}）`)
    console.log(`一次性密码: ${password}`)
  } else {
    const staff = await findStaffByName(db, command.name)
    if (!staff) throw new StaffAccountError('账号不存在')
    console.log(`已重置账号 ${command.name} 的密码`)
    console.log(`一次性密码: ${await resetStaffPassword(db, staff.id)}`)
  }
  console.log('此密码只显示这一次；首次登录后须修改。')
}

async function main(argv: string[]): Promise<number> {
  let command: Command | null = null
  try {
    const { positionals, values } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { procuratorate: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' }, revoke: { type: 'boolean' } },
    })
    command = commandOf(positionals, values)
  } catch {
    // An unknown option: told with the usage below.
  }
  if (!command) {
    console.error(USAGE)
    return 2
  }
  if (existsSync('.env')) process.loadEnvFile('.env')
  const config = loadConfig()
  const database = await createDatabase(config.databaseUrl, { poolSize: config.databasePoolSize })
  try {
    // As the server does at start, so an account can be made before the first start.
    await migrateToLatest(database)
    await seedIfEmpty(database, config.seedDir, startSeeders(config.demoContent))
    await run(database.db, command)
    return 0
  } catch (err) {
    if (!(err instanceof StaffAccountError)) throw err
    console.error(err.message)
    return 1
  } finally {
    await database.close()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
