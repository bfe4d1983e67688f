// "团队详情" of the own team: the record passed in the route, its first 10 members, and
// "解散团队" in the menu.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { decoded, text } from '../../common/text'
import {
  APPLY_ROUTE,
  DISSOLVE_PATH,
  FIRST_PAGE,
  listOf,
  LOADING,
  MEMBERS_PATH,
  memberOf,
  MY_TEAM_ROUTE,
  teamOf,
  type Member,
  type TeamRecord,
} from './team'

export const DISSOLVE = '解散团队'
export const DISSOLVE_TEXT = '您确定要解散该团队吗'
export const DISSOLVED = '该团队已成功解散'

/** The team record of the `myTeam` query (JSON, percent-encoded or not). */
export function teamFromQuery(raw: string | undefined): TeamRecord | null {
  for (const t of [raw ?? '', decoded(raw ?? '')]) {
    try {
      const v: unknown = JSON.parse(t)
      if (v && typeof v === 'object') return teamOf(v)
    } catch {
      // try the decoded form
    }
  }
  return null
}

export default class MyteamDetail implements ScreenModel {
  team: TeamRecord | null = null
  members: Member[] = []
  menuOpen = false
  busy = false

  constructor(private ctx: AppContext) {}

  async onLoad(query: Record<string, string>): Promise<void> {
    this.team = teamFromQuery(query.myTeam)
    await this.loadMembers()
  }

  async loadMembers(): Promise<void> {
    if (!this.team) return
    const { queue, request } = this.ctx
    queue.showLoading(LOADING)
    const a = await request.getT(MEMBERS_PATH, { tid: this.team.id, ...FIRST_PAGE })
    queue.hideLoading()
    const rows = listOf(a)
    if (rows) this.members = rows.slice(0, 10).map(memberOf)
  }

  onNavigationBarButtonTap(): void {
    this.menuOpen = !this.menuOpen
  }

  closeMenu(): void {
    this.menuOpen = false
  }

  openApplications(): void {
    void this.ctx.nav.open(APPLY_ROUTE)
  }

  dissolve = action(async function (this: MyteamDetail) {
    this.menuOpen = false
    if (!this.team) return
    const r = await this.ctx.platform.notice.modal({ title: DISSOLVE, content: DISSOLVE_TEXT, showCancel: true })
    if (!r.confirm) return
    const a = await this.ctx.request.getT(DISSOLVE_PATH, { tid: this.team.id })
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    // the notice after the move: the list's loading mask would take its place
    await this.ctx.nav.open(MY_TEAM_ROUTE)
    this.ctx.queue.showToast(DISSOLVED)
  })
}
