// Replacing the signed-in account's phone number.
import { PhoneChange } from './phoneChange'

export default class Bind extends PhoneChange {
  /**
   * The values travel in the path itself, as the query string built by the inherited query().
   */
  protected bindPath(): string {
    return `/app/updatePhone?${this.query()}`
  }

  protected async done(): Promise<void> {
    this.ctx.queue.showToast('修改成功')
    await this.ctx.nav.switchTab('/pages/my/index')
  }
}
