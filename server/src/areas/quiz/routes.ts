/*
 * Serves four quiz operations: a page of banks, one bank, a bank's questions, and the submission
 * of a result. Handlers read the request body, go through the repository with `app.db` and wrap
 * the answer with `ok`. Wherever a bank is named by id it is looked up first, and a missing one
 * ends the request with `bankGone`. The three reads are registered with the tables their answers
 * depend on; only the submission identifies a caller and writes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { QuestionBank, QuestionBankRow, QuestionItemPage, QuestionRow } from '../../../../contract/quiz'
import { QUIZ_TEXT } from '../../../../contract/quiz'
import { AppError, ok } from '../../http/envelope'
import { limitAnonymousWrite } from '../../http/anonymous-writes'
import { callerFor } from '../../http/identity'
import { operationRoute } from '../../http/operation-route'
import { QUIZ_BANK_TABLES } from '../../http/table-groups'
import { absoluteUrl } from '../../http/origin'
import { pageRecord, pageWindow } from '../../http/paging'
import { countQuestions, findBank, insertQuizResult, listBanks, listQuestions, type Question } from './repository'

/**
 * Copies field by field, so a property added to `Question` stays out of the answer until it is
 * named here.
 */
function questionRow(question: Question): QuestionRow {
  return {
    id: question.id,
    content: question.content,
    answerTitle: question.answerTitle,
    answerContent: question.answerContent,
    roQuestionItemOptionList: question.options,
  }
}

// A bank is offered only while one of its questions is shown, so its listing follows the questions too.
const QUIZ_LIST_TABLES = ['question_bank', 'question'] as const

/** "YYYY-MM-DD HH:mm:ss" of a moment, in UTC. */
function timestamp(now: Date): string {
  // "2026-12-01T02:03:04.567Z" is cut to its first 19 characters, dropping milliseconds and zone,
  // and becomes "2026-12-01 02:03:04".
  return now.toISOString().slice(0, 19).replace('T', ' ')
}

/** Question banks, their questions, and the results of quizzes taken on them. */
export const quiz: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('quiz', 'bankPage', { cachedBy: QUIZ_LIST_TABLES }),
    handler: async (request) => {
      const { pageNum, pageSize } = request.body
      const page = await listBanks(app.db, pageWindow(pageNum, pageSize))
      // A stored image may be a path on the server's own origin, so the request is needed to make
      // it absolute.
      const rows = page.rows.map((bank): QuestionBankRow => ({
        id: bank.id,
        questionName: bank.questionName,
        createDateTime: bank.createDateTime,
        imageCode: absoluteUrl(request, bank.image),
      }))
      return ok(pageRecord(rows, page.total))
    },
  })

  app.route({
    ...operationRoute('quiz', 'bank', { cachedBy: QUIZ_LIST_TABLES }),
    handler: async (request) => {
      const bank = await findBank(app.db, request.body.id)
      if (!bank) throw new AppError(QUIZ_TEXT.bankGone)
      return ok<QuestionBank>({ id: bank.id, questionName: bank.questionName, directions: bank.directions })
    },
  })

  app.route({
    ...operationRoute('quiz', 'questions', { cachedBy: QUIZ_BANK_TABLES }),
    handler: async (request) => {
      const { questionId, pageNum, pageSize } = request.body
      const bank = await findBank(app.db, questionId)
      if (!bank) throw new AppError(QUIZ_TEXT.bankGone)
      // Page 0 asks for the questions without a window, and `pageSize` then plays no part.
      const questions = await listQuestions(app.db, bank.id, pageNum === 0 ? undefined : pageWindow(pageNum, pageSize))
      const total = await countQuestions(app.db, bank.id)
      return ok<QuestionItemPage>({ ...pageRecord(questions.map(questionRow), total), score: bank.score })
    },
  })

  app.route({
    ...operationRoute('quiz', 'submitResult'),
    handler: async (request) => {
      const body = request.body
      const caller = await callerFor(request, body.unionid)
      // Runs before the bank lookup and the count checks, so submissions refused by those pass
      // through the limiter as well.
      await limitAnonymousWrite(request, caller, 'quiz')
      const bank = await findBank(app.db, body.questionId)
      if (!bank) throw new AppError(QUIZ_TEXT.bankGone)
      if (body.problem < 0 || body.wrongQuestion < 0) throw new AppError(QUIZ_TEXT.negativeCount)
      if (body.timeConsuming < 0) throw new AppError(QUIZ_TEXT.negativeTime)
      if (body.fraction !== body.problem) throw new AppError(QUIZ_TEXT.fractionMismatch)
      // Neither count is negative by now, so one cannot offset the other. With 10 questions, 7
      // right and 2 wrong pass, leaving one unanswered; 7 and 4 are refused.
      if (body.problem + body.wrongQuestion > (await countQuestions(app.db, bank.id))) throw new AppError(QUIZ_TEXT.tooManyAnswers)
      // The row takes the union ID of the resolved caller, not the one in the body.
      await insertQuizResult(app.db, {
        unionid: caller.unionid,
        bankId: bank.id,
        fraction: body.fraction,
        problem: body.problem,
        wrongQuestion: body.wrongQuestion,
        testType: body.testType ?? 0,
        timeConsuming: body.timeConsuming,
        createTime: timestamp(new Date()),
      })
      return ok(null)
    },
  })
}
