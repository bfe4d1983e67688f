// "队列规则": the queue steps and how luck is earned, from the server's current settings.
import type { AppContext, Loose, ScreenModel } from '../../common/context'
import { text } from '../../common/text'
import { RULE_PATH } from './activity'

export default class Rule implements ScreenModel {
  steps: { name: string; value: number }[] = []
  friendShare = 0
  loaded = false

  constructor(private ctx: AppContext) {}

  async onLoad(): Promise<void> {
    const a = await this.ctx.request.getT(RULE_PATH)
    this.loaded = true
    if (a?.code !== 0) return
    this.steps = Array.isArray(a.data?.steps) ? a.data.steps.map((s: Loose) => ({ name: text(s.name), value: Number(s.value) || 0 })) : []
    this.friendShare = Number(a.data?.friendShare) || 0
  }
}
