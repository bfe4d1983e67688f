// The coupon search history ("velvo-qex-keyword") and what a searched text leads to: the goods
// detail for a pasted goods link, otherwise the search results.
//
// Exports: HISTORY_KEY, HISTORY_CAPACITY, historyOf, addToHistory, clearHistory, searchTarget.
import type { QueueApi } from './context'
import { text } from './text'
import { detailRoute, goodsIdOf } from '../records/goods'

export const HISTORY_KEY = 'velvo-qex-keyword'
export const HISTORY_CAPACITY = 20

export function historyOf(queue: Pick<QueueApi, 'get'>): Array<{ keyword: string }> {
  return queue
    .get(HISTORY_KEY)
    .filter((e): e is { keyword: unknown } => !!e && typeof e === 'object')
    .map((e) => ({ keyword: text(e.keyword) }))
}

/** Adds the keyword unless the stored list's JSON text already holds it anywhere. */
export function addToHistory(queue: Pick<QueueApi, 'get' | 'insert'>, keyword: string): void {
  if (!keyword) return
  if (JSON.stringify(queue.get(HISTORY_KEY)).includes(keyword)) return
  queue.insert({ key: HISTORY_KEY, value: { keyword }, capacityNum: HISTORY_CAPACITY })
}

export function clearHistory(queue: Pick<QueueApi, 'remove'>): void {
  queue.remove(HISTORY_KEY)
}

/** The route a searched text opens. */
export function searchTarget(queue: Pick<QueueApi, 'getData' | 'getInvitation'>, t: string): string {
  const id = goodsIdOf(t)
  if (id !== null) return detailRoute(id, text(queue.getData('relation_id')) || queue.getInvitation())
  return `/pages/search/search?keywords=${encodeURIComponent(t)}`
}
