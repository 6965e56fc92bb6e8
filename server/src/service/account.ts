/*
 * Exchanges a WeChat code for a user, saves that user and answers with a new session token;
 * signing out revokes the token the request carries. The session lookup registered here is what
 * lets other areas turn such a token back into a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { WxLoginAnswer } from '../../../contract/account'
import { saveUser } from '../db/repositories/account'
import { ok } from '../http/envelope'
import { bearerToken, useSessionLookup } from '../http/identity'
import { issueSession, revokeSession, sessionUser } from './sessions'
import { wechatUserOfCode } from './wechat-oauth'

/**
 * Past 30 calls in a minute a client is refused until the window ends.
 */
const signInLimit = { rateLimit: { max: 30, timeWindow: '1 minute' } }

/** Sign-in with a WeChat code, and sign-out. */
export const account: FastifyPluginAsyncTypebox = async (app) => {
  // Every area's callerOf/requireUser finds the session in the database of the server that got the request.
  useSessionLookup((request, token) => sessionUser(request.server.db, token))

  app.post(
    '/app/user/wxLogin',
    {
      schema: { body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) }) },
      config: signInLimit,
    },
    async (request) => {
      const { wechatApiBase, wechatAppId, wechatSecret } = app.config
      const user = await wechatUserOfCode(app, { apiBase: wechatApiBase, appId: wechatAppId, secret: wechatSecret }, request.body.code)
      // The steps run in order, so when the code exchange or the save throws, no session is
      // issued.
      await saveUser(app.db, { unionid: user.unionid, openid: user.openid, nickname: user.nickname, avatarUrl: user.headimgurl }, new Date().toISOString())
      const token = await issueSession(app.db, user.unionid)
      const answer: WxLoginAnswer = { userInfo: { nickName: user.nickname, avatarUrl: user.headimgurl, unionId: user.unionid }, token }
      return ok(answer, '登录成功')
    },
  )

  app.post('/app/user/logout', { schema: { body: Type.Optional(Type.Object({}, { additionalProperties: true })) } }, async (request) => {
    const token = bearerToken(request)
    // Without a token there is nothing to revoke, and the caller still gets the success answer.
    if (token) await revokeSession(app.db, token)
    return ok(null, '已退出登录')
  })
}
