// The order detail of a rejected or disputed order: the task detail's layout and actions,
// without the title-bar menu and the share dialog.
import type { ScreenModel } from '../../common/context'
import { decoded } from '../../common/text'
import TaskItem from './taskItem'

export default class RightListItem extends TaskItem implements ScreenModel {
  override onLoad(query: Record<string, string>): Promise<void> {
    this.id = decoded(query?.id)
    return this.load()
  }

  // no menu on this screen
  override onNavigationBarButtonTap(): void {}
}
