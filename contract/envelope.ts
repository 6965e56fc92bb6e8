/** The service back end's envelope: `status` 1 means success; `msg` is shown to the user on failure. */
export interface ApiResponse<T = unknown> {
  status: number | string
  msg: string
  data: T
}

/** The survey back end's envelope: `success` true means success. */
export interface SurveyResponse<T = unknown> {
  success: boolean
  msg: string
  data: T
}

export interface PageRecord<T> {
  rows: T[]
  total: number
}

/** The largest number a request may carry: the range of the databases' integer columns (ids, counts). */
export const LARGEST_INTEGER = 2147483647
