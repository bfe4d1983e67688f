// "我的团队": the own team's card, the joined teams, and the create and join dialogs.
import { action } from '../../common/action'
import { MONEY, type AppContext, type ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import {
  APPLY_PATH,
  APPLY_ROUTE,
  CREATE_PATH,
  FEE_PATH,
  FIRST_PAGE,
  JOINED_DETAIL_ROUTE,
  JOINED_PATH,
  listOf,
  LOADING,
  OWN_DETAIL_ROUTE,
  OWN_PATH,
  SEARCH_PATH,
  teamOf,
  type TeamRecord,
} from './team'

export const CREATED = '团队创建成功'
export const APPLIED = '您已成功申请加入该团队'
export const APPLY_TEXT = '确定要申请加入该团队吗'

export default class MyTeam implements ScreenModel {
  /**
   * Holds at most one record, since loadOwn cuts the answer to its first row.
   */
  own: TeamRecord[] = []
  joined: TeamRecord[] = []
  loaded = false
  searchText = ''
  results: TeamRecord[] = []
  teamName = ''
  fee = ''
  showCreate = false
  showJoin = false
  busy = false
  /** the key of the create request being tried: a retry of the same name reuses it */
  private searchSeq = 0

  constructor(private ctx: AppContext) {}

  get ownTeam(): TeamRecord | null {
    return this.own[0] ?? null
  }
  /**
   * True once both lists have been asked for and neither gave a team; before that it is false, so
   * the empty view does not appear early.
   */
  get isEmpty(): boolean {
    return this.loaded && !this.ownTeam && this.joined.length === 0
  }
  get feeCaption(): string {
    return `${this.fee}元创建`
  }

  /**
   * Runs on every showing, so a team created, left or dissolved on another screen is reflected on
   * return. The two requests run side by side, and loaded waits for both.
   */
  async onShow(): Promise<void> {
    await Promise.all([this.loadOwn(), this.loadJoined()])
    this.loaded = true
  }

  async loadOwn(): Promise<void> {
    const a = await this.ctx.request.getT(OWN_PATH)
    // A refused answer keeps the card shown before; a successful empty array removes it.
    if (a?.code === 0 && Array.isArray(a.data)) this.own = a.data.slice(0, 1).map(teamOf)
  }

  async loadJoined(): Promise<void> {
    const { queue, request } = this.ctx
    queue.showLoading(LOADING)
    const a = await request.getT(JOINED_PATH, FIRST_PAGE)
    queue.hideLoading()
    const rows = listOf(a)
    if (rows) this.joined = rows.slice(0, 10).map(teamOf)
  }

  openOwn(): void {
    const t = this.ownTeam
    if (!t) return
    // The whole record goes through the route as encoded JSON, and teamFromQuery reads it back, so
    // the detail screen needs no request for the team itself.
    const record = { teamName: t.teamName, teamId: t.teamId, totalTeammates: t.totalTeammates, newApplyNum: t.newApplyNum, id: t.id }
    void this.ctx.nav.open(`${OWN_DETAIL_ROUTE}?myTeam=${encodeURIComponent(JSON.stringify(record))}`)
  }

  openApplications(): void {
    void this.ctx.nav.open(APPLY_ROUTE)
  }

  openJoined(t: TeamRecord): void {
    void this.ctx.nav.open(
      `${JOINED_DETAIL_ROUTE}?id=${encodeURIComponent(String(t.id))}&teamName=${encodeURIComponent(t.teamName)}&teamId=${encodeURIComponent(t.teamId)}`,
    )
  }

  /**
   * The dialog opens before the fee is known. The caption is completed when the answer arrives, so
   * a value of 10 reads 10元创建; without a value, the earlier fee stays.
   */
  async openCreateDialog(): Promise<void> {
    this.showCreate = true
    const a = await this.ctx.request.getT(FEE_PATH)
    const v = a?.data?.value
    if (v !== undefined && v !== null) this.fee = text(v)
  }

  closeCreateDialog(): void {
    this.showCreate = false
  }

  /** The fee's button: the name goes as typed; the server judges it. */
  create = action(async function (this: MyTeam) {
    const name = this.teamName
    // the fee: a retry after a lost answer carries the same key (common/idempotency.ts)
    const a = await this.ctx.request.postJson(CREATE_PATH, name, MONEY)
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    // Reached on success alone: a refusal returns above with the dialog open and the name kept for
    // another try. The own team is reloaded before the toast, so the card is there when the notice
    // appears.
    this.showCreate = false
    this.teamName = ''
    await this.loadOwn()
    this.ctx.queue.showToast(CREATED)
  })

  openJoinDialog(): void {
    this.showJoin = true
  }

  closeJoinDialog(): void {
    this.showJoin = false
  }

  /** Every change of the search text asks again with the whole text; the latest answer wins. */
  async onSearchInput(value: string): Promise<void> {
    this.searchText = value
    // Numbers this search. If 火 is search 1 and 火箭 is search 2, a late answer to 1 finds searchSeq
    // at 2 and is dropped, so it cannot overwrite newer results.
    const seq = ++this.searchSeq
    const a = await this.ctx.request.getT(SEARCH_PATH, { teamName: value, ...FIRST_PAGE })
    if (seq !== this.searchSeq) return
    const rows = listOf(a)
    if (rows) this.results = rows.slice(0, 10).map(teamOf)
  }

  /**
   * Asks first, with the team's name as the dialog title; cancelling sends nothing.
   */
  apply = action(async function (this: MyTeam, t: TeamRecord) {
    const { notice } = this.ctx.platform
    const r = await notice.modal({ title: t.teamName, content: APPLY_TEXT, showCancel: true })
    if (!r.confirm) return
    const a = await this.ctx.request.postT(`${APPLY_PATH}?tid=${encodeURIComponent(String(t.id))}`)
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    // loadJoined shows and hides the loading mask, so the toast waits until it is done.
    await this.loadJoined()
    this.ctx.queue.showToast(APPLIED)
  })
}
