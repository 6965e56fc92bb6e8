/*
 * Serves the console's shared choice lists and replaces one list as a whole. A replacement passes
 * the administrator check, then the list name check, and then runs inside changing, so the new
 * items and their log entry are committed together or not at all. Both routes answer with
 * readChoices, so the console gets one shape from either.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { choiceLists, type ChoicesAnswer } from '../../../../contract/staff-api'
import { CHOICE_TABLES } from '../../http/table-groups'
import { consoleRoute, signedInStaff } from '../staff/console-route'
import { ApiRefusal } from '../staff/refusals'
import type { AuditEntry } from './audit'
import { changing } from './changes'
import { choiceListText, isChoiceListSlug, isSystemAdministrator, readChoices, replaceChoiceList } from './choices'

export const SYSTEM_ADMINISTRATORS_ONLY = '选项由所有检察院共用，只有系统管理员可以修改'

/**
 * The forms' choice lists, shared by every procuratorate: editors and admins read them, and only an admin made a
 * system administrator with the command line changes them, as a change applies to every procuratorate's forms.
 */
export const choiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...consoleRoute('choices', 'all'),
    handler: async (request): Promise<ChoicesAnswer> => readChoices(app.db, signedInStaff(request).staff.id),
  })

  app.route({
    ...consoleRoute('choices', 'replace'),
    handler: async (request): Promise<ChoicesAnswer> => {
      const signedIn = signedInStaff(request)
      // Checked before the list name, so a caller without the right gets 403 even for a list that
      // does not exist.
      if (!(await isSystemAdministrator(app.db, signedIn.staff.id))) throw new ApiRefusal(SYSTEM_ADMINISTRATORS_ONLY, 403)
      const slug = request.params.list
      if (!isChoiceListSlug(slug)) throw new ApiRefusal('选项列表不存在', 404)
      const at = new Date().toISOString()
      await changing(app, signedIn, at, CHOICE_TABLES, async (trx) => {
        const { before, after } = await replaceChoiceList(trx, slug, request.body.items)
        const change = { field: slug, label: choiceLists[slug], before: choiceListText(before), after: choiceListText(after) }
        // The null procuratorate makes pageAudit show this entry to admins only. A list has no row
        // id, so its place in choiceLists stands in, counted from 1; reordering those keys would
        // shift the ids of later entries. Sending an unchanged list still logs an entry, with no
        // changes.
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
      // Read after the commit, so the answer carries the codes given to new items.
      return readChoices(app.db, signedIn.staff.id)
    },
  })
}
