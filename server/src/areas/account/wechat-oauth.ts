import type { FastifyInstance } from 'fastify'
import { AppError } from '../../http/envelope'

export const WECHAT_UNAVAILABLE = '微信登录服务暂时不可用，请稍后再试'
export const WECHAT_CODE_REFUSED = '微信授权已失效，请重新登录'
export const WECHAT_NO_UNIONID = '未能获取微信用户标识，请确认微信账号已绑定开放平台后重试'

/** What WeChat tells about the user behind a sign-in code. */
export interface WechatUser {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
}

export interface WechatOAuthSettings {
  /** https://api.weixin.qq.com, or a path on this server (the stand-in), which is answered in-process. */
  apiBase: string
  appId: string
  secret: string
}

type Answer = Record<string, unknown>

const TIMEOUT_MS = 10000

// The addresses carry the secret, the code and the access token: never logged, nor named in a failure.
async function getJson(app: FastifyInstance, address: string): Promise<Answer> {
  try {
    if (address.startsWith('/')) {
      const reply = await app.inject({ method: 'GET', url: address })
      return reply.json<Answer>()
    }
    const reply = await fetch(address, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    return (await reply.json()) as Answer
  } catch {
    app.log.warn('the WeChat sign-in service did not answer')
    throw new AppError(WECHAT_UNAVAILABLE)
  }
}

function refused(app: FastifyInstance, step: string, answer: Answer): never {
  app.log.warn({ step, errcode: answer.errcode }, 'WeChat refused a sign-in step')
  throw new AppError(WECHAT_CODE_REFUSED)
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** Exchanges a sign-in code for the user's identity and profile, as WeChat's web sign-in does it. */
export async function wechatUserOfCode(app: FastifyInstance, settings: WechatOAuthSettings, code: string): Promise<WechatUser> {
  const exchange = new URLSearchParams({ appid: settings.appId, secret: settings.secret, code, grant_type: 'authorization_code' })
  const grant = await getJson(app, `${settings.apiBase}/sns/oauth2/access_token?${exchange}`)
  const accessToken = textOf(grant.access_token)
  const openid = textOf(grant.openid)
  if (grant.errcode || !accessToken || !openid) refused(app, 'code', grant)

  const query = new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' })
  const profile = await getJson(app, `${settings.apiBase}/sns/userinfo?${query}`)
  if (profile.errcode) refused(app, 'userinfo', profile)
  const unionid = textOf(profile.unionid) || textOf(grant.unionid)
  if (!unionid) throw new AppError(WECHAT_NO_UNIONID)
  return { openid, unionid, nickname: textOf(profile.nickname), headimgurl: textOf(profile.headimgurl) }
}
