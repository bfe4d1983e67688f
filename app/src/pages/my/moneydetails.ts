// The movements alone, for the route of that name; the wallet shows the same list itself.
import type { AppContext, ScreenModel } from '../../common/context'
import type { PagedList } from '../../common/paging'
import { movementList, type MovementView } from './wallet'

export default class MoneyDetails implements ScreenModel {
  movements: PagedList<MovementView>

  constructor(ctx: AppContext) {
    this.movements = movementList(ctx)
  }

  onLoad(): Promise<void> {
    return this.movements.load()
  }

  onReachBottom(): Promise<void> {
    return this.movements.more()
  }
}
