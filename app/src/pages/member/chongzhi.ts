// "积分兑换": not open yet; the check-in record it will draw on already is.
import { ComingSoonScreen } from '../../common/comingSoon'
import type { AppContext } from '../../common/context'

export default class Chongzhi extends ComingSoonScreen {
  constructor(ctx: AppContext) {
    super(ctx, {
      what: '积分兑换正在筹备中，开放后可用签到积分兑换平台权益。签到记录已在“我的积分”中保存。',
      nearby: { text: '查看我的积分', route: '/pages/member/jifen' },
    })
  }
}
