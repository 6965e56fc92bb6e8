// The service request forms: the entry check, the saves' answer, the choice items, the education
// bases and the legal vice-principal directory.

/** The entry check's request: does this procuratorate take requests? */
export interface CheckIsExistQuery {
  procuratorateId: number | string
}

/** An item of a form's picker: `code` is sent, `name` is shown. */
export interface FormChoiceItem {
  code: number
  name: string
}

/** The subjects of a legal lecture; `curriculum` is sent as one of these texts. */
export const lectureSubjects = [
  '业务类问题（如信贷类、柜面业务操作类）',
  '诉讼案件问题（如封查、司法拍卖、执行领款）',
  '婚姻法（如夫妻共同财产、共同债务）',
  '劳动法（如劳动合同、劳动关系等）',
  '合同签订问题（合同填写、盖章）',
  '消费者权益保护法（如消费者拥有的权利与义务）',
  '其他',
] as const

/** The longest remarks or description a form takes, in characters. */
export const REMARKS_MAX = 200

// The saves' bodies are derived from the request-kinds table (request-kinds.ts).

/** The answer of an accepted save. */
export interface SavedRecord {
  id: number
}

/** An education base of the list. */
export interface EducationBaseItem {
  id: number
  baseName: string
  /** A complete address. */
  coverImgUrl: string
}

/** A legal vice-principal of the directory; `start` true folds the introduction. */
export interface PreachPageItem {
  id: number
  imageUrl: string
  name: string
  introduce: string
  start?: boolean
}

/** The answer of the entry check for a procuratorate that takes no requests. */
export const NOT_ACCEPTING = '该检察院暂未开通线上申请'

/** The answer of a save beyond the per-minute limit. */
export const TOO_MANY_SAVES = '提交过于频繁，请稍后再试'

/** Saves a signed-in user may make within one minute. */
export const SAVES_PER_MINUTE = 20
