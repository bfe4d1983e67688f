// "置顶任务": the publisher's running tasks, each pinned above the hall's others until it ends.
import type { AppContext } from '../../common/context'
import { isPinned, listedTopFee, PaidTaskScreen } from './paidTask'

export default class Topping extends PaidTaskScreen {
  constructor(ctx: AppContext) {
    super(ctx, {
      verb: '置顶',
      intro: (fee) => `置顶后任务排在任务大厅最前面，直到任务结束${fee ? `；每次置顶${fee}元` : ''}。`,
      path: '/helpTask/topMyHelpTask/',
      fee: async (_ctx, a) => listedTopFee(a),
      doneWord: '已置顶',
      isDone: isPinned,
    })
  }
}
