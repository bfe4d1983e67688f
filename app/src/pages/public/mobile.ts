// Binding a phone to the signed-in account when its record has none.
import { PhoneChange } from './phoneChange'

export default class Mobile extends PhoneChange {
  protected override readonly strictCode = true

  protected bindPath(): string {
    return `/appLogin/bindPhone?${this.query()}`
  }

  /** Back to the screen that sent the user here; it checks the record again on its next action. */
  protected async done(): Promise<void> {
    await this.ctx.nav.back()
  }
}
