// "发单维权": the disputes takers opened on the publisher's own tasks, open and decided; a
// tap shows the platform's reply, as on "我的维权".
import MyRights from './myrights'

export const PUBLISHER_DISPUTES_PATH = '/helpTask/selectMyHelpMaintain'

export default class Rights extends MyRights {
  protected override fetchPage(tab: { state: string }, page: number, limit: number) {
    return this.ctx.request.getT(PUBLISHER_DISPUTES_PATH, {
      page,
      limit,
      userId: String(this.ctx.queue.getData('userId') ?? ''),
      state: tab.state,
    })
  }
}
