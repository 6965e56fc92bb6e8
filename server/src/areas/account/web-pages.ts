import { Type } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'
import { publicOrigin } from '../../http/origin'
import { cancellationPage, type CancellationPageOptions } from './cancellation-page'
import { relayPage, WECHAT_RELAY_SCRIPT } from './wechat-relay-page'

/** The cancellation page "注销账号" opens, and the page WeChat's web sign-in sends the popup back to with the code. */
export const accountPages: FastifyPluginAsync<CancellationPageOptions> = async (app, options) => {
  const cancellation = cancellationPage(options)
  app.get('/account/cancellation', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(cancellation),
  )

  app.get(
    '/account/wechat-callback',
    {
      // The query carries the sign-in code: this route logs only warnings.
      logLevel: 'warn',
      schema: { querystring: Type.Object({ code: Type.Optional(Type.String()), state: Type.String({ default: '' }) }) },
    },
    async (request, reply) => {
      const { code, state } = request.query as { code?: string; state: string }
      const outcome = code ? { code } : { error: 'access_denied' }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(relayPage('/account/wechat-relay.js', publicOrigin(request), state, outcome))
    },
  )
  app.get('/account/wechat-relay.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(WECHAT_RELAY_SCRIPT))
}
