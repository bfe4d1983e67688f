// "刷新任务": the publisher's running tasks, each lifted to the top of the hall's order on a tap.
import type { AppContext } from '../../common/context'
import { text } from '../../common/text'
import { PaidTaskScreen } from './paidTask'

export const REFRESH_FEE_PATH = '/helpTask/selectRefreshFee'

export default class Refersh extends PaidTaskScreen {
  constructor(ctx: AppContext) {
    super(ctx, {
      verb: '刷新',
      intro: (fee) => `刷新后任务排到任务大厅前面，随其他任务被接单逐渐后移${fee ? `；每次刷新${fee}元` : ''}。`,
      path: '/helpTask/refreshMyHelpTask/',
      fee: async (c) => {
        const a = await c.request.getT(REFRESH_FEE_PATH)
        return a?.code === 0 && a.data?.refreshMoney !== undefined ? text(a.data.refreshMoney) : ''
      },
    })
  }
}
