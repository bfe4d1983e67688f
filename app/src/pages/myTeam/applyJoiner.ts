// "申请列表": the applications to the own team, approved or rejected one by one.
import { action } from '../../common/action'
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { APPLY_LIST_PATH, APPROVE_PATH, FIRST_PAGE, listOf, LOADING, REJECT_PATH } from './team'

export interface Application {
  tid: string
  userId: string
  userImageUrl: string
  userNickName: string
  status: number
}

/** What the right side shows: the words of 1 and 2, the two buttons of 90, nothing otherwise. */
export function statusView(status: number): { words: string } | { buttons: true } | null {
  if (status === 1) return { words: '已同意' }
  if (status === 2) return { words: '已拒绝' }
  if (status === 90) return { buttons: true }
  return null
}

/**
 * A missing or non-numeric status becomes NaN here, which equals none of 1, 2 and 90, so
 * statusView shows nothing for such a row.
 */
function applicationOf(r: Loose): Application {
  return {
    tid: text(r?.tid),
    userId: text(r?.userId),
    userImageUrl: text(r?.userImageUrl),
    userNickName: text(r?.userNickName),
    status: Number(r?.status),
  }
}

export default class ApplyJoiner implements ScreenModel {
  list: Application[] = []
  loaded = false
  busy = false

  constructor(private ctx: AppContext) {}

  /**
   * Waits for the first answer, so the empty view does not flash while the list is still loading.
   */
  get isEmpty(): boolean {
    return this.loaded && this.list.length === 0
  }

  async onLoad(): Promise<void> {
    await this.load()
  }

  async load(): Promise<void> {
    const { queue, request } = this.ctx
    queue.showLoading(LOADING)
    const a = await request.getT(APPLY_LIST_PATH, FIRST_PAGE)
    queue.hideLoading()
    this.loaded = true
    const rows = listOf(a)
    // A refused answer gives null from listOf and leaves the rows already shown; a successful one
    // without a list gives [] and clears them.
    if (rows) this.list = rows.slice(0, 10).map(applicationOf)
  }

  /**
   * Shared by approve and reject, which differ just in the path. Both ids travel in the query
   * string, encoded, as in ?tid=7&applyUserId=9. A refusal shows the server's message and leaves
   * the list as it was.
   */
  private async decide(path: string, x: Application): Promise<void> {
    const a = await this.ctx.request.postT(`${path}?tid=${encodeURIComponent(x.tid)}&applyUserId=${encodeURIComponent(x.userId)}`)
    if (a?.code !== 0) {
      this.ctx.queue.showToast(text(a?.msg))
      return
    }
    // The row is not patched locally: its new status comes from the server with the reload, which
    // is what turns the buttons into words.
    await this.load()
  }

  approve = action(async function (this: ApplyJoiner, x: Application) {
    await (this as ApplyJoiner).decide(APPROVE_PATH, x)
  })

  reject = action(async function (this: ApplyJoiner, x: Application) {
    await (this as ApplyJoiner).decide(REJECT_PATH, x)
  })
}
