/*
 * Answers the principals of one procuratorate in the order the repository returns them, each with
 * its portrait as an absolute address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { PrincipalItem } from '../../../contract/home'
import { listPrincipals } from '../db/repositories/principals'
import { ok } from '../http/envelope'
import { absoluteUrl } from '../http/origin'

/** The legal vice-principals of a procuratorate, for the home tab's carousel. */
export const principals: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/approval/findPrincipal',
    { schema: { body: Type.Object({ procuratorId: Type.Integer({ minimum: 1, maximum: 2147483647 }) }) } },
    async (request) => {
      // The schema has already limited the id to 1 through 2147483647 here.
      const rows = await listPrincipals(app.db, request.body.procuratorId)
      // The portrait column is sent as imageUrl; the other fields keep their names.
      return ok(
        rows.map((p): PrincipalItem => ({ id: p.id, name: p.name, introduce: p.introduce, imageUrl: absoluteUrl(request, p.portrait) })),
      )
    },
  )
}
