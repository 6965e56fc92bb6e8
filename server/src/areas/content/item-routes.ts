/*
 * Serves the console's lists, reads and changes of content items, with one set of handlers for all
 * kinds, steered by the kind in the address. Each handler first settles the kind and the editor's
 * scope, and items are looked up only among that scope's procuratorates. Create and save check the
 * values sent before `changing` begins, and hand it their log entry together with the result.
 * Handlers that change an item and answer with it read it again afterwards, so the answer shows
 * what is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { contentKinds, contentKindSlugs, type ContentItem, type ContentKindSlug, type ContentPage } from '../../../../contract/staff-api'
import type { DoneAnswer } from '../../../../contract/staff-endpoints'
import { consoleRoute } from '../staff/console-route'
import { changesOf, type AuditEntry } from './audit'
import { changing, editorOf, entry, foundBy, notFound, publish, remove, stampOf, tablesOf, withdraw, type Target } from './changes'
import { checkedValues, refuse } from './fields'
import { draftQuestionsOf } from './questions'
import { kindTables, recommendedOf, titleColumn, type Values } from './kinds'
import { findItemRow, itemOf, pageCount, pageItems, unrecommendable, valuesOf, type ItemRow } from './repository'
import type { ContentScope } from './scope'
import { createItem, saveItem } from './writes'

// Rich bodies run to 200,000 characters, three bytes each and more once written as JSON.
const CONTENT_BODY_LIMIT = 2 * 1024 * 1024

/**
 * The cast holds only because of the check before it. The slug later indexes `contentKinds` and
 * `kindTables`, where an unknown one would give undefined.
 */
function kindOf(text: string): ContentKindSlug {
  if (!(contentKindSlugs as string[]).includes(text)) throw notFound()
  return text as ContentKindSlug
}

/**
 * The title goes through `titleColumn` because its column differs by kind; an education base, for
 * one, maps no field to a `title` column. State and publish time are those of the row as read,
 * before any change.
 */
const targetOf = (kind: ContentKindSlug, row: ItemRow): Target => ({
  table: kindTables[kind].table,
  kind,
  id: row.id,
  title: String(row[titleColumn(kind)]),
  procuratorateId: row.procuratorate_id,
  state: row.state,
  publishAt: row.publish_at,
})

/** The content items of every kind: their lists, each item, and its changes. */
export const itemRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** Who edits which kind of content, and whose: what every item route begins with. */
  async function editing(request: FastifyRequest, kindText: string) {
    // Settled before the editor is looked up, so an unknown kind is answered as not found first.
    const kind = kindOf(kindText)
    return { ...(await editorOf(app.db, request)), kind }
  }

  const itemIn = (kind: ContentKindSlug, idText: string, scope: ContentScope) =>
    foundBy(idText, (id) => findItemRow(app.db, kind, id, scope.procuratorateIds))

  // Reads through `app.db` and not a `trx`, so call it after `changing` has resolved, not inside
  // its callback.
  async function itemAnswer(kind: ContentKindSlug, id: number, scope: ContentScope): Promise<ContentItem> {
    return itemOf(app.db, kind, await itemIn(kind, String(id), scope))
  }

  /** The values sent for an item of `kind` of `procuratorateId`, checked; recommended lessons must be its published video lessons. */
  async function valuesSent(kind: ContentKindSlug, fields: unknown, procuratorateId: number, self?: number): Promise<Values> {
    // Must come first: `recommendedOf` only casts, and relies on the list having been checked as
    // whole numbers from 1. A kind without recommendations yields an empty list.
    const values = checkedValues(contentKinds[kind].fields, fields)
    if ((await unrecommendable(app.db, procuratorateId, recommendedOf(values), self)).length > 0) {
      throw refuse('推荐课程须为本院已发布的视频微课')
    }
    return values
  }

  app.route({
    ...consoleRoute('content', 'page'),
    handler: async (request): Promise<ContentPage> => {
      const { kind, scope } = await editing(request, request.params.kind)
      const page = request.query.page ?? 1
      // An empty state becomes undefined, while a blank search text is trimmed to ''.
      const filter = { q: request.query.q?.trim(), state: request.query.state || undefined }
      const found = await pageItems(app.db, kind, scope.procuratorateIds, filter, page)
      // The page asked for is returned as it came, even when it lies past the page count.
      return { rows: found.rows, total: found.total, page, pageCount: pageCount(found.total) }
    },
  })

  app.route({
    ...consoleRoute('content', 'create'),
    bodyLimit: CONTENT_BODY_LIMIT,
    handler: async (request): Promise<ContentItem> => {
      const { signedIn, scope, kind } = await editing(request, request.params.kind)
      // A new item belongs to the editor's home procuratorate, and has no id yet to pass as
      // `self`.
      const values = await valuesSent(kind, request.body.fields, scope.home)
      const stamp = stampOf(signedIn)
      const { fields, titleField } = contentKinds[kind]
      const id = await changing(app, signedIn, stamp.at, tablesOf(kindTables[kind].table), async (trx) => {
        // The new id is needed for the log entry, so the item is made first; the entry compares
        // its values with an empty set, there being no earlier ones.
        const made = await createItem(trx, kind, { values, procuratorateId: scope.home, stamp })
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
  })

  app.route({
    ...consoleRoute('content', 'item'),
    handler: async (request): Promise<ContentItem> => {
      const { scope, kind } = await editing(request, request.params.kind)
      return itemOf(app.db, kind, await itemIn(kind, request.params.id, scope))
    },
  })

  app.route({
    ...consoleRoute('content', 'save'),
    bodyLimit: CONTENT_BODY_LIMIT,
    handler: async (request): Promise<ContentItem> => {
      const { signedIn, scope, kind } = await editing(request, request.params.kind)
      const row = await itemIn(kind, request.params.id, scope)
      // Checked against the procuratorate that owns the row, which need not be the editor's home
      // when the scope covers several.
      const values = await valuesSent(kind, request.body.fields, row.procuratorate_id, row.id)
      const changes = changesOf(contentKinds[kind].fields, await valuesOf(app.db, kind, row), values)
      // A form sent back unchanged writes nothing, neither stamp nor log entry, and is still
      // answered with the item.
      if (changes.length > 0) {
        const stamp = stampOf(signedIn)
        // The log entry carries the title as saved, not the one the row had before.
        const target = { ...targetOf(kind, row), title: String(values[contentKinds[kind].titleField]) }
        await changing(app, signedIn, stamp.at, tablesOf(target.table), async (trx) => {
          await saveItem(trx, kind, row.id, values, stamp)
          return { result: undefined, entry: entry(target, 'update', changes) }
        })
      }
      return itemAnswer(kind, row.id, scope)
    },
  })

  app.route({
    ...consoleRoute('content', 'remove'),
    handler: async (request): Promise<DoneAnswer> => {
      const { signedIn, scope, kind } = await editing(request, request.params.kind)
      await remove(app, signedIn, targetOf(kind, await itemIn(kind, request.params.id, scope)))
      return { message: '已删除' }
    },
  })

  app.route({
    ...consoleRoute('content', 'publish'),
    handler: async (request): Promise<ContentItem> => {
      const { signedIn, scope, kind } = await editing(request, request.params.kind)
      const row = await itemIn(kind, request.params.id, scope)
      // Draft questions go along only for a quiz bank and an explicit `true`; the body may be
      // absent, hence the `?.`.
      const withDrafts = kind === 'quiz-bank' && request.body?.withDraftQuestions === true
      await publish(app, signedIn, targetOf(kind, row), request.body, withDrafts ? await draftQuestionsOf(app.db, row) : [])
      return itemAnswer(kind, row.id, scope)
    },
  })

  app.route({
    ...consoleRoute('content', 'withdraw'),
    handler: async (request): Promise<ContentItem> => {
      const { signedIn, scope, kind } = await editing(request, request.params.kind)
      const row = await itemIn(kind, request.params.id, scope)
      await withdraw(app, signedIn, targetOf(kind, row))
      // `row` still holds the state from before the withdrawal, so it cannot serve as the answer.
      return itemAnswer(kind, row.id, scope)
    },
  })
}
