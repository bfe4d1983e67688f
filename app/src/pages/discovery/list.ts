// "好物圈": not open yet; the goods lists it will share from already are.
import { ComingSoonScreen } from '../../common/comingSoon'
import type { AppContext } from '../../common/context'

export default class DiscoveryList extends ComingSoonScreen {
  constructor(ctx: AppContext) {
    super(ctx, {
      what: '好物圈正在筹备中，开放后可在这里分享和发现值得买的好物。',
      nearby: { text: '先去逛逛热销榜', route: '/pages/hot/index' },
    })
  }
}
