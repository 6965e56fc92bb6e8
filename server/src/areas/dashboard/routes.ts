import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { kindSlugs } from '../../../../contract/request-kinds'
import { staffRoles, type ContentUsage, type RequestDashboard } from '../../../../contract/staff-api'
import { ApiRefusal, requireRole, REVIEWERS } from '../staff/api'
import { isKindSlug } from '../staff/request-view'
import { aYearAfter, DAY_MS, startOfChinaDay } from './calendar'
import { requestWorkbook } from './export'
import { requestDashboard } from './figures'
import { contentUsage } from './usage'

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The filing period of an export, from the first day to the end of the last; refused beyond a year. */
function exportPeriod(from: string, to: string): { fromIso: string; untilIso: string } {
  const start = startOfChinaDay(from)
  const last = startOfChinaDay(to)
  if (start === undefined || last === undefined) throw new ApiRefusal('请选择导出的起止日期', 400)
  if (last < start) throw new ApiRefusal('结束日期不能早于开始日期', 400)
  if (last >= aYearAfter(start)) throw new ApiRefusal('导出的时间范围不能超过一年', 400)
  return { fromIso: new Date(start).toISOString(), untilIso: new Date(last + DAY_MS).toISOString() }
}

/** The dashboard's figures, the use of content, and the export of the requests. */
export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard/requests', async (request): Promise<RequestDashboard> => {
    const { staff } = requireRole(request, REVIEWERS)
    return requestDashboard(app.db, staff.procuratorate_id, Date.now())
  })

  app.get('/dashboard/usage', async (request): Promise<ContentUsage> => {
    const { staff } = requireRole(request, staffRoles)
    return contentUsage(app.db, staff.procuratorate_id)
  })

  app.get(
    '/requests/export',
    {
      // Checked before the query, so one without the role learns nothing from it.
      preValidation: async (request) => void requireRole(request, REVIEWERS),
      schema: {
        querystring: Type.Object({
          from: Type.String({ maxLength: 10 }),
          to: Type.String({ maxLength: 10 }),
          kind: Type.Optional(Type.String({ maxLength: 20 })),
          state: Type.Optional(Type.String({ maxLength: 2 })),
        }),
      },
    },
    async (request, reply) => {
      const { staff } = requireRole(request, REVIEWERS)
      const { from, to, kind, state } = request.query
      const period = exportPeriod(from, to)
      // Filtered as the request list: an unknown kind or state means all of them.
      const kinds = isKindSlug(kind) ? [kind] : kindSlugs
      const reviewState = ['0', '1', '2'].includes(state ?? '') ? Number(state) : undefined
      const workbook = await requestWorkbook(app.db, staff.procuratorate_id, { kinds, state: reviewState, ...period })
      const name = `申请记录_${from}至${to}.xlsx`
      return reply
        .header('content-type', XLSX)
        .header('content-disposition', `attachment; filename="requests_${from}_${to}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .send(workbook)
    },
  )
}
