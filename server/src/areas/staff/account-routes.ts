/*
 * Lets a signed-in staff member list, create, disable, enable and reset accounts of their own
 * procuratorate, which is taken from the session and not from the request. Listing and creating
 * have handlers of their own. The three actions on an existing account share one handler:
 * managedAccount looks the account up and refuses it where it may not be managed, then the
 * matching entry of accountActions does the work.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import { Value } from 'typebox/value'
import { staffSchemas } from '../../../../contract/staff-endpoint-bodies'
import type { IssuedPassword, StaffRole, StaffRow } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { recordId } from '../../http/record-id'
import { createStaffAccount, resetStaffPassword, StaffAccountError, type SignedInStaff } from './accounts'
import { consoleRoute, signedInStaff } from './console-route'
import { ApiRefusal } from './refusals'
import { deleteSessionsOfStaff, findStaff, listStaff, setDisabled, type StaffAccount } from './repository'

/** The roles an admin gives, and so manages: those the new account's body allows. */
const managedRole = staffSchemas.accounts.create.body.properties.role

/**
 * Picks the fields one by one, so the password hash and salt of the account row stay out of the
 * answer. A lock ending at 10:15 is given at 10:10 and becomes null at 10:20.
 */
const staffRow = (account: StaffAccount, now: number): StaffRow => ({
  id: account.id,
  name: account.name,
  role: account.role as StaffRole,
  disabled: account.disabled === 1,
  mustChangePassword: account.must_change_password === 1,
  // Only a lock still running; one that ran out is lifted at the next sign-in.
  lockedUntil: account.locked_until && Date.parse(account.locked_until) > now ? account.locked_until : null,
  createdAt: account.created_at,
})

type AccountAction = 'disable' | 'enable' | 'reset'

/** What each action does to an account, and its answer. */
const accountActions: Record<
  AccountAction,
  (db: Kysely<Database>, account: StaffAccount) => Promise<{ message: string } | IssuedPassword>
> = {
  disable: async (db, account) => {
    await setDisabled(db, account.id, true)
    // staffOfSession already turns away a disabled account; deleting the rows also keeps a quick
    // enable from reviving an old session.
    await deleteSessionsOfStaff(db, account.id)
    return { message: `已停用 ${account.name}` }
  },
  enable: async (db, account) => {
    await setDisabled(db, account.id, false)
    return { message: `已启用 ${account.name}` }
  },
  reset: async (db, account) => ({ name: account.name, password: await resetStaffPassword(db, account.id) }),
}

/** An admin's management of the editors and reviewers of its procuratorate. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...consoleRoute('accounts', 'list'),
    handler: async (request): Promise<StaffRow[]> => {
      const { staff } = signedInStaff(request)
      const now = Date.now()
      return (await listStaff(app.db, staff.procuratorate_id)).map((account) => staffRow(account, now))
    },
  })

  app.route({
    ...consoleRoute('accounts', 'create'),
    handler: async (request): Promise<IssuedPassword> => {
      const { staff } = signedInStaff(request)
      // NAME_PATTERN admits no spaces, so " 张三 " would be refused untrimmed; the answer carries
      // the trimmed name too.
      const name = request.body.name.trim()
      try {
        const created = await createStaffAccount(app.db, { procuratorateId: staff.procuratorate_id, name, role: request.body.role })
        return { name, password: created.password }
      } catch (err) {
        // A bad or taken name is told to the admin as a 400; other errors pass on unchanged.
        if (err instanceof StaffAccountError) throw new ApiRefusal(err.message, 400)
        throw err
      }
    },
  })

  /** An editor or reviewer of the admin's own procuratorate; anyone else (admins included) is unknown here. */
  async function managedAccount(signedIn: SignedInStaff, idText: string): Promise<StaffAccount> {
    const id = recordId(idText)
    const account = id === undefined ? undefined : await findStaff(app.db, id)
    // Without an account the comparison is already false, so account.role is not read.
    const managed = account?.procuratorate_id === signedIn.staff.procuratorate_id && Value.Check(managedRole, account.role)
    if (!account || !managed) throw new ApiRefusal('账号不存在', 404)
    return account
  }

  for (const action of Object.keys(accountActions) as AccountAction[]) {
    app.route({
      ...consoleRoute('accounts', action),
      // The lookup is awaited before the action is called, so a refusal leaves the account
      // untouched.
      handler: async (request) => accountActions[action](app.db, await managedAccount(signedInStaff(request), request.params.id)),
    })
  }
}
