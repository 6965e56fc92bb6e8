import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import { contentKindSlugs, type AuditPage, type ContentKindSlug } from '../../../../contract/staff-api'
import type { Database } from '../../db/schema'
import { recordId } from '../../http/record-id'
import { consoleRoute } from '../staff/console-route'
import { pageAudit } from './audit'
import { editorOf, notFound } from './changes'
import { ownerOfQuestion } from './questions'
import { ownerOfItem, pageCount, PAGE_SIZE } from './repository'
import type { ContentScope } from './scope'

/** Refuses the log of an item that exists but belongs to another procuratorate's content. */
async function refuseOtherProcuratorates(db: Kysely<Database>, kind: string, id: number, scope: ContentScope): Promise<void> {
  const owner = (contentKindSlugs as string[]).includes(kind)
    ? await ownerOfItem(db, kind as ContentKindSlug, id)
    : kind === 'question'
      ? await ownerOfQuestion(db, id)
      : undefined
  if (owner !== undefined && !scope.procuratorateIds.includes(owner)) throw notFound()
}

/** The log of the changes of the content an editor maintains, and of the choice lists for an admin. */
export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...consoleRoute('audit', 'page'),
    handler: async (request): Promise<AuditPage> => {
      const { signedIn, scope } = await editorOf(app.db, request)
      const kind = request.query.kind || undefined
      const itemId = request.query.id ? recordId(request.query.id) : undefined
      if (request.query.id && itemId === undefined) throw notFound()
      // An item of another procuratorate is unknown here, its log too.
      if (kind !== undefined && itemId !== undefined) await refuseOtherProcuratorates(app.db, kind, itemId, scope)
      const page = request.query.page ?? 1
      const filter = { procuratorateIds: scope.procuratorateIds, withChoices: signedIn.staff.role === 'admin', kind, itemId }
      const found = await pageAudit(app.db, filter, { offset: (page - 1) * PAGE_SIZE, limit: PAGE_SIZE })
      return { rows: found.rows, total: found.total, page, pageCount: pageCount(found.total) }
    },
  })
}
