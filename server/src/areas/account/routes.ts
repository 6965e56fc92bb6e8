/*
 * Signs users in with a WeChat code, reports who the session belongs to, and signs them out.
 * Sign-in runs strictly in order: the code becomes a WeChat user, the user is saved, a session is
 * issued, and its token goes out in both the cookie and the answer. The other two handlers start
 * from the incoming request's session, and sign-out ends the stored session before it clears the
 * cookie.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { WxLoginAnswer, WxProfile } from '../../../../contract/account'
import { ok } from '../../http/envelope'
import { SESSION_COOKIE, sessionToken } from '../../http/identity'
import { operationRoute } from '../../http/operation-route'
import { secureCookie } from '../../http/origin'
import { findUser, saveUser } from './repository'
import { issueSession, revokeSession, SESSION_LIFETIME_MS } from './sessions'
import { wechatUserOfCode } from './wechat-oauth'

const signInLimit = { rateLimit: { max: 30, timeWindow: '1 minute' } }

/** The session cookie: HttpOnly, SameSite=Lax, kept for the session's whole lifetime (the back end may end it sooner); age 0 deletes it. */
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = secureCookie(request) ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`
}

/** Sign-in with a WeChat code, the user of the session, and sign-out. */
export const account: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('account', 'signIn'),
    config: signInLimit,
    handler: async (request, reply) => {
      const { wechatApiBase, wechatAppId, wechatSecret } = app.config
      // Throws an `AppError` when WeChat refuses the code or gives no union ID, so a failed
      // sign-in stores nothing and sets no cookie.
      const user = await wechatUserOfCode(app, { apiBase: wechatApiBase, appId: wechatAppId, secret: wechatSecret }, request.body.code)
      await saveUser(
        app.db,
        { unionid: user.unionid, openid: user.openid, nickname: user.nickname, avatarUrl: user.headimgurl },
        new Date().toISOString(),
      )
      const token = await issueSession(app.db, user.unionid)
      // Max-Age counts seconds: 180 days is 15,552,000,000 ms, sent as 15552000.
      reply.header('set-cookie', sessionCookie(request, token, Math.floor(SESSION_LIFETIME_MS / 1000)))
      const answer: WxLoginAnswer = { userInfo: { nickName: user.nickname, avatarUrl: user.headimgurl, unionId: user.unionid }, token }
      return ok(answer, '登录成功')
    },
  })

  app.route({
    ...operationRoute('account', 'current'),
    handler: async (request) => {
      const caller = await request.caller()
      // A caller without a session, or one whose user row is not found, gets a null profile rather
      // than an error.
      const user = caller.signedIn ? await findUser(app.db, caller.unionid) : undefined
      const profile: WxProfile | null = user ? { nickName: user.nickname, avatarUrl: user.avatarUrl, unionId: caller.unionid } : null
      return ok(profile)
    },
  })

  app.route({
    ...operationRoute('account', 'signOut'),
    handler: async (request, reply) => {
      const token = sessionToken(request)
      // If the deletion throws, the cookie is not cleared, so the client still holds the token and
      // can try again.
      if (token) await revokeSession(app.db, app.changes, token)
      reply.header('set-cookie', sessionCookie(request, '', 0))
      return ok(null, '已退出登录')
    },
  })
}
