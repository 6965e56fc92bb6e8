import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import type { IssuedPassword, StaffRole, StaffRow } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { recordId } from '../../http/record-id'
import { createStaffAccount, resetStaffPassword, StaffAccountError, type SignedInStaff } from './accounts'
import { ADMINS, ApiRefusal, requireRole } from './api'
import { deleteSessionsOfStaff, findStaff, listStaff, setDisabled, type StaffAccount } from './repository'

/** The roles an admin gives and manages; admins themselves are made with the command line. */
const MANAGED_ROLES: readonly StaffRole[] = ['editor', 'reviewer']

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

/** What each action does to an account, and its answer. */
const accountActions: Record<string, (db: Kysely<Database>, account: StaffAccount) => Promise<{ message: string } | IssuedPassword>> = {
  disable: async (db, account) => {
    await setDisabled(db, account.id, true)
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
  // Before the body is validated, so one without the role learns nothing from it.
  app.addHook('preValidation', async (request) => void requireRole(request, ADMINS))

  app.get('/accounts', async (request): Promise<StaffRow[]> => {
    const { staff } = requireRole(request, ADMINS)
    const now = Date.now()
    return (await listStaff(app.db, staff.procuratorate_id)).map((account) => staffRow(account, now))
  })

  app.post(
    '/accounts',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 64 }),
          role: Type.Union(MANAGED_ROLES.map((role) => Type.Literal(role))),
        }),
      },
    },
    async (request): Promise<IssuedPassword> => {
      const { staff } = requireRole(request, ADMINS)
      const name = request.body.name.trim()
      try {
        const created = await createStaffAccount(app.db, { procuratorateId: staff.procuratorate_id, name, role: request.body.role })
        return { name, password: created.password }
      } catch (err) {
        if (err instanceof StaffAccountError) throw new ApiRefusal(err.message, 400)
        throw err
      }
    },
  )

  /** An editor or reviewer of the admin's own procuratorate; anyone else (admins included) is unknown here. */
  async function managedAccount(signedIn: SignedInStaff, idText: string): Promise<StaffAccount> {
    const id = recordId(idText)
    const account = id === undefined ? undefined : await findStaff(app.db, id)
    const managed = account?.procuratorate_id === signedIn.staff.procuratorate_id && MANAGED_ROLES.includes(account.role as StaffRole)
    if (!account || !managed) throw new ApiRefusal('账号不存在', 404)
    return account
  }

  for (const [action, run] of Object.entries(accountActions)) {
    app.post(`/accounts/:id/${action}`, { schema: { params: Type.Object({ id: Type.String({ maxLength: 12 }) }) } }, async (request) =>
      run(app.db, await managedAccount(requireRole(request, ADMINS), request.params.id)),
    )
  }
}
