// A rules screen: a fixed text.
import type { AppContext, ScreenModel } from '../../common/context'
import { TAKING_RULES } from './ruleTexts'

export default class Rules implements ScreenModel {
  readonly text = TAKING_RULES
  constructor(_ctx: AppContext) {}
}
