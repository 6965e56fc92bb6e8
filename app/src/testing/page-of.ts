import type { HttpRequest } from '../platform/ports'

/** The rows of the page a request asks for (its `pageNum` and `pageSize`) out of `count` rows numbered from 1. */
export function pageOf<T>(count: number, request: HttpRequest, make: (n: number) => T): T[] {
  const { pageNum, pageSize } = request.data as { pageNum: number; pageSize: number }
  const first = (pageNum - 1) * pageSize
  return Array.from({ length: Math.max(0, Math.min(pageSize, count - first)) }, (_, i) => make(first + i + 1))
}
