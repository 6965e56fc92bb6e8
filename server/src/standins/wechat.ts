/*
 * Runs a WeChat-like sign-in and message service against a fixed list of test users. The authorize
 * route renders a form, consent turns the choice into a code stored in the database, and the code
 * is exchanged once for an access token that user information is read with. A second path has no
 * user in it: `/cgi-bin/token` issues a token under an empty user key, and the subscribe-message
 * route demands such a token before it stores a message. Codes and tokens share one table, so the
 * steps of a sign-in may reach different instances.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { publicOrigin } from '../http/origin'
import { escapeHtml, relayPage, WECHAT_RELAY_SCRIPT } from '../areas/account/wechat-relay-page'
import { sha256 } from '../shared/sha256'
import type { Database } from '../db/schema'
import type { GrantKind } from './tables'
import { GrantStore } from './wechat-grants'

/** The test users the consent page offers. */
export const WECHAT_TEST_USERS = [
  { key: 'xiaohe', nickname: '小禾同学', unionid: 'standin-union-xiaohe', openid: 'standin-openid-xiaohe', avatar: 'standin-avatar-1' },
  {
    key: 'chenguang',
    nickname: '晨光家长',
    unionid: 'standin-union-chenguang',
    openid: 'standin-openid-chenguang',
    avatar: 'standin-avatar-2',
  },
  {
    key: 'xiaofeng',
    nickname: '晓风老师',
    unionid: 'standin-union-xiaofeng',
    openid: 'standin-openid-xiaofeng',
    avatar: 'standin-avatar-3',
  },
] as const

/**
 * The union of the literal entries above, thanks to `as const`; an entry added to the list joins
 * the type by itself.
 */
type TestUser = (typeof WECHAT_TEST_USERS)[number]

/**
 * In milliseconds, as the store wants it, while the token lifetime below is in seconds, as
 * `expires_in` reports it. Each use of the latter for the store multiplies by 1000: 7200 s becomes
 * 7,200,000 ms.
 */
export const CODE_LIFETIME_MS = 5 * 60 * 1000
const ACCESS_TOKEN_LIFETIME_S = 7200

/**
 * Holds the whole test user, where the stored grant of the same name in the grant store has just
 * the user's key.
 */
interface Grant {
  user: TestUser
  appid: string
  avatarUrl: string
}

/** The test user behind each stored grant, over the grants every instance shares. */
class Grants {
  private readonly store: GrantStore
  constructor(db: Kysely<Database>, kind: GrantKind) {
    this.store = new GrantStore(db, kind)
  }

  /**
   * Stores the user's key alone; `take` looks the rest up again, so a user dropped from the list
   * makes their outstanding grants unusable.
   */
  issue(grant: Grant, lifetimeMs: number): Promise<string> {
    return this.store.issue({ userKey: grant.user.key, appid: grant.appid, avatarUrl: grant.avatarUrl }, lifetimeMs)
  }

  /** The live grant of `value`; with `once` it is used up, whether it was still live or not. */
  async take(value: string, once: boolean): Promise<Grant | undefined> {
    const found = await this.store.take(value, once)
    // An account token has an empty user key, which matches no test user, so it comes out as
    // `undefined` here even though it shares the kind `token` with the users' tokens.
    const user = found && WECHAT_TEST_USERS.find((u) => u.key === found.userKey)
    return found && user ? { user, appid: found.appid, avatarUrl: found.avatarUrl } : undefined
  }
}

/**
 * Compares the hashes and not the texts because `timingSafeEqual` throws on buffers of different
 * lengths; two hex digests are 64 bytes each, whatever the inputs.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(sha256(a))
  const right = Buffer.from(sha256(b))
  return timingSafeEqual(left, right)
}

const originOf = publicOrigin

/**
 * Puts `title` and `body` into the HTML as they stand, so text taken from a request must be
 * escaped by the caller beforehand.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#ededed;color:#191919}
main{max-width:420px;margin:0 auto;padding:28px 20px}
h1{font-size:18px;text-align:center;margin:8px 0 4px}
p.hint{font-size:13px;color:#888;text-align:center;margin:0 0 20px}
form{margin:0}
.user{display:flex;align-items:center;gap:14px;width:100%;padding:12px 14px;margin-bottom:10px;border:0;border-radius:10px;background:#fff;font:inherit;text-align:left;cursor:pointer}
.user img{width:48px;height:48px;border-radius:50%}
.user b{display:block;font-size:16px}.user small{color:#999;font-size:12px}
.deny{width:100%;padding:12px;border:0;border-radius:10px;background:#fff;color:#e64340;font:inherit;font-size:16px;margin-top:8px;cursor:pointer}
.logo{display:block;margin:0 auto;width:56px;height:56px;border-radius:14px;background:#07c160;color:#fff;font-size:28px;line-height:56px;text-align:center}
</style></head><body><main>${body}</main></body></html>`
}

/**
 * The fields the page uses; `response_type` and `scope` are accepted by the schema below but not
 * read. `state` is a string even when the query omits it, through the schema's default.
 */
interface AuthorizeQuery {
  appid: string
  redirect_uri: string
  state: string
}

/** The consent page: pick one of the test users, or refuse. */
function consentPage(query: AuthorizeQuery, origin: string): string {
  // Repeated in every form, so that whichever button is pressed sends the request's values on to
  // the consent route. They come from the query string, hence the escaping.
  const hidden = (['appid', 'redirect_uri', 'state'] as const)
    .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(query[name])}">`)
    .join('')
  // The action `consent` is relative: from `/connect/authorize` it resolves to `/connect/consent`
  // under whatever prefix the plugin is mounted.
  const users = WECHAT_TEST_USERS.map(
    (user) => `<form method="post" action="consent">${hidden}<input type="hidden" name="user" value="${user.key}">
<button class="user" type="submit"><img alt="" src="${origin}/apis/file/onLineFile/${user.avatar}"><span><b>${user.nickname}</b><small>${user.unionid}</small></span></button></form>`,
  ).join('\n')
  return page(
    '微信登录',
    `<span class="logo" aria-hidden="true">微</span><h1>微信登录（测试）</h1><p class="hint">选择一个测试用户授权登录禾川晨光</p>
${users}
<form method="post" action="consent">${hidden}<input type="hidden" name="user" value=""><button class="deny" type="submit">拒绝</button></form>`,
  )
}

const authorizeQuery = Type.Object({
  appid: Type.String(),
  redirect_uri: Type.String(),
  response_type: Type.Optional(Type.String()),
  scope: Type.Optional(Type.String()),
  state: Type.String({ default: '' }),
})

/**
 * `user` must be sent but may be empty, which is what the refusal button posts.
 */
const consentBody = Type.Object({ appid: Type.String(), redirect_uri: Type.String(), state: Type.String(), user: Type.String() })

/**
 * Handlers return this as an ordinary body, so the HTTP status stays 200 and the caller has to
 * look at `errcode`.
 */
const errorOf = (errcode: number, errmsg: string) => ({ errcode, errmsg })

/**
 * Stand-in of WeChat's web sign-in: the consent page (in the app's popup), single-use codes that live
 * five minutes, and the code exchange and user information in the real service's shapes. Where the real
 * service redirects the popup to the app's callback page, the stand-in hands the code to the app itself.
 */
export const wechatStandin: FastifyPluginAsync = async (app) => {
  // The two stores differ by kind, and `take` filters on it, so a code is not accepted as an
  // access token or the reverse.
  const codes = new Grants(app.db, 'code')
  const accessTokens = new Grants(app.db, 'token')
  // Its own test account only: the real app's secret is never compared here.
  const { standinWechatAppId: wechatAppId, standinWechatSecret: wechatSecret } = app.config

  // Only the app on this very server may receive codes, as WeChat allows only a registered callback domain.
  function targetOriginOf(request: FastifyRequest, redirectUri: string): string | null {
    try {
      // Scheme, host and port must all agree; the path of `redirectUri` plays no part. A relative
      // or malformed address makes `new URL` throw and gives null.
      const origin = new URL(redirectUri).origin
      return origin === originOf(request) ? origin : null
    } catch {
      return null
    }
  }

  app.get('/connect/authorize', { schema: { querystring: authorizeQuery } }, async (request, reply) => {
    const query = request.query as AuthorizeQuery
    // Set before the checks, so the error pages go out as uncached HTML too.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (query.appid !== wechatAppId) return page('微信登录', '<h1>参数错误：appid 无效</h1>')
    if (!targetOriginOf(request, query.redirect_uri)) return page('微信登录', '<h1>参数错误：redirect_uri 域名与后台配置不一致</h1>')
    return consentPage(query, originOf(request))
  })

  app.post('/connect/consent', { schema: { body: consentBody } }, async (request, reply) => {
    const body = request.body as Static<typeof consentBody>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    // The hidden fields come back from the browser, so the appid and the address are checked again
    // and not taken over from the authorize step.
    const target = targetOriginOf(request, body.redirect_uri)
    if (body.appid !== wechatAppId || !target) return page('微信登录', '<h1>参数错误</h1>')
    const user = WECHAT_TEST_USERS.find((u) => u.key === body.user)
    // An empty or unknown key counts as a refusal; the app still gets its `state` back, with an
    // error in place of a code.
    if (!user) return relayPage('relay.js', target, body.state, { error: 'access_denied' })
    // Built from the browser's own request and carried through code and token to `headimgurl`, so
    // the later calls need not work out an origin from their callers.
    const avatarUrl = `${originOf(request)}/apis/file/onLineFile/${user.avatar}`
    const code = await codes.issue({ user, appid: body.appid, avatarUrl }, CODE_LIFETIME_MS)
    return relayPage('relay.js', target, body.state, { code })
  })

  // A relative `relay.js` on the page answered at `/connect/consent` resolves to this path; moving
  // one route means moving the other.
  app.get('/connect/relay.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(WECHAT_RELAY_SCRIPT))

  // The account's own access tokens (of no user), for the subscribe messages; kept with the users' tokens.
  const accountTokens = new GrantStore(app.db, 'token')
  const sendQuery = Type.Object({ access_token: Type.String() })
  // Each entry of `data` is an object with a text `value`, such as `{"thing1":{"value":"abc"}}`.
  // Further top-level fields pass the validation but are not stored.
  const sendBody = Type.Object(
    {
      touser: Type.String(),
      template_id: Type.String(),
      page: Type.Optional(Type.String()),
      data: Type.Record(Type.String(), Type.Object({ value: Type.String() })),
    },
    { additionalProperties: true },
  )

  /** Whether the test user allowed subscribe messages: their answer in the app, which WeChat's own dialog stands for here. */
  async function allowsMessages(user: TestUser): Promise<boolean> {
    // A user with no row has given no answer, which counts as not allowed.
    const consent = await app.db.selectFrom('message_consent').select('allowed').where('unionid', '=', user.unionid).executeTakeFirst()
    return consent?.allowed === 1
  }

  // The query strings below carry the secret, codes and access tokens: these routes log only warnings.
  app.get(
    '/sns/oauth2/access_token',
    {
      logLevel: 'warn',
      schema: { querystring: Type.Object({ appid: Type.String(), secret: Type.String(), code: Type.String(), grant_type: Type.String() }) },
    },
    async (request) => {
      const query = request.query as { appid: string; secret: string; code: string; grant_type: string }
      if (query.appid !== wechatAppId) return errorOf(40013, 'invalid appid')
      if (!sameText(query.secret, wechatSecret)) return errorOf(40125, 'invalid appsecret')
      if (query.grant_type !== 'authorization_code') return errorOf(40002, 'invalid grant_type')
      // Comes after the checks of appid, secret and grant type, so a call failing those leaves the
      // code usable. From here on it is spent: a second exchange gets 40029.
      const grant = await codes.take(query.code, true)
      if (!grant || grant.appid !== query.appid) return errorOf(40029, 'invalid code')
      const accessToken = await accessTokens.issue(
        { user: grant.user, appid: grant.appid, avatarUrl: grant.avatarUrl },
        ACCESS_TOKEN_LIFETIME_S * 1000,
      )
      // `expires_in` is in seconds, and the refresh token is a random value that is not stored.
      return {
        access_token: accessToken,
        expires_in: ACCESS_TOKEN_LIFETIME_S,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: grant.user.openid,
        scope: 'snsapi_login',
        unionid: grant.user.unionid,
      }
    },
  )

  app.get(
    '/sns/userinfo',
    {
      logLevel: 'warn',
      schema: { querystring: Type.Object({ access_token: Type.String(), openid: Type.String(), lang: Type.Optional(Type.String()) }) },
    },
    async (request) => {
      const query = request.query as { access_token: string; openid: string }
      // Read without using it up, so one token serves repeated calls until it expires.
      const grant = await accessTokens.take(query.access_token, false)
      if (!grant || grant.user.openid !== query.openid) return errorOf(40001, 'invalid credential, access_token is invalid or not latest')
      return {
        openid: grant.user.openid,
        nickname: grant.user.nickname,
        sex: 0,
        province: '山西',
        city: '太原',
        country: '中国',
        headimgurl: grant.avatarUrl,
        privilege: [],
        unionid: grant.user.unionid,
      }
    },
  )
  app.get(
    '/cgi-bin/token',
    {
      logLevel: 'warn',
      schema: { querystring: Type.Object({ grant_type: Type.String(), appid: Type.String(), secret: Type.String() }) },
    },
    async (request) => {
      const query = request.query as { grant_type: string; appid: string; secret: string }
      if (query.grant_type !== 'client_credential') return errorOf(40002, 'invalid grant_type')
      if (query.appid !== wechatAppId) return errorOf(40013, 'invalid appid')
      if (!sameText(query.secret, wechatSecret)) return errorOf(40125, 'invalid appsecret')
      // The empty user key marks the token as the account's own. Tokens issued earlier stay valid
      // until their own expiry.
      const token = await accountTokens.issue({ userKey: '', appid: query.appid, avatarUrl: '' }, ACCESS_TOKEN_LIFETIME_S * 1000)
      return { access_token: token, expires_in: ACCESS_TOKEN_LIFETIME_S }
    },
  )

  app.post('/cgi-bin/message/subscribe/send', { logLevel: 'warn', schema: { querystring: sendQuery, body: sendBody } }, async (request) => {
    const { access_token: token } = request.query as Static<typeof sendQuery>
    const body = request.body as Static<typeof sendBody>
    // Reads the raw store, which returns users' tokens as well; the check of the empty key below
    // turns those away.
    const grant = await accountTokens.take(token, false)
    if (!grant || grant.userKey !== '') return errorOf(40001, 'invalid credential, access_token is invalid or not latest')
    const user = WECHAT_TEST_USERS.find((u) => u.openid === body.touser)
    if (!user) return errorOf(40003, 'invalid openid')
    if (body.template_id === '') return errorOf(40037, 'invalid template_id')
    // Every refusal comes before the insert, so a message row exists only for a known user who
    // allowed messages.
    if (!(await allowsMessages(user))) return errorOf(43101, 'user refuse to accept the msg')
    const kept = await app.db
      .insertInto('standin_wechat_message')
      .values({
        touser: body.touser,
        template_id: body.template_id,
        page: body.page ?? '',
        data: JSON.stringify(body.data),
        received_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row's generated id doubles as the message id, converted to a plain number for the JSON
    // answer.
    return { errcode: 0, errmsg: 'ok', msgid: Number(kept.id) }
  })
}
