/*
 * Turns survey answers and stored result texts into plain values, so that a refusal or unreadable
 * JSON reaches the caller as a value instead of an exception.
 */
import type { SurveyResponse } from '../../../contract'

export type SurveyOutcome<T> = { ok: true; data: T } | { ok: false; msg: string }

function isSurveyResponse(body: unknown): body is SurveyResponse {
  return typeof body === 'object' && body !== null && 'success' in body
}

/** Reads the survey back end's envelope; a body that is not an envelope counts as a refusal. */
export function surveyOutcome<T>(body: unknown): SurveyOutcome<T> {
  // Only a strict true succeeds; 1 or "true" is refused. The data is cast to T without a check of
  // its shape.
  if (isSurveyResponse(body) && body.success === true) return { ok: true, data: body.data as T }
  const msg = isSurveyResponse(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : '获取数据失败'
  return { ok: false, msg }
}

export function parseResult(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export const resultNotice = '测评结果仅作为心理诊断参考指标,不作为绝对标准！'
export const unreadableResult = '测评结果无法显示，请返回重新提交'
