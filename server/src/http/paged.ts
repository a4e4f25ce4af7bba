// The paged-list reply: { records, pages, total, current }, pages 0 for an empty list.

export interface Page<T> {
  records: T[]
  pages: number
  total: number
  current: number
}

export interface PageQuery {
  page: number
  pageSize: number
}

export function toPage<T>(records: T[], total: number, pageSize: number, current = 1): Page<T> {
  return { records, pages: total > 0 ? Math.ceil(total / pageSize) : 0, total, current }
}

/** Rows to skip for a page (pages count from 1). */
export function offsetOf(query: PageQuery): number {
  return (query.page - 1) * query.pageSize
}
