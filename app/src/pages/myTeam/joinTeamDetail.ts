// "团队详情" of a joined team: its first 10 members, counted from the rows, and "退出团队".
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { decoded, text } from '../../common/text'
import { FIRST_PAGE, LEAVE_PATH, listOf, LOADING, MEMBERS_PATH, memberOf, MY_TEAM_ROUTE, type Member } from './team'

export const LEAVE = '退出团队'
export const LEAVE_TEXT = '您确定要退出该团队吗'
export const LEFT = '退出成功'

export default class JoinTeamDetail implements ScreenModel {
  id = ''
  teamName = ''
  teamId = ''
  /**
   * Stays empty until the member request succeeds, so totalLine reads 0 until then.
   */
  members: Member[] = []
  menuOpen = false
  busy = false

  constructor(private ctx: AppContext) {}

  /** "总人数：{n} 人": the rows loaded, at most 10 */
  get totalLine(): string {
    return `总人数：${this.members.length} 人`
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    this.id = query.id ?? ''
    // MyTeam.openJoined percent-encodes the name and number into the route, so they are decoded
    // before display.
    this.teamName = decoded(query.teamName ?? '')
    this.teamId = decoded(query.teamId ?? '')
    const { queue, request } = this.ctx
    queue.showLoading(LOADING)
    // FIRST_PAGE adds page 1 and limit 10 to the team's id, here the text taken from the route.
    const a = await request.getT(MEMBERS_PATH, { tid: this.id, ...FIRST_PAGE })
    queue.hideLoading()
    const rows = listOf(a)
    // Cuts to 10 even if the server returns more: 25 rows give 10 members and a total line of 10.
    // A failed answer changes nothing.
    if (rows) this.members = rows.slice(0, 10).map(memberOf)
  }

  onNavigationBarButtonTap(): void {
    this.menuOpen = !this.menuOpen
  }

  closeMenu(): void {
    this.menuOpen = false
  }

  /**
   * Closes the menu, asks for confirmation, then sends the request. Cancelling sends nothing, and
   * a refusal shows the server's message and stays on this screen.
   */
  leave = action(async function (this: JoinTeamDetail) {
    this.menuOpen = false
    const r = await this.ctx.platform.notice.modal({ title: LEAVE, content: LEAVE_TEXT, showCancel: true })
    if (!r.confirm) return
    const a = await this.ctx.request.getT(LEAVE_PATH, { tid: this.id })
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    // the notice after the move: the list's loading mask would take its place
    await this.ctx.nav.open(MY_TEAM_ROUTE)
    this.ctx.queue.showToast(LEFT)
  })
}
