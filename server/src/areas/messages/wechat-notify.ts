// WeChat subscribe messages: each message to an applicant is also sent through WeChat's subscribe-message
// service (an access token from /cgi-bin/token, then /cgi-bin/message/subscribe/send), as the real service
// takes them. WeChat delivers only to users who allowed it and answers 43101 for the others; a user who
// declined in the app is not sent to at all. A send never fails its caller: a refusal, a timeout or a
// network error is logged, without the message's content, and the in-app message stays as it is.
import type { FastifyInstance } from 'fastify'
import { recordDetailPages, recordIdOf } from '../../../../contract/messages'
import { requestKinds, type RequestTable, slugOfTable } from '../../../../contract/request-kinds'
import type { Config } from '../../config'
import { shownTime } from '../../../../contract/shown-time'
import { TITLES } from './applicant-messages'
import { consentOf, type UserMessage } from './repository'

type Answer = Record<string, unknown>

/** Access-token answers that mean "fetch a new token": invalid, malformed, expired. */
const TOKEN_REFUSED = new Set([40001, 40014, 42001])
/** A token is renewed this long before WeChat says it expires. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000
/** WeChat's limits of a template's thing and phrase values, in characters. */
const THING_MAX = 20
const PHRASE_MAX = 5

// One access token per process and account; an instance whose token another instance's renewal made stale
// is answered 40001 and fetches its own.
const tokens = new WeakMap<Config, { value: string; renewAt: number }>()

/**
 * One call of WeChat's API: in-process for an address on this server (the stand-in), otherwise over the network
 * with the configured timeout. Rejects when no answer arrives. The addresses carry the secret and the token:
 * they are never logged.
 */
async function callWechat(app: FastifyInstance, address: string, body?: object): Promise<Answer> {
  const method = body === undefined ? 'GET' : 'POST'
  if (address.startsWith('/')) {
    const reply = await app.inject({ method, url: address, payload: body as Record<string, unknown> | undefined })
    return reply.json<Answer>()
  }
  const reply = await fetch(address, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(app.config.wechatMessageTimeoutMs),
  })
  return (await reply.json()) as Answer
}

/** The account's access token, fetched afresh when `renew` or when the kept one is due; undefined when WeChat refuses. */
async function accessToken(app: FastifyInstance, renew: boolean): Promise<string | undefined> {
  const { config } = app
  const kept = tokens.get(config)
  if (kept && !renew && kept.renewAt > Date.now()) return kept.value
  const query = new URLSearchParams({
    grant_type: 'client_credential',
    appid: config.wechatMessageAppId,
    secret: config.wechatMessageSecret,
  })
  const answer = await callWechat(app, `${config.wechatMessageApiBase}/cgi-bin/token?${query}`)
  if (typeof answer.access_token !== 'string' || answer.access_token === '') {
    app.log.warn({ step: 'token', errcode: answer.errcode }, 'WeChat refused the access token of the message service')
    return undefined
  }
  const lifetimeMs = (typeof answer.expires_in === 'number' ? answer.expires_in : 7200) * 1000
  tokens.set(config, { value: answer.access_token, renewAt: Date.now() + lifetimeMs - TOKEN_MARGIN_MS })
  return answer.access_token
}

const cut = (text: string, max: number) => [...text].slice(0, max).join('')

/** The send's body: the user's openid, the template, the record detail the message opens, and the template's fields. */
function sendBody(config: Config, openid: string, message: UserMessage) {
  const slug = slugOfTable(message.request_table as RequestTable)
  const page = `${recordDetailPages[slug].slice(1)}?id=${recordIdOf(slug, message.request_id)}`
  const result = TITLES[message.kind].slice(-3)
  return {
    touser: openid,
    template_id: config.wechatMessageTemplateId,
    page,
    data: {
      thing1: { value: cut(requestKinds[slug].name, THING_MAX) },
      phrase2: { value: cut(result, PHRASE_MAX) },
      thing3: { value: cut(message.body || message.title, THING_MAX) },
      time4: { value: shownTime(message.created_at) },
    },
  }
}

/** Sends the message as a WeChat subscribe message to its applicant; never rejects. */
export async function sendSubscribeMessage(app: FastifyInstance, message: UserMessage): Promise<void> {
  const { config } = app
  try {
    if ((await consentOf(app.db, message.unionid)) === false) return
    const user = await app.db.selectFrom('app_user').select('openid').where('unionid', '=', message.unionid).executeTakeFirst()
    if (!user) return
    const body = sendBody(config, user.openid, message)
    const send = async (renew: boolean): Promise<Answer> => {
      const token = await accessToken(app, renew)
      if (token === undefined) return { errcode: -1 }
      const query = new URLSearchParams({ access_token: token })
      return callWechat(app, `${config.wechatMessageApiBase}/cgi-bin/message/subscribe/send?${query}`, body)
    }
    let answer = await send(false)
    if (TOKEN_REFUSED.has(Number(answer.errcode))) answer = await send(true)
    if (Number(answer.errcode ?? 0) !== 0) {
      app.log.warn({ messageId: message.id, errcode: answer.errcode }, 'WeChat did not take a subscribe message')
    }
  } catch (err) {
    app.log.warn({ messageId: message.id, reason: (err as Error).name }, 'the WeChat message service did not answer')
  }
}
