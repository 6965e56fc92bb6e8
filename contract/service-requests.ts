/** An item of a form's picker: `code` is sent, `name` is shown. */
export interface FormChoiceItem {
  code: number
  name: string
}

/** The subjects of a legal lecture; `curriculum` is sent as one of these texts. */
export const lectureSubjects = [
  '未成年人保护法（如家庭保护、学校保护）',
  '预防未成年人犯罪法（如不良行为的预防与矫治）',
  '校园欺凌防治（如识别、求助与处置）',
  '网络安全与防沉迷（如网络诈骗、个人信息保护）',
  '自我保护教育（如防性侵、防拐骗）',
  '民法典与未成年人（如民事行为能力、监护）',
  '其他',
] as const

export const REMARKS_MAX = 200

export interface SavedRecord {
  id: number
  /** Whether the user has answered the subscribe-message question; the app asks it after a save until they have. */
  consentAnswered: boolean
}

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

export const TOO_MANY_SAVES = '提交过于频繁，请稍后再试'

/**
 * The header of a save's key: the app makes one per tap and sends it again with every retry of that save, and the
 * server files the save once whatever number of times it arrives.
 */
export const SAVE_KEY_HEADER = 'idempotency-key'
/** What a save key may be: a UUID, or any 8 to 64 letters, digits, "-" and "_". */
export const SAVE_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/

export const SAVES_PER_MINUTE = 20
