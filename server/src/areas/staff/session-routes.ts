import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Me, SessionInfo, StaffRole } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { secureCookie } from '../../http/origin'
import { countHit, refundHit } from '../../http/rate-counters'
import { findProcuratorate } from '../jurisdiction/repository'
import { changeStaffPassword, endStaffSession, MAX_FAILED_SIGN_INS, signIn, startStaffSession } from './accounts'
import { consoleRoute, signedInStaff } from './console-route'
import { STAFF_COOKIE } from './console-session'
import { ApiRefusal } from './refusals'
import { hashSlots, HashingBusy, passwordProblem, verifyPassword } from './passwords'
import { findStaff, type StaffAccount } from './repository'

const HOUR_MS = 60 * 60 * 1000
// One answer for an unknown name, a wrong password and a locked account, so none tells which names exist.
export const WRONG_SIGN_IN = `用户名或密码错误（连续输错${MAX_FAILED_SIGN_INS}次将锁定15分钟）`
export const TOO_MANY_SIGN_INS = '登录尝试过于频繁，请15分钟后再试'
export const SIGN_IN_BUSY = '登录人数较多，请稍后再试'
/** Sign-ins not (yet) known to be right, per client address and per name, in a window of this length. */
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
export const SIGN_INS_PER_ADDRESS = 30
export const SIGN_INS_PER_NAME = 15

// A browser-session cookie: the server ends the session after the idle limit.
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds?: number): string {
  const secure = secureCookie(request) ? '; Secure' : ''
  const maxAge = maxAgeSeconds === undefined ? '' : `; Max-Age=${maxAgeSeconds}`
  return `${STAFF_COOKIE}=${token}; Path=/staff; HttpOnly; SameSite=Strict${secure}${maxAge}`
}

async function sessionInfo(db: Kysely<Database>, staff: StaffAccount, csrfToken: string): Promise<SessionInfo> {
  const me: Me = {
    id: staff.id,
    name: staff.name,
    role: staff.role as StaffRole,
    procuratorateId: staff.procuratorate_id,
    procuratorateName: (await findProcuratorate(db, staff.procuratorate_id))?.name ?? '',
    mustChangePassword: staff.must_change_password === 1,
  }
  return { staff: me, csrfToken }
}

/** The header of the upload check's refusals that carries their answer, for nginx to send as its own. */
export const REFUSAL_HEADER = 'x-console-refusal'

// JSON text with every character past ASCII escaped, as a header may carry it.
const asciiJson = (json: string) => json.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

const busy = (reply: FastifyReply) => {
  reply.header('retry-after', '1')
  return new ApiRefusal(SIGN_IN_BUSY, 503)
}

/** Signing in and out, the question who is signed in, and the password change. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sessionLimits = { lifetimeMs: app.config.staffSessionMaxHours * HOUR_MS }
  const slots = hashSlots(app.config.signInHashesInFlight)

  app.route({
    ...consoleRoute('session', 'current'),
    handler: async (request) => {
      const signedIn = signedInStaff(request)
      return sessionInfo(app.db, signedIn.staff, signedIn.csrfToken)
    },
  })

  app.route({
    ...consoleRoute('session', 'signIn'),
    handler: async (request, reply) => {
      const name = request.body.name.trim()
      // Counted in the database before the password is checked, so parallel guesses and every instance share the
      // count; a sign-in that was right, refused or never checked is taken back.
      const keys = [`staff-sign-in:address:${request.ip}`, `staff-sign-in:name:${name}`]
      const [byAddress, byName] = await Promise.all(keys.map((key) => countHit(app.db, key, SIGN_IN_WINDOW_MS)))
      const takeBack = () => Promise.all(keys.map((key) => refundHit(app.db, key, SIGN_IN_WINDOW_MS)))
      if (byAddress!.hits > SIGN_INS_PER_ADDRESS || byName!.hits > SIGN_INS_PER_NAME) {
        await takeBack()
        reply.header('retry-after', Math.ceil(Math.max(byAddress!.resetInMs, byName!.resetInMs) / 1000))
        throw new ApiRefusal(TOO_MANY_SIGN_INS, 429)
      }
      let result
      try {
        result = await signIn(app.db, slots, name, request.body.password)
      } catch (err) {
        if (!(err instanceof HashingBusy)) throw err
        await takeBack()
        throw busy(reply)
      }
      if (!result.ok) throw new ApiRefusal(WRONG_SIGN_IN, 401)
      await takeBack()
      // A sign-in in a browser that was signed in ends the session it had.
      if (request.staffSession) await endStaffSession(app.db, request.staffSession.tokenHash)
      const session = await startStaffSession(app.db, result.staff.id, sessionLimits)
      reply.header('set-cookie', sessionCookie(request, session.token))
      return sessionInfo(app.db, result.staff, session.csrfToken)
    },
  })

  app.route({
    ...consoleRoute('session', 'signOut'),
    handler: async (request, reply) => {
      await endStaffSession(app.db, signedInStaff(request).tokenHash)
      return reply
        .header('set-cookie', sessionCookie(request, '', 0))
        .code(204)
        .send()
    },
  })

  // Everything it answers is checked by the console's session hook before this handler runs. nginx reads none of a
  // refused upload's body, so it answers the refusal itself: with this answer, from a header in plain ASCII.
  app.route({
    ...consoleRoute('session', 'uploadCheck'),
    onSend: async (_request, reply, payload) => {
      if (reply.statusCode >= 400 && typeof payload === 'string') reply.header(REFUSAL_HEADER, asciiJson(payload))
      return payload
    },
    handler: async (_request, reply) => reply.code(204).send(),
  })

  app.route({
    ...consoleRoute('session', 'changePassword'),
    handler: async (request, reply) => {
      const signedIn = signedInStaff(request)
      const { current, next, repeat } = request.body
      const staff = signedIn.staff
      let problem = passwordProblem(next)
      if (next !== repeat) problem = '两次输入的新密码不一致'
      if (next === current) problem = '新密码不能与当前密码相同'
      try {
        await slots.run(async () => {
          if (!(await verifyPassword(current, { hash: staff.password_hash, salt: staff.password_salt }))) problem = '当前密码不正确'
          // The account's other sessions end with the old password; this one goes on.
          if (!problem) await changeStaffPassword(app.db, staff.id, next, signedIn.tokenHash)
        })
      } catch (err) {
        if (!(err instanceof HashingBusy)) throw err
        throw busy(reply)
      }
      if (problem) throw new ApiRefusal(problem, 400)
      return sessionInfo(app.db, (await findStaff(app.db, staff.id))!, signedIn.csrfToken)
    },
  })
}
