import type { PageRecord } from '../../../contract/envelope'

/** Offset and limit of a page (the first page is 1). */
export function pageWindow(pageNum: number, pageSize: number): { offset: number; limit: number } {
  return { offset: (pageNum - 1) * pageSize, limit: pageSize }
}

export function pageRecord<T>(rows: T[], total: number | string | bigint): PageRecord<T> {
  return { rows, total: Number(total) }
}
