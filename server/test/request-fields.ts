import type { Kysely } from 'kysely'
import type { RequestTable } from '../../contract/request-kinds'
import { insertProcuratorates } from '../src/areas/jurisdiction/repository'
import { insertChoices, insertEducationBases, type RequestFields } from '../src/areas/requests/repository'
import type { Database } from '../src/db/schema'

/** What each kind's form stores, for tests that file one request of every kind. */
export const requestFieldsOf: { [T in RequestTable]: RequestFields<T> } = {
  president_approval: {
    apply_user_id: '王老师',
    school_name: '晋祠路小学',
    team_name: '三年级二班',
    phone_number: '13800000001',
    subscribe_time: '2027-01-05 00:00',
    remarks: '授课',
  },
  preach_approval: {
    apply_user_id: '李主任',
    curriculum: '其他',
    phone_number: '13800000002',
    subscribe_time: '2027-01-06 00:00:00',
    remarks: '讲座',
  },
  education_approval: {
    education_base_id: 1,
    applicant: '赵老师',
    school: '实验中学',
    team: '初一',
    phone: '13800000003',
    subscribe_time: '2027-01-07 00:00',
    remarks: '参观',
  },
  support_request: { service_type: 3, name: '张女士', phone: '13800000004', subscribe_time: '2027-01-08 00:00:00', remarks: '支持' },
  protection_report: { report_type: 2, relation: 5, victim_name: '小明', informant: '', phone_number: '13800000005', remarks: '线索' },
}

/** What the fields above name: two procuratorates taking requests (27 receives them), its education base, the choices. */
export async function insertRequestFixture(db: Kysely<Database>): Promise<void> {
  await insertProcuratorates(db, [
    { id: 27, name: '甲区人民检察院', acceptsRequests: true },
    { id: 28, name: '乙区人民检察院', acceptsRequests: true },
  ])
  await insertEducationBases(db, [{ procuratorateId: 27, baseName: '法治教育基地', coverImage: '', sortOrder: 0 }])
  await insertChoices(db, 'service_type', [{ code: 3, name: '家庭教育指导' }])
  await insertChoices(db, 'report_type', [{ code: 2, name: '虐待、遗弃' }])
  await insertChoices(db, 'report_relation', [{ code: 5, name: '亲属' }])
}
