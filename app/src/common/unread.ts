// The count of unread messages, for the badges on the home tab's message icon and the "我的"
// tab's "消息通知" entry. Visitors have none and ask nothing.
//
// Exports: UNREAD_PATH, unreadCount, badgeText, followUnread.
import type { AppContext } from './context'
import { text } from './text'

export const UNREAD_PATH = '/message/unreadCount'

/** The server's count, or 0 for a visitor or a failed answer. */
export async function unreadCount(ctx: Pick<AppContext, 'queue' | 'request'>): Promise<number> {
  const userId = text(ctx.queue.getData('userId'))
  if (!userId || !ctx.queue.getData('token')) return 0
  const a = await ctx.request.getT(UNREAD_PATH, { userId })
  const n = a?.code === 0 ? Number(a.data) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** What a badge shows: nothing for 0, "99+" past 99. */
export function badgeText(n: number): string {
  return n <= 0 ? '' : n > 99 ? '99+' : String(n)
}

/** Keeps a badge current while its screen shows (each new message asks the count again); returns the stop. */
export function followUnread(ctx: Pick<AppContext, 'queue' | 'request' | 'live'>, onCount: (n: number) => void): () => void {
  return ctx.live?.on('unread', () => void unreadCount(ctx).then(onCount)) ?? (() => undefined)
}
