/*
 * Lets content editors list, create, save, delete, publish and withdraw the questions of quiz
 * banks. Each handler first gets the editor's scope, then looks up the bank or question within it,
 * and only then checks the body or changes anything. An id outside the scope therefore ends the
 * request early. Handlers that answer with a question read it back from the database once the
 * change is done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { QuestionItem } from '../../../../contract/staff-api'
import type { DoneAnswer } from '../../../../contract/staff-endpoints'
import { consoleRoute } from '../staff/console-route'
import { ApiRefusal } from '../staff/refusals'
import { changesOf } from './audit'
import { changing, editorOf, entry, foundBy, publish, remove, stampOf, tablesOf, withdraw } from './changes'
import {
  bankHasResults,
  checkedQuestion,
  createQuestion,
  findQuestionRow,
  listBankQuestions,
  questionFields,
  questionItems,
  questionTarget,
  questionValues,
  saveQuestion,
} from './questions'
import { findItemRow } from './repository'
import type { ContentScope } from './scope'

/**
 * Speaks of the bank, not the question: one filed result blocks the deletion of every question in
 * that bank, even one added afterwards.
 */
export const ANSWERED = '该题库已有答题记录，题目不能删除，请下线'

/** The questions of a quiz bank and their changes. */
export const questionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const bankIn = (idText: string, scope: ContentScope) =>
    foundBy(idText, (id) => findItemRow(app.db, 'quiz-bank', id, scope.procuratorateIds))
  const questionIn = (idText: string, scope: ContentScope) => foundBy(idText, (id) => findQuestionRow(app.db, id, scope.procuratorateIds))

  // Reads through `app.db`, so it must run after the change has finished, not inside its
  // transaction. `questionItems` gives one item per row, which is why `item!` holds.
  async function questionAnswer(id: number, scope: ContentScope): Promise<QuestionItem> {
    const [item] = await questionItems(app.db, [await questionIn(String(id), scope)])
    return item!
  }

  app.route({
    ...consoleRoute('questions', 'list'),
    handler: async (request): Promise<QuestionItem[]> => {
      const { scope } = await editorOf(app.db, request)
      const bank = await bankIn(request.params.bankId, scope)
      return questionItems(app.db, await listBankQuestions(app.db, bank.id))
    },
  })

  app.route({
    ...consoleRoute('questions', 'create'),
    handler: async (request): Promise<QuestionItem> => {
      const { signedIn, scope } = await editorOf(app.db, request)
      const bank = await bankIn(request.params.bankId, scope)
      const question = checkedQuestion(request.body)
      const stamp = stampOf(signedIn)
      const id = await changing(app, signedIn, stamp.at, tablesOf('question'), async (trx) => {
        const made = await createQuestion(trx, bank.id, question, stamp)
        // A new question has no earlier values, so its fields are compared with an empty object.
        const changes = changesOf(questionFields, {}, questionValues(question))
        return {
          result: made,
          entry: {
            action: 'create',
            kind: 'question',
            itemId: made,
            title: question.content,
            procuratorateId: bank.procuratorate_id,
            changes,
          },
        }
      })
      return questionAnswer(id, scope)
    },
  })

  app.route({
    ...consoleRoute('questions', 'save'),
    handler: async (request): Promise<QuestionItem> => {
      const { signedIn, scope } = await editorOf(app.db, request)
      const row = await questionIn(request.params.id, scope)
      const question = checkedQuestion(request.body)
      // Options are stored in their own table, so the row alone cannot be compared;
      // `questionItems` adds them.
      const [stored] = await questionItems(app.db, [row])
      const changes = changesOf(questionFields, questionValues(stored!), questionValues(question))
      // Saving an unchanged form writes nothing: `updated_at` and `updated_by` stay as they were
      // and no log entry is made.
      if (changes.length > 0) {
        const stamp = stampOf(signedIn)
        await changing(app, signedIn, stamp.at, tablesOf('question'), async (trx) => {
          await saveQuestion(trx, row.id, question, stamp)
          // `row` was read before the save, so its title is replaced by the new one for the log.
          return { result: undefined, entry: entry({ ...questionTarget(row), title: question.content }, 'update', changes) }
        })
      }
      return questionAnswer(row.id, scope)
    },
  })

  app.route({
    ...consoleRoute('questions', 'remove'),
    handler: async (request): Promise<DoneAnswer> => {
      const { signedIn, scope } = await editorOf(app.db, request)
      const row = await questionIn(request.params.id, scope)
      // Runs before `remove`, so a published question of an answered bank is refused with this
      // message and not with the one about earlier publication.
      if (await bankHasResults(app.db, row.bank_id)) throw new ApiRefusal(ANSWERED, 409)
      await remove(app, signedIn, questionTarget(row))
      return { message: '已删除' }
    },
  })

  app.route({
    ...consoleRoute('questions', 'publish'),
    handler: async (request): Promise<QuestionItem> => {
      const { signedIn, scope } = await editorOf(app.db, request)
      const row = await questionIn(request.params.id, scope)
      await publish(app, signedIn, questionTarget(row), request.body)
      return questionAnswer(row.id, scope)
    },
  })

  app.route({
    ...consoleRoute('questions', 'withdraw'),
    handler: async (request): Promise<QuestionItem> => {
      const { signedIn, scope } = await editorOf(app.db, request)
      const row = await questionIn(request.params.id, scope)
      await withdraw(app, signedIn, questionTarget(row))
      return questionAnswer(row.id, scope)
    },
  })
}
