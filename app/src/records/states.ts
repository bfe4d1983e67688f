// State codes with the words and tag colours every screen shows for them.
import { intOf } from './task'

export type TagColour = 'blue' | 'green' | 'red' | 'grey'

/** Text on ground for each tag colour: the palette's variables (theme.css). */
export const TAG_COLOURS: Record<TagColour, { color: string; background: string }> = {
  blue: { color: 'var(--qv-brand)', background: 'var(--qv-brand-soft)' },
  green: { color: 'var(--qv-green)', background: 'var(--qv-green-soft)' },
  red: { color: 'var(--qv-red)', background: 'var(--qv-red-soft)' },
  grey: { color: '#505153', background: '#EDEEF0' },
}

export interface StateWords {
  words: string
  colour: TagColour
}

/** Task state (`helpTask.state`). */
export const TASK_STATES: Record<number, StateWords> = {
  0: { words: '待审核', colour: 'blue' },
  1: { words: '已通过', colour: 'green' },
  2: { words: '已拒绝', colour: 'red' },
  3: { words: '已结算', colour: 'grey' },
}

/** Order state on order rows (taker's and publisher's). */
export const ORDER_STATES: Record<number, StateWords> = {
  0: { words: '已接单', colour: 'blue' },
  1: { words: '待审核', colour: 'blue' },
  2: { words: '已通过', colour: 'green' },
  3: { words: '未通过', colour: 'red' },
  4: { words: '维权中', colour: 'red' },
  5: { words: '已放弃', colour: 'grey' },
  6: { words: '维权拒绝', colour: 'red' },
  7: { words: '超时', colour: 'red' },
}

/** Dispute state (`helpMaintain.state`). */
export const DISPUTE_STATES: Record<number, { words: string }> = {
  0: { words: '待审核' },
  1: { words: '获胜' },
  2: { words: '失败' },
}

export interface FlagRow {
  /** the order state behind the flag; null for flag 1 (no order) */
  state: number | null
  /** the taker's status tag; null where none shows */
  tag: StateWords | null
  /** buttons of the taker's detail, in screen order */
  takerButtons: string[]
  /** an inactive label in place of buttons */
  takerInactive: string | null
  /** the publisher's review detail: buttons, or words when it has none */
  publisherButtons: string[]
  publisherWords: string | null
}

// On the taker's detail the tag of a given-up order is red, unlike its grey row tag.
const flagTag = (state: number): StateWords => ({
  words: ORDER_STATES[state]!.words,
  colour: state <= 1 ? 'blue' : state === 2 ? 'green' : 'red',
})

/** The detail flag (order state + 2; 1 without an order) and what each side shows for it. */
export const FLAGS: Record<number, FlagRow> = {
  1: { state: null, tag: null, takerButtons: ['接单'], takerInactive: null, publisherButtons: [], publisherWords: null },
  2: { state: 0, tag: flagTag(0), takerButtons: ['放弃', '提交数据'], takerInactive: null, publisherButtons: [], publisherWords: '已接单' },
  3: { state: 1, tag: flagTag(1), takerButtons: [], takerInactive: '已提交数据', publisherButtons: ['不通过', '通过'], publisherWords: null },
  4: { state: 2, tag: flagTag(2), takerButtons: [], takerInactive: '已结算', publisherButtons: [], publisherWords: '已通过结算中' },
  5: { state: 3, tag: flagTag(3), takerButtons: ['维权', '重新提交数据'], takerInactive: null, publisherButtons: [], publisherWords: '已拒绝' },
  6: {
    state: 4,
    tag: flagTag(4),
    takerButtons: ['撤销', '查看维权'],
    takerInactive: null,
    publisherButtons: ['撤销', '查看维权'],
    publisherWords: null,
  },
  7: { state: 5, tag: flagTag(5), takerButtons: [], takerInactive: null, publisherButtons: [], publisherWords: '用户已放弃' },
  8: { state: 6, tag: flagTag(6), takerButtons: [], takerInactive: null, publisherButtons: [], publisherWords: '维权拒绝' },
  9: { state: 7, tag: flagTag(7), takerButtons: [], takerInactive: null, publisherButtons: [], publisherWords: '已超时' },
}

/** The flag for an order state (1 when there is no order). */
export function flagOf(orderState: unknown): number {
  const s = intOf(orderState)
  return s === null || !(s in ORDER_STATES) ? 1 : s + 2
}

export function taskState(code: unknown): StateWords | null {
  return TASK_STATES[intOf(code) ?? -1] ?? null
}

export function orderState(code: unknown): StateWords | null {
  return ORDER_STATES[intOf(code) ?? -1] ?? null
}

export function disputeWords(code: unknown): string {
  return DISPUTE_STATES[intOf(code) ?? -1]?.words ?? ''
}

export function flagRow(flag: unknown): FlagRow | null {
  return FLAGS[intOf(flag) ?? -1] ?? null
}
