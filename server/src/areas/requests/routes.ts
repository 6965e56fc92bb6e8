/*
 * Serves the request forms: whether a procuratorate takes requests, its name, the choice lists, a
 * page of education bases, and one save route per request kind. The lookups read the database and
 * wrap the result with `ok`, each declaring in `cachedBy` what its answer depends on. A save runs
 * in a fixed order: caller, save key, fields, receiver, then the filing. A failed check throws
 * `AppError`, so nothing after it runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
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
  SAVE_KEY_HEADER,
  SAVE_KEY_PATTERN,
  type EducationBaseItem,
  type FormChoiceItem,
  type SavedRecord,
} from '../../../../contract/service-requests'
import { AppError, FAILURE, ok } from '../../http/envelope'
import { requireUser } from '../../http/identity'
import { operationRoute, operationRouteOf } from '../../http/operation-route'
import { absoluteUrl } from '../../http/origin'
import { pageRecord, pageWindow } from '../../http/paging'
import { findProcuratorate } from '../jurisdiction/repository'
import { consentOf } from '../messages/repository'
import { readField, wholeNumber, type FormTexts, type Reading } from './field-rules'
import { requestFiling, UNKNOWN_PROCURATORATE } from './filing'
import { listChoices, pageEducationBases } from './repository'

/** The columns of a save, each field checked by its rule in the form's order, so the first fault is told. */
async function readFields(kind: RequestKind, texts: FormTexts, reading: Reading): Promise<Record<string, string | number>> {
  const columns: Record<string, string | number> = {}
  // Awaited one by one: in parallel, whichever rule failed soonest would be told instead of the
  // form's first.
  for (const field of kind.fields) columns[field.column] = await readField(field, texts, reading)
  return columns
}

/** The save's key from its header, if it sent one; a malformed key is refused rather than ignored, as a retry would file twice. */
function saveKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  // The header's type allows an array as well; that is refused too, since a key must be one
  // string.
  if (typeof header !== 'string' || !SAVE_KEY_PATTERN.test(header)) throw new AppError(`${FAILURE.badParam}：${SAVE_KEY_HEADER}`, 400)
  return header
}

export const serviceRequests: FastifyPluginAsyncTypebox = async (app) => {
  const fileRequest = requestFiling(app.db)

  app.route({
    ...operationRoute('requests', 'checkOpen', { cachedBy: ['procuratorate'] }),
    handler: async (request) => {
      const procuratorate = await findProcuratorate(app.db, request.body.procuratorateId)
      // An unknown id and a procuratorate that is closed to requests get the same answer. Success
      // carries no data: not failing is the answer.
      if (!procuratorate?.acceptsRequests) throw new AppError(NOT_ACCEPTING)
      return ok(null)
    },
  })

  app.route({
    ...operationRoute('requests', 'receiver', { cachedBy: ['procuratorate'] }),
    handler: async (request) => {
      const procuratorate = await findProcuratorate(app.db, request.body.procuratorateId)
      // Only existence counts here, so a procuratorate that accepts no requests still gives its
      // name.
      if (!procuratorate) throw new AppError(UNKNOWN_PROCURATORATE)
      return ok(procuratorate.name)
    },
  })

  for (const [list, url] of Object.entries(choiceLists) as [ChoiceList, string][]) {
    app.route({
      ...operationRouteOf('requests', url, { cachedBy: [list] }),
      handler: async () => ok<FormChoiceItem[]>(await listChoices(app.db, list)),
    })
  }

  app.route({
    ...operationRoute('requests', 'educationBases', { cachedBy: ['education_base'] }),
    handler: async (request) => {
      const { pageNum, pageSize, procuratorId } = request.body
      const page = await pageEducationBases(app.db, procuratorId, pageWindow(pageNum, pageSize))
      // Rows are rebuilt with just these fields, and a cover stored as a path needs the request to
      // become a full address.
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
        // The body's `unionid` is only handed to this check; the filing and the consent lookup use
        // the caller it returns.
        const caller = await requireUser(request, texts.unionid)
        const saveKey = saveKeyOf(request.headers[SAVE_KEY_HEADER])
        // One instant serves both the field rules and `createdAt`, so a time judged against it
        // cannot disagree with the filing time.
        const now = new Date()
        const sentProcuratorate = wholeNumber(texts.procuratorId)
        const fields = await readFields(kind, texts, { db: app.db, now, procuratorateId: sentProcuratorate })
        // Tested after the fields, so a faulty field is told before a missing receiver; until then
        // the rules may see `undefined` as the procuratorate.
        if (sentProcuratorate === undefined) throw new AppError(UNKNOWN_PROCURATORATE)
        // The receiver and the per-minute limit are checked by the filing itself, in its transaction.
        const id = await fileRequest({
          table: kind.table as RequestTable,
          unionid: caller.unionid,
          procuratorateId: sentProcuratorate,
          createdAt: now.toISOString(),
          fields,
          saveKey,
        })
        // Looked up once the request is filed; anything but `undefined` counts as answered.
        return ok<SavedRecord>({ id, consentAnswered: (await consentOf(app.db, caller.unionid)) !== undefined })
      },
    })
  }
}
