/*
 * Paged lists.
 *
 *   Paging                    a page number (from 1) and a page size, as the lists' input
 *   offsetOf(paging)          the rows to skip
 *   pageOf(list, total, p)    the one answer shape of a paged list
 */

export interface Paging {
  page: number
  limit: number
}

export function offsetOf(p: Paging): number {
  return (p.page - 1) * p.limit
}

/** `list` (this page's rows), `totalCount` (all matches), `pageSize`, `currPage`, `totalPage`. */
export function pageOf<T>(list: T[], totalCount: number, p: Paging) {
  return { list, totalCount, pageSize: p.limit, currPage: p.page, totalPage: Math.ceil(totalCount / p.limit) }
}
