/*
 * Registers three staff console routes on the app: the request figures, the content usage and a
 * spreadsheet of requests. Each handler takes the procuratorate id from the signed-in staff
 * member, never from the query. The export turns its two days into a period first, so a refused
 * period throws before the workbook is built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContentUsage, RequestDashboard } from '../../../../contract/staff-api'
import { consoleRoute, signedInStaff } from '../staff/console-route'
import { ApiRefusal } from '../staff/refusals'
import { requestFilterOf } from '../staff/request-view'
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
  // `last` is the start of the final day, so equality must fail too: extended to its end, that day
  // would run past the year.
  if (last >= aYearAfter(start)) throw new ApiRefusal('导出的时间范围不能超过一年', 400)
  // The end is the start of the following day, so the same day given twice spans one whole
  // `DAY_MS`.
  return { fromIso: new Date(start).toISOString(), untilIso: new Date(last + DAY_MS).toISOString() }
}

/** The dashboard's figures, the use of content, and the export of the requests. */
export const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...consoleRoute('dashboard', 'requests'),
    handler: async (request): Promise<RequestDashboard> =>
      requestDashboard(app.db, signedInStaff(request).staff.procuratorate_id, Date.now()),
  })

  app.route({
    ...consoleRoute('dashboard', 'usage'),
    handler: async (request): Promise<ContentUsage> => contentUsage(app.db, signedInStaff(request).staff.procuratorate_id),
  })

  app.route({
    ...consoleRoute('review', 'export'),
    handler: async (request, reply) => {
      const { staff } = signedInStaff(request)
      const { from, to, kind, state } = request.query
      const period = exportPeriod(from, to)
      const workbook = await requestWorkbook(app.db, staff.procuratorate_id, { ...requestFilterOf({ kind, state }), ...period })
      const name = `申请记录_${from}至${to}.xlsx`
      // The Chinese name is percent-encoded in `filename*`, as header text can't carry it raw;
      // clients that ignore that form use the plain `filename`.
      return reply
        .header('content-type', XLSX)
        .header('content-disposition', `attachment; filename="requests_${from}_${to}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .send(workbook)
    },
  })
}
