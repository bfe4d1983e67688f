// "屏蔽与提醒": the follow alerts switch, the publishers whose tasks the user hid and the takers
// the user blocked from their tasks, each with its undo.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { intOf } from '../../records/task'
import { DEFAULT_AVATAR } from '../../records/user'

export const SHIELD_PATHS = {
  lists: '/helpTask/selectHiddenList',
  unhide: '/helpTask/unhidePublisher',
  unblock: '/helpTask/unblockTaker',
  alerts: '/message/followAlerts',
} as const

export interface Person {
  userId: string
  nickName: string
  imageUrl: string
  userFrontId: string
}

/**
 * Anything that is not an object is read as an empty one, so every Person has all four fields, and
 * a missing picture becomes the default avatar.
 */
function personOf(r: unknown): Person {
  const o = (r && typeof r === 'object' ? r : {}) as Record<string, unknown>
  return { userId: text(o.userId), nickName: text(o.nickName), imageUrl: text(o.imageUrl) || DEFAULT_AVATAR, userFrontId: text(o.userFrontId) }
}

/**
 * An answer that is not an array gives an empty list, and entries that are not objects are dropped
 * first: [null, {userId: 7}] yields one person.
 */
const people = (v: unknown): Person[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object').map(personOf) : [])

export default class Shield implements ScreenModel {
  hidden: Person[] = []
  blocked: Person[] = []
  /** followed publishers' new tasks as messages and pushes */
  alerts = true
  /**
   * Set once both answers are in, even refused ones, so an empty list can be told from one still
   * being asked for.
   */
  loaded = false
  busy = false

  constructor(private ctx: AppContext) {}

  private get userId(): string {
    return text(this.ctx.queue.getData('userId'))
  }

  async onLoad(): Promise<void> {
    this.ctx.queue.showLoading('加载中...')
    // The two requests run side by side, and the loading mask stays until the slower one has
    // answered.
    const [lists, alerts] = await Promise.all([
      this.ctx.request.getT(SHIELD_PATHS.lists, { userId: this.userId }),
      this.ctx.request.getT(SHIELD_PATHS.alerts, { userId: this.userId }),
    ])
    this.ctx.queue.hideLoading()
    // The two answers are judged apart: refused lists leave both arrays as they were and do not
    // stop the switch from being read.
    if (lists?.code === 0 && lists.data && typeof lists.data === 'object') {
      const d = lists.data as Record<string, unknown>
      this.hidden = people(d.hidden)
      this.blocked = people(d.blocked)
    }
    // Only a clear 0 turns the switch off, so a value that is no number leaves it on; setAlerts is
    // stricter and needs a 1 to turn it on.
    if (alerts?.code === 0) this.alerts = intOf(alerts.data) !== 0
    this.loaded = true
  }

  /** The switch: shows the server's answer, so a refused change flips back. */
  setAlerts = action(async function (this: Shield, on: boolean) {
    // onLoad asks the same path without followAlerts to read the setting; the extra parameter
    // makes it a change.
    const a = await this.ctx.request.getT(SHIELD_PATHS.alerts, { userId: this.userId, followAlerts: on ? 1 : 0 })
    if (a?.code === 0) this.alerts = intOf(a.data) === 1
    else if (text(a?.msg)) this.ctx.queue.showToast(text(a.msg))
  })

  unhide = action(async function (this: Shield, p: Person) {
    const a = await this.ctx.request.getT(SHIELD_PATHS.unhide, { userId: this.userId, byUserId: p.userId })
    // The row goes only after the server accepted, matched by user id, and the lists are not
    // fetched again.
    if (a?.code === 0) this.hidden = this.hidden.filter((x) => x.userId !== p.userId)
    // Shown for success and refusal alike, whenever the answer carries a message.
    if (text(a?.msg)) this.ctx.queue.showToast(text(a.msg))
  })

  unblock = action(async function (this: Shield, p: Person) {
    const a = await this.ctx.request.getT(SHIELD_PATHS.unblock, { userId: this.userId, byUserId: p.userId })
    // Works as unhide does, on the other list: a refused undo keeps the row in place.
    if (a?.code === 0) this.blocked = this.blocked.filter((x) => x.userId !== p.userId)
    if (text(a?.msg)) this.ctx.queue.showToast(text(a.msg))
  })
}
