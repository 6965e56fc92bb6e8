import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopePlugin, surveyShape } from '../http/envelope'
import { health } from './health'
import { surveys } from './surveys'

/** The route plugins of the survey back end, one per area, each with paths under /app/. */
export const areas: readonly FastifyPluginAsyncTypebox[] = [health, surveys]

/**
 * The survey back end, mounted under /survey: its routes live under /survey/apis, and every failure
 * or unknown path under /survey answers in its own envelope.
 */
export const surveyBackEnd: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(envelopePlugin, { shape: surveyShape })
  await app.register(
    async (api) => {
      for (const area of areas) await api.register(area)
    },
    { prefix: '/apis' },
  )
}
