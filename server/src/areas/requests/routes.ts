import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Kysely } from 'kysely'
import {
  choiceLists,
  kindSlugs,
  requestKinds,
  type ChoiceList,
  type RequestKind,
  type RequestTable,
} from '../../../../contract/request-kinds'
import {
  NOT_ACCEPTING,
  SAVES_PER_MINUTE,
  TOO_MANY_SAVES,
  type EducationBaseItem,
  type FormChoiceItem,
  type SavedRecord,
} from '../../../../contract/service-requests'
import type { Database } from '../../db/schema'
import { AppError, ok } from '../../http/envelope'
import { requireUser } from '../../http/identity'
import { operationRoute } from '../../http/operation-route'
import { absoluteUrl } from '../../http/origin'
import { pageRecord, pageWindow } from '../../http/paging'
import { findProcuratorate } from '../jurisdiction/repository'
import { readField, wholeNumber, type FormTexts, type Reading } from './field-rules'
import { countFiledSince, fileRequest, listChoices, lockFilingsOf, pageEducationBases, type RequestFields } from './repository'

const UNKNOWN_PROCURATORATE = '受理检察院不存在'

/** The procuratorate must exist and take requests; its id is returned. */
async function receivingProcuratorate(db: Kysely<Database>, value: number | undefined): Promise<number> {
  const procuratorate = value === undefined ? undefined : await findProcuratorate(db, value)
  if (!procuratorate) throw new AppError(UNKNOWN_PROCURATORATE)
  if (!procuratorate.acceptsRequests) throw new AppError(NOT_ACCEPTING)
  return procuratorate.id
}

/** The columns of a save, each field checked by its rule in the form's order, so the first fault is told. */
async function readFields(kind: RequestKind, texts: FormTexts, reading: Reading): Promise<Record<string, string | number>> {
  const columns: Record<string, string | number> = {}
  for (const field of kind.fields) columns[field.column] = await readField(field, texts, reading)
  return columns
}

const MINUTE_MS = 60 * 1000

/** The request forms: the entry check, the choice lists, the education bases and the saves. */
export const serviceRequests: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operationRoute('requests', 'checkOpen'),
    handler: async (request) => {
      const procuratorate = await findProcuratorate(app.db, request.body.procuratorateId)
      if (!procuratorate?.acceptsRequests) throw new AppError(NOT_ACCEPTING)
      return ok(null)
    },
  })

  app.route({
    ...operationRoute('requests', 'receiver'),
    handler: async (request) => {
      const procuratorate = await findProcuratorate(app.db, request.body.procuratorateId)
      if (!procuratorate) throw new AppError('受理检察院不存在')
      return ok(procuratorate.name)
    },
  })

  for (const [list, url] of Object.entries(choiceLists)) {
    app.post(url, async () => ok<FormChoiceItem[]>(await listChoices(app.db, list as ChoiceList)))
  }

  app.route({
    ...operationRoute('requests', 'educationBases'),
    handler: async (request) => {
      const { pageNum, pageSize, procuratorId } = request.body
      const page = await pageEducationBases(app.db, procuratorId, pageWindow(pageNum, pageSize))
      const rows = page.rows.map((b): EducationBaseItem => ({
        id: b.id,
        baseName: b.baseName,
        coverImgUrl: absoluteUrl(request, b.coverImage),
      }))
      return ok(pageRecord(rows, page.total))
    },
  })

  for (const slug of kindSlugs) {
    const kind: RequestKind = requestKinds[slug]
    app.route({
      ...operationRoute('saves', slug),
      handler: async (request) => {
        // The schema takes every field as text; the kind's rules check them.
        const texts = request.body as unknown as FormTexts
        const caller = await requireUser(request, texts.unionid)
        const now = new Date()
        const sentProcuratorate = wholeNumber(texts.procuratorId)
        const fields = await readFields(kind, texts, { db: app.db, now, procuratorateId: sentProcuratorate })
        const procuratorateId = await receivingProcuratorate(app.db, sentProcuratorate)
        const since = new Date(now.getTime() - MINUTE_MS).toISOString()
        // The count and the filing it allows go together, so parallel saves cannot pass the limit together.
        const id = await app.db.transaction().execute(async (trx) => {
          await lockFilingsOf(trx, caller.unionid)
          if ((await countFiledSince(trx, caller.unionid, since)) >= SAVES_PER_MINUTE) throw new AppError(TOO_MANY_SAVES)
          return fileRequest(trx, kind.table as RequestTable, {
            unionid: caller.unionid,
            procuratorateId,
            createdAt: now.toISOString(),
            fields: fields as RequestFields<RequestTable>,
          })
        })
        return ok<SavedRecord>({ id })
      },
    })
  }
}
