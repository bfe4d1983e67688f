import { afterCommit } from '../../db/transaction'
import { sharedSignal } from './changes'

/*
 * Live updates for open screens: a user's devices hear that something they show changed and
 * reload it themselves (the message badge, the publisher's review list, the taker's orders).
 * Only the kind travels, never the content, so a stream carries nothing a reload would not. A
 * nudge raised on one process reaches the streams on every other one (platform/changes).
 *
 *   LiveKind, LIVE_KINDS
 *   listen(userId, fn) -> stop          one open stream of the user
 *   nudgeAfterCommit(db, userId, kind)  once the step's transaction holds (at once outside one)
 *   closeStreamsHere(userId)            the user's sessions ended (told on every process): their streams close
 */

export const LIVE_KINDS = ['unread', 'order', 'review'] as const
export type LiveKind = (typeof LIVE_KINDS)[number]

type Listener = (kind: LiveKind | 'end') => void

/** More streams of one user than this (tabs, devices) close the oldest. */
export const STREAMS_PER_USER = 8

const streams = new Map<number, Listener[]>()

export function listen(userId: number, fn: Listener): () => void {
  const mine = streams.get(userId) ?? []
  mine.push(fn)
  streams.set(userId, mine)
  if (mine.length > STREAMS_PER_USER) mine[0]!('end')
  return () => {
    const now = streams.get(userId)
    if (!now) return
    const i = now.indexOf(fn)
    if (i >= 0) now.splice(i, 1)
    if (!now.length) streams.delete(userId)
  }
}

function here(userId: number | null, kind: LiveKind | 'end'): void {
  if (userId === null) return
  for (const fn of [...(streams.get(userId) ?? [])]) fn(kind)
}

const raise: Record<LiveKind, (userId: number) => void> = {
  unread: sharedSignal<number>('live:unread', (id) => here(id, 'unread')),
  order: sharedSignal<number>('live:order', (id) => here(id, 'order')),
  review: sharedSignal<number>('live:review', (id) => here(id, 'review')),
}

export async function nudgeAfterCommit(db: { isTransaction: boolean }, userId: number, kind: LiveKind): Promise<void> {
  await afterCommit(db, async () => raise[kind](userId))
}

export function closeStreamsHere(userId: number): void {
  here(userId, 'end')
}
