import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { WxLoginAnswer } from '../../../../contract/account'
import { ok } from '../../http/envelope'
import { bearerToken } from '../../http/identity'
import { operationRoute } from '../../http/operation-route'
import { saveUser } from './repository'
import { issueSession, revokeSession } from './sessions'
import { wechatUserOfCode } from './wechat-oauth'

const signInLimit = { rateLimit: { max: 30, timeWindow: '1 minute' } }

/** Sign-in with a WeChat code, and sign-out. */
export const account: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('account', 'signIn'),
    config: signInLimit,
    handler: async (request) => {
      const { wechatApiBase, wechatAppId, wechatSecret } = app.config
      const user = await wechatUserOfCode(app, { apiBase: wechatApiBase, appId: wechatAppId, secret: wechatSecret }, request.body.code)
      await saveUser(app.db, { unionid: user.unionid, openid: user.openid, nickname: user.nickname, avatarUrl: user.headimgurl }, new Date().toISOString())
      const token = await issueSession(app.db, user.unionid)
      const answer: WxLoginAnswer = { userInfo: { nickName: user.nickname, avatarUrl: user.headimgurl, unionId: user.unionid }, token }
      return ok(answer, '登录成功')
    },
  })

  app.route({
    ...operationRoute('account', 'signOut'),
    handler: async (request) => {
      const token = bearerToken(request)
      if (token) await revokeSession(app.db, token)
      return ok(null, '已退出登录')
    },
  })
}
