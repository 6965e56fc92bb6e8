import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findInstrument, findSurveyDetail, findTopics, insertSheet } from '../db/repositories/survey'
import { AppError, surveyOk } from '../http/envelope'
import { callerFor } from '../http/identity'
import { readAnswers, scoreAnswers } from './scoring'

export const UNKNOWN_SURVEY = '未找到该测评'

// Identifiers arrive as form texts; an empty or foreign one is an unknown survey, not a crash.
const SurveyId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

function instrumentId(value: number | string): number {
  const id = typeof value === 'number' ? value : Number(value)
  if (!Number.isSafeInteger(id) || id <= 0 || (typeof value === 'string' && value.trim() === '')) throw new AppError(UNKNOWN_SURVEY)
  return id
}

/** The three self-assessments: introduction, items, and scoring of a finished survey. */
export const surveys: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/survey/findDetail',
    { schema: { body: Type.Object({ typeName: Type.String({ maxLength: 50 }) }) } },
    async (request) => {
      const detail = await findSurveyDetail(app.db, request.body.typeName.trim())
      if (!detail) throw new AppError(UNKNOWN_SURVEY)
      return surveyOk(detail)
    },
  )

  app.post('/app/survey/getTopics', { schema: { body: Type.Object({ bankId: SurveyId }) } }, async (request) => {
    const topics = await findTopics(app.db, instrumentId(request.body.bankId))
    if (topics.length === 0) throw new AppError(UNKNOWN_SURVEY)
    return surveyOk(topics)
  })

  app.post(
    '/app/weChat/calculate',
    {
      schema: {
        body: Type.Object({
          unionid: Type.Optional(Type.String({ maxLength: 100 })),
          questionId: SurveyId,
          voCalculates: Type.String({ maxLength: 32 * 1024 }),
        }),
      },
    },
    async (request) => {
      const caller = await callerFor(request, request.body.unionid)
      const instrument = await findInstrument(app.db, instrumentId(request.body.questionId))
      if (!instrument) throw new AppError(UNKNOWN_SURVEY)
      const { answers, chosen } = readAnswers(instrument, request.body.voCalculates)
      const score = scoreAnswers(instrument, answers)
      // The sheet and its answers are filed together or not at all.
      await app.db.transaction().execute((trx) =>
        insertSheet(trx, {
        instrumentId: instrument.id,
        unionid: caller.unionid,
        result: typeof score === 'string' ? score : JSON.stringify(score),
          answers: [...chosen].map(([itemId, option]) => ({ itemId, optionId: option.id, score: option.score })),
        }),
      )
      return surveyOk(score)
    },
  )
}
