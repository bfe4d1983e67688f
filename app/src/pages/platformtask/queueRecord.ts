// "队列晋级记录": pages from 0 in the record's own envelope (`status`, `data.content`).
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import type { LoadingType } from '../../common/paging'
import { QUEUE_PATH, QUEUE_WORDS } from './activity'

export const SIZE = 10

export default class QueueRecord implements ScreenModel {
  page = 0
  loadingType: LoadingType = 0
  list: Loose[] = []
  loaded = false

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    await this.load()
  }

  async load(): Promise<void> {
    const { queue, request } = this.ctx
    this.loadingType = 1
    queue.showLoading('加载中...')
    const a = await request.getT(QUEUE_PATH, { page: this.page, size: SIZE, userId: queue.getData('userId') ?? '' })
    if (a?.status === 0) {
      // Page 0 replaces the list and later pages append, so running load again on page 0 does not
      // double the rows.
      if (this.page === 0) this.list = []
      const rows: Loose[] = Array.isArray(a.data?.content) ? a.data.content : []
      // Each row is copied with its numeric state swapped for a word, so 2 becomes "拒绝". Number()
      // also accepts "2", and a state without a word becomes an empty string.
      this.list.push(...rows.map((r) => ({ ...r, state: QUEUE_WORDS[Number(r?.state)] ?? '' })))
      this.loadingType = 0
    } else {
      // A failed page only changes the footer state; rows already loaded stay.
      this.loadingType = 2
    }
    this.loaded = true
    queue.hideLoading()
  }

  async onReachBottom(): Promise<void> {
    this.page += 1
    await this.load()
  }
}
