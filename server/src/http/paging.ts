import { Type } from '@fastify/type-provider-typebox'
import type { PageRecord } from '../../../contract/envelope'

/** The paging fields of a paged request; numbers may come as texts from a form-encoded body. */
export const PageFields = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100 }),
}

/** Offset and limit of a page (the first page is 1). */
export function pageWindow(pageNum: number, pageSize: number): { offset: number; limit: number } {
  return { offset: (pageNum - 1) * pageSize, limit: pageSize }
}

export function pageRecord<T>(rows: T[], total: number | string | bigint): PageRecord<T> {
  return { rows, total: Number(total) }
}
