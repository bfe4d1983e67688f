// Activity records and requests shared by the activity screens.
import type { Loose } from '../../common/context'
import { appRouteOf, openAppRoute, WEBVIEW_ROUTE } from '../../common/link'
import type { NavPort } from '../../platform/ports'
import { text } from '../../common/text'

export const LIST_PATH = '/lucky/activity/list'
export const DETAIL_PATH = '/lucky/activity/detail'
export const SIGN_UP_PATH = '/lucky/activity/signUp'
export const GIVE_UP_PATH = '/lucky/activity/giveUp'
export const SUBMIT_PATH = '/lucky/activity/submit'
export const MY_ORDERS_PATH = '/lucky/activity/myOrders'
export const RANKING_PATH = '/lucky/ranking'
export const LUCK_PATH = '/lucky/luckyRecords'
export const QUEUE_PATH = '/lucky/selectLuckyQueueRecordByUserId'
export const FRIENDS_PATH = '/lucky/invitedFriends'
export const RULE_PATH = '/lucky/rule'

export const ITEM_ROUTE = '/pages/platformtask/taskItem'
export const QUEUE_ROUTE = '/pages/platformtask/queueRecord'
export const LUCK_ROUTE = '/pages/platformtask/luckDetail'
export const FRIENDS_ROUTE = '/pages/platformtask/invitationUserDetail'
export const RULE_ROUTE = '/pages/platformtask/rule'

export const STATE_WORDS: Record<number, { words: string; colour: 'grey' | 'green' | 'red' }> = {
  0: { words: '已接单', colour: 'grey' },
  1: { words: '待审核', colour: 'grey' },
  2: { words: '已通过', colour: 'green' },
  3: { words: '已拒绝', colour: 'red' },
  4: { words: '已放弃', colour: 'red' },
}

/** A state as a number or numeric text, compared alike; anything else is none. */
export function stateOf(v: Loose): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) ? n : null
}

export const QUEUE_WORDS: Record<number, string> = { 0: '待审核', 1: '通过', 2: '拒绝' }

/**
 * A link inside an activity's rich text: an app route opens its screen, a web address the in-app
 * web page; anything else (mail, scripts, unknown schemes) does nothing.
 */
export async function openContentLink(nav: NavPort, href: string): Promise<void> {
  const link = text(href).trim()
  const route = appRouteOf(link)
  if (route) {
    await openAppRoute(nav, route)
    return
  }
  if (/^https?:\/\/\S+$/i.test(link)) await nav.open(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(link)}`)
}
