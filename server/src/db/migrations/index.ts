import type { Migration } from 'kysely'
import * as procuratorates from './2026-12-23-0001-procuratorates'
import * as banners from './2026-12-23-0300-banners'
import * as principals from './2026-12-23-0301-principals'
import * as account from './2026-12-23-0400-account'
import * as serviceRequests from './2026-12-23-0500-service-requests'
import * as notices from './2026-12-23-0700-notices'
import * as articles from './2026-12-23-0701-articles'
import * as lessons from './2026-12-23-0702-lessons'
import * as quiz from './2026-12-23-0800-quiz'
import * as survey from './2026-12-23-0900-survey'
import * as staff from './2026-12-23-1100-staff'
import * as rateCounters from './2026-12-24-0100-rate-counters'
import * as standinWechatGrants from './2026-12-24-0300-standin-wechat-grants'
import * as contentManagement from './2026-12-26-0100-content-management'
import * as messages from './2026-12-26-0200-messages'
import * as listCounters from './2026-12-27-0100-list-counters'
import * as contentViews from './2026-12-27-0200-content-views'
import * as filingCount from './2026-12-28-0100-filing-count'
import * as repeatedFiling from './2026-12-29-0300-repeated-filing'
import * as filedChoiceNames from './2026-12-29-0400-filed-choice-names'
import * as idsNeverReused from './2026-12-30-0100-ids-never-reused'
import * as readinessProbe from './2026-12-30-0900-readiness-probe'
import * as uploadQuotas from './2027-01-03-0100-upload-quotas'
import * as saveKeys from './2027-01-03-0200-save-keys'
import * as describedMedia from './2027-01-03-0300-described-media'

/**
 * Every migration, by name; names sort in the order they run. Migrations only add (tables, columns that are nullable or
 * have a default, indexes), so that the previous release still runs on the new schema during a rolling upgrade and
 * after a rollback; a removal waits for a later release.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-23-0001-procuratorates': procuratorates,
  '2026-12-23-0300-banners': banners,
  '2026-12-23-0301-principals': principals,
  '2026-12-23-0400-account': account,
  '2026-12-23-0500-service-requests': serviceRequests,
  '2026-12-23-0700-notices': notices,
  '2026-12-23-0701-articles': articles,
  '2026-12-23-0702-lessons': lessons,
  '2026-12-23-0800-quiz': quiz,
  '2026-12-23-0900-survey': survey,
  '2026-12-23-1100-staff': staff,
  '2026-12-24-0100-rate-counters': rateCounters,
  '2026-12-24-0300-standin-wechat-grants': standinWechatGrants,
  '2026-12-26-0100-content-management': contentManagement,
  '2026-12-26-0200-messages': messages,
  '2026-12-27-0100-list-counters': listCounters,
  '2026-12-27-0200-content-views': contentViews,
  '2026-12-28-0100-filing-count': filingCount,
  '2026-12-29-0300-repeated-filing': repeatedFiling,
  '2026-12-29-0400-filed-choice-names': filedChoiceNames,
  '2026-12-30-0100-ids-never-reused': idsNeverReused,
  '2026-12-30-0900-readiness-probe': readinessProbe,
  '2027-01-03-0100-upload-quotas': uploadQuotas,
  '2027-01-03-0200-save-keys': saveKeys,
  '2027-01-03-0300-described-media': describedMedia,
}
