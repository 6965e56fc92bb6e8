/*
 * Serves the survey endpoints: looking up an introduction by name, listing the items, and scoring
 * a finished survey. Reading requests go straight to the repository, while a calculation passes
 * through caller, limit, instrument, answer check and scoring before anything is stored. An
 * unknown survey ends in the same refusal on each route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppError, surveyOk } from '../../http/envelope'
import { limitAnonymousWrite } from '../../http/anonymous-writes'
import { callerFor } from '../../http/identity'
import { operationRoute } from '../../http/operation-route'
import { findInstrument, findSurveyDetail, findTopics, insertSheet } from './repository'
import { readAnswers, scoreAnswers } from './scoring'

export const UNKNOWN_SURVEY = '未找到该测评'

/**
 * Turns an identifier sent as number or text into a positive safe integer: "12" gives 12, while
 * "", "0", "1.5" and "abc" are refused as an unknown survey.
 */
function instrumentId(value: number | string): number {
  const id = typeof value === 'number' ? value : Number(value)
  if (!Number.isSafeInteger(id) || id <= 0 || (typeof value === 'string' && value.trim() === '')) throw new AppError(UNKNOWN_SURVEY)
  return id
}

/** The three self-assessments: introduction, items, and scoring of a finished survey. */
export const surveys: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('survey', 'detail'),
    handler: async (request) => {
      const detail = await findSurveyDetail(app.db, request.body.typeName.trim())
      if (!detail) throw new AppError(UNKNOWN_SURVEY)
      return surveyOk(detail)
    },
  })

  app.route({
    ...operationRoute('survey', 'topics'),
    handler: async (request) => {
      const topics = await findTopics(app.db, instrumentId(request.body.bankId))
      // An empty list is how an identifier without an instrument shows here.
      if (topics.length === 0) throw new AppError(UNKNOWN_SURVEY)
      return surveyOk(topics)
    },
  })

  app.route({
    ...operationRoute('survey', 'calculate'),
    handler: async (request) => {
      // Caller and limit come first, so a rejection by either ends the request before the answers
      // are read or filed.
      const caller = await callerFor(request, request.body.unionid)
      await limitAnonymousWrite(request, caller, 'survey')
      const instrument = await findInstrument(app.db, instrumentId(request.body.questionId))
      if (!instrument) throw new AppError(UNKNOWN_SURVEY)
      // `answers` holds bare scores for the calculation; `chosen` keeps the options, whose ids are
      // needed for filing.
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
      // Reached only after the transaction succeeds, so a score is not returned when filing it
      // failed.
      return surveyOk(score)
    },
  })
}
