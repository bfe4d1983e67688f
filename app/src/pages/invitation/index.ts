// The invitation hub (third tab): the grade, the invitation figures and the three rewards.
import type { AppContext, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { HOME_TAB } from '../../common/signin'
import { badgeOf, rateColumns, yuanText } from './hub'

export const HUB_ROUTE = '/pages/invitation/index'
export const INVITE_ROUTE = '/pages/invitation/invitationUser'
export const DETAILS_ROUTE = '/pages/invitation/invitationDetial'
const LOGIN_ROUTE = '/pages/public/login'

export default class InvitationHub implements ScreenModel {
  imageUrl = ''
  memberName = ''
  member = 1
  notInvite: number | string = ''
  InviteMoney = ''
  invite: number | string = 0
  zhishuMoney = 0
  feizhishuMoney = 0
  UserInviteNumber: number | string = 0
  btnMessage = ''
  reward: number | string = ''
  zhiHelpRates: unknown[] = []
  feiHelpRates: unknown[] = []
  InviteMoney1: number | string = ''
  InviteMoney2: number | string = ''
  InviteMoney3: number | string = ''
  InviteNumber1: number | string = ''
  InviteNumber2: number | string = ''
  InviteNumber3: number | string = ''
  isIOS = false
  showInvitation = false
  /**
   * Set when a visitor without a token is sent to sign in. A second show still without a token
   * then means they came back without signing in.
   */
  private askedSignIn = false

  constructor(private ctx: AppContext) {}

  onLoad(): void {
    this.isIOS = this.ctx.platform.runtime.platform() === 'ios'
  }

  /** Each time the tab shows: its figures change as friends register and work. */
  async onShow(): Promise<void> {
    const { queue, nav, request } = this.ctx
    if (!queue.getData('token')) {
      // back from a sign-in the visitor left: home, rather than asking again and again
      if (this.askedSignIn) {
        // Cleared before leaving, so a later visit to the tab may ask for the sign-in again.
        this.askedSignIn = false
        void nav.switchTab(HOME_TAB)
        return
      }
      this.askedSignIn = true
      // Stored before the sign-in opens, as the route to return to afterwards.
      queue.setData('href', HUB_ROUTE)
      void nav.open(LOGIN_ROUTE)
      return
    }
    // A show with a token ends the sign-in round, so a later sign-out starts again with the
    // question rather than the jump home.
    this.askedSignIn = false
    const a = await request.getT('/invite/selectInvitationHub', { userId: queue.getData('userId') })
    // A refused or empty answer leaves the figures of the previous show in place.
    if (a.code !== 0 || !a.data) return
    const d = a.data
    this.imageUrl = text(d.imageUrl) || '/static/img/common/logo.jpg'
    this.memberName = text(d.memberName)
    // A missing, zero or non-numeric grade counts as 1, the grade without a badge.
    this.member = Number(d.member) || 1
    // The ?? here and below keeps a real 0; only null or undefined falls back to the default.
    this.notInvite = d.notInvite ?? ''
    this.InviteMoney = text(d.InviteMoney)
    this.invite = d.invite ?? 0
    this.zhishuMoney = Number(d.zhishuMoney) || 0
    this.feizhishuMoney = Number(d.feizhishuMoney) || 0
    this.UserInviteNumber = d.UserInviteNumber ?? 0
    this.btnMessage = text(d.btnMessage)
    this.reward = d.reward ?? ''
    this.zhiHelpRates = Array.isArray(d.zhiHelpRates) ? d.zhiHelpRates : []
    this.feiHelpRates = Array.isArray(d.feiHelpRates) ? d.feiHelpRates : []
    for (const k of ['InviteMoney1', 'InviteMoney2', 'InviteMoney3', 'InviteNumber1', 'InviteNumber2', 'InviteNumber3'] as const) this[k] = d[k] ?? ''
    // Only the boolean true counts, so 1 or "true" from the server leaves the rewards hidden on
    // iOS.
    this.showInvitation = d.showInvitation === true
  }

  get badge(): string | null {
    return badgeOf(this.member)
  }
  get totalBonus(): string {
    // Each part is rounded to whole fen before adding: 1.2 and 0.35 become 120 + 35 = 155, shown
    // as "1.55".
    return yuanText(this.zhishuMoney, this.feizhishuMoney)
  }
  get directColumns() {
    return rateColumns(this.zhiHelpRates)
  }
  get indirectColumns() {
    return rateColumns(this.feiHelpRates)
  }
  /** The details link and the three reward boxes; the band, the figures and the button always show. */
  get showRewards(): boolean {
    // The server's flag matters on iOS alone; on other platforms the rewards show whatever it
    // says.
    return !this.isIOS || this.showInvitation
  }
  get privileges() {
    // The grades are fixed at 2 to 4, the ones badgeOf has a picture for, which is what makes the
    // non-null assertion below hold.
    return [
      { grade: 2, money: `${text(this.InviteMoney1)}%`, orders: this.InviteNumber1 },
      { grade: 3, money: `${text(this.InviteMoney2)}%`, orders: this.InviteNumber2 },
      { grade: 4, money: `${text(this.InviteMoney3)}%`, orders: this.InviteNumber3 },
    ].map((p) => ({ ...p, badge: badgeOf(p.grade)! }))
  }

  invitePeople(): void {
    void this.ctx.nav.open(INVITE_ROUTE)
  }
  openDetails(): void {
    void this.ctx.nav.open(DETAILS_ROUTE)
  }
}
