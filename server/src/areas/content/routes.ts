/*
 * Registers the staff routes that maintain the app's content, the questions of quiz banks, the log
 * of changes and the forms' choice lists. A request passes the role check, is narrowed to the
 * procuratorates its staff member keeps, and finds its row within them; whatever lies outside
 * answers as not found. Items and questions are both reduced to a common target, so publishing,
 * withdrawing and deleting are written once for the two. Writes go through one function that holds
 * the change, its log entry and the announcement in a single transaction. Answers are read again
 * after the commit, so they show what was stored.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import {
  choiceLists,
  contentKinds,
  contentKindSlugs,
  contentStateNames,
  contentStates,
  type AuditPage,
  type ChoicesAnswer,
  type ContentItem,
  type ContentKindSlug,
  type ContentPage,
  type ContentState,
  type PublishBody,
  type QuestionItem,
} from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { announceChange, type WatchedTable } from '../../http/content-changes'
import { recordId } from '../../http/record-id'
import { shownTime } from '../records/shown-time'
import type { SignedInStaff } from '../staff/accounts'
import { ADMINS, ApiRefusal, EDITORS, requireRole } from '../staff/api'
import { changesOf, pageAudit, writeAudit, type AuditChange, type AuditEntry } from './audit'
import { choiceListText, isChoiceListSlug, readChoices, replaceChoiceList } from './choices'
import { checkedValues, refuse } from './fields'
import { kindTables, recommendedOf, type Values } from './kinds'
import {
  bankHasResults,
  checkedQuestion,
  createQuestion,
  deleteQuestion,
  findQuestionRow,
  listBankQuestions,
  ownerOfQuestion,
  questionFields,
  questionItems,
  questionValues,
  saveQuestion,
} from './questions'
import {
  deleteItem,
  findItemRow,
  itemOf,
  ownerOfItem,
  PAGE_SIZE,
  pageItems,
  saveItem,
  unrecommendable,
  valuesOf,
  type ItemRow,
} from './repository'
import { contentScope, type ContentScope } from './scope'
import { publishRow, withdrawRow, type ContentTable, type Stamp } from './states'

/**
 * Used alike for a malformed id, a missing row and a row of another procuratorate, so the answer
 * does not tell them apart.
 */
export const NOT_FOUND = '内容不存在'
export const PUBLISHED_BEFORE = '已发布过的内容不能删除，请下线'
export const ANSWERED = '该题库已有答题记录，题目不能删除，请下线'
const NOT_PUBLISHED = '只有已发布的内容可以下线'

// Rich bodies run to 200,000 characters, three bytes each and more once written as JSON.
const CONTENT_BODY_LIMIT = 2 * 1024 * 1024

/** The tables a change of a row of `table` writes: its own and those of its parts. */
const changedWith: Partial<Record<ContentTable, readonly WatchedTable[]>> = {
  lesson: ['lesson', 'lesson_section', 'lesson_picture', 'lesson_recommendation'],
  question_bank: ['question_bank', 'question', 'question_option'],
  question: ['question', 'question_option'],
}
/**
 * A table without parts of its own stands for itself: a change of a lesson announces four tables,
 * one of a table not listed above just that table.
 */
const tablesOf = (table: ContentTable): readonly WatchedTable[] => changedWith[table] ?? [table]
/**
 * Announced together whichever list is replaced, so a change of one also drops cached answers
 * built on the other two.
 */
const CHOICE_TABLES: readonly WatchedTable[] = ['service_type', 'report_type', 'report_relation']

const notFound = () => new ApiRefusal(NOT_FOUND, 404)
/**
 * An empty list still has one page: 0 items give 1, 20 give 1 and 21 give 2.
 */
const pageCount = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE))
/**
 * Taken once per change, so the row and its log entry carry the same moment. The time is UTC in
 * ISO form, which publishTime relies on when it compares texts.
 */
const stampOf = (signedIn: SignedInStaff): Stamp => ({ at: new Date().toISOString(), by: signedIn.staff.name })

/**
 * Any short text passes the schema, leaving an unknown kind to kindOf and its 404 rather than a
 * validation error.
 */
const kindParams = Type.Object({ kind: Type.String({ maxLength: 30 }) })
/**
 * The id stays text here; recordId turns it into a number, and what it cannot read becomes a 404.
 */
const itemParams = Type.Object({ kind: Type.String({ maxLength: 30 }), id: Type.String({ maxLength: 12 }) })
const idParams = Type.Object({ id: Type.String({ maxLength: 12 }) })
const bankParams = Type.Object({ bankId: Type.String({ maxLength: 12 }) })
/**
 * The fields are left open because their shape depends on the kind; checkedValues judges them
 * against the kind's own field list and refuses with a message for the user.
 */
const fieldsBody = Type.Object({ fields: Type.Unknown() })
const pageQuery = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 }))

/**
 * Narrows the path's text to a known slug. It has to run before kindTables or contentKinds is
 * indexed with the kind.
 */
function kindOf(text: string): ContentKindSlug {
  if (!(contentKindSlugs as string[]).includes(text)) throw notFound()
  return text as ContentKindSlug
}

/** The time a publication starts: the one sent (ISO), or now when none is sent or it has passed. */
function publishTime(body: unknown, now: string): string {
  // The publish routes declare no body schema, so the body may be absent, null or of another
  // shape.
  const sent = (body as PublishBody | null | undefined)?.publishAt
  if (sent === undefined || sent === null || sent === '') return now
  // A zone, Z or an offset, is required, so the result never depends on the server's own time
  // zone. Seconds may be left out: 2026-03-01T08:00+08:00 is accepted and becomes
  // 2026-03-01T00:00:00.000Z.
  const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(String(sent)) ? new Date(sent) : undefined
  // Text may fit the pattern and still be no time, such as month 13, which gives an invalid date.
  if (!iso || Number.isNaN(iso.getTime())) throw refuse('发布时间格式不正确')
  // Both sides are UTC texts of the same form, so comparing them as strings compares the times. A
  // start that has passed is moved to now and not refused.
  return iso.toISOString() < now ? now : iso.toISOString()
}

/** What publishing, withdrawing and deleting need of an item or a question. */
interface Target {
  table: ContentTable
  /**
   * A plain string, since questions are logged under a kind of their own that is not among the
   * content slugs.
   */
  kind: string
  id: number
  title: string
  procuratorateId: number
  state: ContentState
  /**
   * Null means no publication time was ever set on the row as read; deletion depends on that.
   */
  publishAt: string | null
}

/**
 * The title is found by way of the kind: its title field names a key of the columns mapping, which
 * names the column in the row.
 */
const targetOf = (kind: ContentKindSlug, row: ItemRow): Target => ({
  table: kindTables[kind].table,
  kind,
  id: row.id,
  title: String(row[kindTables[kind].columns[contentKinds[kind].titleField]!]),
  procuratorateId: row.procuratorate_id,
  state: row.state,
  publishAt: row.publish_at,
})

/**
 * Uses the target's title as given, so an update that renames the item must put the new title into
 * the target first.
 */
const entry = (target: Target, action: AuditEntry['action'], changes: AuditChange[]): AuditEntry => ({
  action,
  kind: target.kind,
  itemId: target.id,
  title: target.title,
  procuratorateId: target.procuratorateId,
  changes,
})

/** The content editors and admins maintain for the app, its questions, the log of their changes and the forms' choice lists. */
export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Before the body is validated, so one without the role learns nothing from it.
  app.addHook('preValidation', async (request) => void requireRole(request, EDITORS))

  // Looked up per request from the staff member's own procuratorate. The scope has the
  // procuratorates whose content may be read and changed, and the home that new items are given
  // to.
  const scopeOf = (signedIn: SignedInStaff): Promise<ContentScope> => contentScope(app.db, signedIn.staff.procuratorate_id)

  // The gate for routes that name an item: the lookup itself is limited to the scope, so a row
  // returned from here needs no further ownership check.
  async function itemIn(kind: ContentKindSlug, idText: string, scope: ContentScope): Promise<ItemRow> {
    const id = recordId(idText)
    const row = id === undefined ? undefined : await findItemRow(app.db, kind, id, scope.procuratorateIds)
    if (!row) throw notFound()
    return row
  }

  // Goes back through itemIn for the row as it now stands; the id becomes text again because
  // itemIn takes it as it comes in a path.
  async function itemAnswer(kind: ContentKindSlug, id: number, scope: ContentScope): Promise<ContentItem> {
    return itemOf(app.db, kind, await itemIn(kind, String(id), scope))
  }

  /** The values sent for an item of `kind` of `procuratorateId`, checked; recommended lessons must be its published video lessons. */
  async function valuesSent(kind: ContentKindSlug, fields: unknown, procuratorateId: number, self?: number): Promise<Values> {
    const values = checkedValues(contentKinds[kind].fields, fields)
    // An empty list of recommendations ends the check without a query. While a new lesson is being
    // made there is no self to exclude, as it has no id yet.
    if ((await unrecommendable(app.db, procuratorateId, recommendedOf(values), self)).length > 0) {
      throw refuse('推荐课程须为本院已发布的视频微课')
    }
    return values
  }

  /**
   * Runs a change and writes its entry of the log, together, and tells the instances which tables it changed
   * (the announcement goes out with the commit); this instance drops its answers of them once it is committed.
   */
  const changing = async <T>(
    signedIn: SignedInStaff,
    at: string,
    tables: readonly WatchedTable[],
    work: (trx: Kysely<Database>) => Promise<{ result: T; entry?: AuditEntry }>,
  ): Promise<T> => {
    // A throw from the work, the log or the announcement rolls all of them back, so a change is
    // not kept without its entry.
    const done = await app.db.transaction().execute(async (trx) => {
      const { result, entry: logged } = await work(trx)
      if (logged) await writeAudit(trx, signedIn, logged, at)
      await announceChange(trx, tables)
      return result
    })
    // Reached only after the commit. Dropping the answers earlier would let a request in between
    // read the old rows and keep them again.
    app.changes.changed(tables)
    return done
  }

  // The state is not checked, so a scheduled or published item can be published again to move its
  // start, and a withdrawn one can be brought back.
  async function publish(signedIn: SignedInStaff, target: Target, body: unknown): Promise<void> {
    const stamp = stampOf(signedIn)
    // The stamp's own time serves as now, so publishing without a time gives the start and the
    // change the very same moment.
    const at = publishTime(body, stamp.at)
    const change = {
      field: 'publishAt',
      label: '发布时间',
      before: target.publishAt ? shownTime(target.publishAt) : '',
      after: shownTime(at),
    }
    await changing(signedIn, stamp.at, tablesOf(target.table), async (trx) => {
      await publishRow(trx, target.table, target.id, at, stamp)
      return { result: undefined, entry: entry(target, 'publish', [change]) }
    })
  }

  async function withdraw(signedIn: SignedInStaff, target: Target): Promise<void> {
    // A scheduled item has the state published too, so it can be withdrawn before it was ever
    // shown; drafts and items already withdrawn get the 409.
    if (target.state !== 'published') throw new ApiRefusal(NOT_PUBLISHED, 409)
    const stamp = stampOf(signedIn)
    const change = { field: 'state', label: '状态', before: contentStateNames.published, after: contentStateNames.withdrawn }
    await changing(signedIn, stamp.at, tablesOf(target.table), async (trx) => {
      await withdrawRow(trx, target.table, target.id, stamp)
      return { result: undefined, entry: entry(target, 'withdraw', [change]) }
    })
  }

  // The caller supplies the deletion itself, since items and questions are removed differently;
  // the rule for when it is allowed stays here.
  async function remove(signedIn: SignedInStaff, target: Target, work: (trx: Kysely<Database>) => Promise<void>): Promise<void> {
    // Both conditions must hold: a withdrawn item fails the first, and a draft carrying a
    // publication time fails the second.
    if (target.state !== 'draft' || target.publishAt !== null) throw new ApiRefusal(PUBLISHED_BEFORE, 409)
    await changing(signedIn, stampOf(signedIn).at, tablesOf(target.table), async (trx) => {
      await work(trx)
      return { result: undefined, entry: entry(target, 'delete', []) }
    })
  }

  // ---- content items ----

  app.get(
    '/content/:kind',
    {
      schema: {
        params: kindParams,
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 60 })),
          state: Type.Optional(Type.Union([Type.Literal(''), ...contentStates.map((state) => Type.Literal(state))])),
          page: pageQuery,
        }),
      },
    },
    async (request): Promise<ContentPage> => {
      const signedIn = requireRole(request, EDITORS)
      const kind = kindOf(request.params.kind)
      const scope = await scopeOf(signedIn)
      const page = request.query.page ?? 1
      // A search of spaces alone becomes empty text, which pageItems takes as no search.
      const q = request.query.q?.trim()
      // The schema lets an empty state through, as a form sends it for no choice; here it becomes
      // undefined, meaning all states.
      const state = request.query.state || undefined
      const found = await pageItems(app.db, kind, scope.procuratorateIds, { q, state }, page)
      return { rows: found.rows, total: found.total, page, pageCount: pageCount(found.total) }
    },
  )

  app.post(
    '/content/:kind',
    { bodyLimit: CONTENT_BODY_LIMIT, schema: { params: kindParams, body: fieldsBody } },
    async (request): Promise<ContentItem> => {
      const signedIn = requireRole(request, EDITORS)
      const kind = kindOf(request.params.kind)
      const scope = await scopeOf(signedIn)
      // Checked before the transaction opens, so refused values write nothing and leave no log
      // entry.
      const values = await valuesSent(kind, request.body.fields, scope.home)
      const stamp = stampOf(signedIn)
      const { fields, titleField } = contentKinds[kind]
      const id = await changing(signedIn, stamp.at, tablesOf(kindTables[kind].table), async (trx) => {
        // Each kind brings its own create, which returns the new id; the log entry needs it and so
        // comes after.
        const made = await kindTables[kind].create(trx, { values, procuratorateId: scope.home, stamp })
        const logged: AuditEntry = {
          action: 'create',
          kind,
          itemId: made,
          title: String(values[titleField]),
          procuratorateId: scope.home,
          changes: changesOf(fields, {}, values),
        }
        return { result: made, entry: logged }
      })
      return itemAnswer(kind, id, scope)
    },
  )

  app.get('/content/:kind/:id', { schema: { params: itemParams } }, async (request): Promise<ContentItem> => {
    const signedIn = requireRole(request, EDITORS)
    const kind = kindOf(request.params.kind)
    return itemOf(app.db, kind, await itemIn(kind, request.params.id, await scopeOf(signedIn)))
  })

  app.put(
    '/content/:kind/:id',
    { bodyLimit: CONTENT_BODY_LIMIT, schema: { params: itemParams, body: fieldsBody } },
    async (request): Promise<ContentItem> => {
      const signedIn = requireRole(request, EDITORS)
      const kind = kindOf(request.params.kind)
      const scope = await scopeOf(signedIn)
      const row = await itemIn(kind, request.params.id, scope)
      // Recommendations are judged by the procuratorate of the row, which need not be the staff
      // member's own: staff of one may keep the content of another. The row's id is passed so that
      // a lesson cannot recommend itself.
      const values = await valuesSent(kind, request.body.fields, row.procuratorate_id, row.id)
      // The stored values are read in the same form as the checked ones, lesson parts included, so
      // a reordered or altered part counts as a change as well.
      const changes = changesOf(contentKinds[kind].fields, await valuesOf(app.db, kind, row), values)
      // Saving without a difference writes nothing: updated_at and updated_by stay, no entry is
      // logged and no cached answer is dropped.
      if (changes.length > 0) {
        const stamp = stampOf(signedIn)
        // The entry carries the title as it is after the change, not the one in the row read
        // above.
        const target = { ...targetOf(kind, row), title: String(values[contentKinds[kind].titleField]) }
        await changing(signedIn, stamp.at, tablesOf(kindTables[kind].table), async (trx) => {
          await saveItem(trx, kind, row.id, values, stamp)
          return { result: undefined, entry: entry(target, 'update', changes) }
        })
      }
      return itemAnswer(kind, row.id, scope)
    },
  )

  app.delete('/content/:kind/:id', { schema: { params: itemParams } }, async (request) => {
    const signedIn = requireRole(request, EDITORS)
    const kind = kindOf(request.params.kind)
    const row = await itemIn(kind, request.params.id, await scopeOf(signedIn))
    // The row's id, already found within the scope, is what gets deleted; deleteItem itself checks
    // neither scope nor state.
    await remove(signedIn, targetOf(kind, row), (trx) => deleteItem(trx, kind, row.id))
    return { message: '已删除' }
  })

  app.post('/content/:kind/:id/publish', { schema: { params: itemParams } }, async (request): Promise<ContentItem> => {
    const signedIn = requireRole(request, EDITORS)
    const kind = kindOf(request.params.kind)
    const scope = await scopeOf(signedIn)
    const row = await itemIn(kind, request.params.id, scope)
    await publish(signedIn, targetOf(kind, row), request.body)
    return itemAnswer(kind, row.id, scope)
  })

  app.post('/content/:kind/:id/withdraw', { schema: { params: itemParams } }, async (request): Promise<ContentItem> => {
    const signedIn = requireRole(request, EDITORS)
    const kind = kindOf(request.params.kind)
    const scope = await scopeOf(signedIn)
    const row = await itemIn(kind, request.params.id, scope)
    await withdraw(signedIn, targetOf(kind, row))
    return itemAnswer(kind, row.id, scope)
  })

  // ---- questions of a quiz bank ----

  async function questionIn(idText: string, scope: ContentScope) {
    // Works as itemIn does, for a question: an unreadable id skips the query and ends in the same
    // 404.
    const id = recordId(idText)
    const row = id === undefined ? undefined : await findQuestionRow(app.db, id, scope.procuratorateIds)
    if (!row) throw notFound()
    return row
  }

  async function questionAnswer(id: number, scope: ContentScope): Promise<QuestionItem> {
    const [item] = await questionItems(app.db, [await questionIn(String(id), scope)])
    // One row went in, so one item is expected back, which the assertion tells the type checker.
    return item!
  }

  // Lets a question pass through the same publish, withdraw and remove as an item. Its content
  // stands in for a title, as it has none.
  const questionTarget = (row: Awaited<ReturnType<typeof questionIn>>): Target => ({
    table: 'question',
    kind: 'question',
    id: row.id,
    title: row.content,
    procuratorateId: row.procuratorate_id,
    state: row.state,
    publishAt: row.publish_at,
  })

  app.get('/content/quiz-bank/:bankId/questions', { schema: { params: bankParams } }, async (request): Promise<QuestionItem[]> => {
    const signedIn = requireRole(request, EDITORS)
    // The bank is looked up within the scope first, so its questions cannot be listed through a
    // foreign bank id.
    const bank = await itemIn('quiz-bank', request.params.bankId, await scopeOf(signedIn))
    return questionItems(app.db, await listBankQuestions(app.db, bank.id))
  })

  app.post('/content/quiz-bank/:bankId/questions', { schema: { params: bankParams } }, async (request): Promise<QuestionItem> => {
    const signedIn = requireRole(request, EDITORS)
    const scope = await scopeOf(signedIn)
    const bank = await itemIn('quiz-bank', request.params.bankId, scope)
    const question = checkedQuestion(request.body)
    const stamp = stampOf(signedIn)
    const id = await changing(signedIn, stamp.at, tablesOf('question'), async (trx) => {
      // The question is tied to the bank's id as found, and its entry to the bank's procuratorate,
      // not to the home of whoever adds it.
      const made = await createQuestion(trx, bank.id, question, stamp)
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
  })

  app.put('/questions/:id', { schema: { params: idParams } }, async (request): Promise<QuestionItem> => {
    const signedIn = requireRole(request, EDITORS)
    const scope = await scopeOf(signedIn)
    const row = await questionIn(request.params.id, scope)
    const question = checkedQuestion(request.body)
    // Brings the stored row, with its options, into the form questionValues takes, so that old and
    // new are compared like with like.
    const [stored] = await questionItems(app.db, [row])
    const changes = changesOf(questionFields, questionValues(stored!), questionValues(question))
    if (changes.length > 0) {
      const stamp = stampOf(signedIn)
      await changing(signedIn, stamp.at, tablesOf('question'), async (trx) => {
        await saveQuestion(trx, row.id, question, stamp)
        // The rest of the target comes from the row as read; only the title is replaced, by the
        // new content.
        return { result: undefined, entry: entry({ ...questionTarget(row), title: question.content }, 'update', changes) }
      })
    }
    return questionAnswer(row.id, scope)
  })

  app.delete('/questions/:id', { schema: { params: idParams } }, async (request) => {
    const signedIn = requireRole(request, EDITORS)
    const row = await questionIn(request.params.id, await scopeOf(signedIn))
    // Asked of the whole bank: once it has results, even a question that is still a draft cannot
    // be deleted. This comes before the state check in remove, so its message wins when both
    // apply.
    if (await bankHasResults(app.db, row.bank_id)) throw new ApiRefusal(ANSWERED, 409)
    await remove(signedIn, questionTarget(row), (trx) => deleteQuestion(trx, row.id))
    return { message: '已删除' }
  })

  app.post('/questions/:id/publish', { schema: { params: idParams } }, async (request): Promise<QuestionItem> => {
    const signedIn = requireRole(request, EDITORS)
    const scope = await scopeOf(signedIn)
    const row = await questionIn(request.params.id, scope)
    await publish(signedIn, questionTarget(row), request.body)
    return questionAnswer(row.id, scope)
  })

  app.post('/questions/:id/withdraw', { schema: { params: idParams } }, async (request): Promise<QuestionItem> => {
    const signedIn = requireRole(request, EDITORS)
    const scope = await scopeOf(signedIn)
    const row = await questionIn(request.params.id, scope)
    await withdraw(signedIn, questionTarget(row))
    return questionAnswer(row.id, scope)
  })

  // ---- the log ----

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Object({
          kind: Type.Optional(Type.String({ maxLength: 30 })),
          id: Type.Optional(Type.String({ maxLength: 12 })),
          page: pageQuery,
        }),
      },
    },
    async (request): Promise<AuditPage> => {
      const signedIn = requireRole(request, EDITORS)
      const scope = await scopeOf(signedIn)
      const kind = request.query.kind || undefined
      const itemId = request.query.id ? recordId(request.query.id) : undefined
      // Without this an unreadable id would become undefined, and the log would answer unfiltered
      // as if no id had been sent.
      if (request.query.id && itemId === undefined) throw notFound()
      // An item of another procuratorate is unknown here, its log too.
      if (kind !== undefined && itemId !== undefined) await refuseOtherProcuratorates(app.db, kind, itemId, scope)
      const page = request.query.page ?? 1
      // The scope limits the entries whether or not an item was named. Those of the choice lists
      // belong to no procuratorate, so they are asked for separately, and for admins alone.
      const filter = { procuratorateIds: scope.procuratorateIds, withChoices: signedIn.staff.role === 'admin', kind, itemId }
      // Pages count from 1, so page 3 skips 40 entries and reads up to 20.
      const found = await pageAudit(app.db, filter, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
      return { rows: found.rows, total: found.total, page, pageCount: pageCount(found.total) }
    },
  )

  // ---- the forms' choice lists, shared by every procuratorate ----

  app.get('/choices', async (): Promise<ChoicesAnswer> => readChoices(app.db))

  app.put(
    '/choices/:list',
    {
      // Runs after the plugin's own hook and narrows it: an editor passes that one and is stopped
      // here, before the body is validated.
      preValidation: async (request) => void requireRole(request, ADMINS),
      schema: { params: Type.Object({ list: Type.String({ maxLength: 30 }) }), body: Type.Object({ items: Type.Unknown() }) },
    },
    async (request): Promise<ChoicesAnswer> => {
      const signedIn = requireRole(request, ADMINS)
      const slug = request.params.list
      // Must precede the transaction, as the slug then picks the list to replace and its label in
      // choiceLists.
      if (!isChoiceListSlug(slug)) throw new ApiRefusal('选项列表不存在', 404)
      const at = new Date().toISOString()
      await changing(signedIn, at, CHOICE_TABLES, async (trx) => {
        // Gives the list as it was and as it became, both read within the transaction that
        // replaces it.
        const { before, after } = await replaceChoiceList(trx, slug, request.body.items)
        const change = { field: slug, label: choiceLists[slug], before: choiceListText(before), after: choiceListText(after) }
        // The lists have no ids, so itemId is the list's place among the keys of choiceLists,
        // counted from 1. Reordering those keys would attach old entries to other lists. Unlike an
        // item's update, a replacement that alters nothing is still logged, with no changes.
        const logged: AuditEntry = {
          action: 'update',
          kind: 'choice',
          itemId: Object.keys(choiceLists).indexOf(slug) + 1,
          title: choiceLists[slug],
          procuratorateId: null,
          changes: change.before === change.after ? [] : [change],
        }
        return { result: undefined, entry: logged }
      })
      // Answers with all the lists, not just the one replaced, in the same form as the GET.
      return readChoices(app.db)
    },
  )
}

/** Refuses the log of an item that exists but belongs to another procuratorate's content. */
async function refuseOtherProcuratorates(db: Kysely<Database>, kind: string, id: number, scope: ContentScope): Promise<void> {
  // Content kinds and questions are found in different tables; for any other kind, such as choice,
  // no owner is looked up.
  const owner = (contentKindSlugs as string[]).includes(kind)
    ? await ownerOfItem(db, kind as ContentKindSlug, id)
    : kind === 'question'
      ? await ownerOfQuestion(db, id)
      : undefined
  // An item that no longer exists has no owner and passes, so the log of a deleted draft can still
  // be read; the filter by procuratorate still applies to its entries.
  if (owner !== undefined && !scope.procuratorateIds.includes(owner)) throw notFound()
}
