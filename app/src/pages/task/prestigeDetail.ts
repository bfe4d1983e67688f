// A rules screen: a fixed text.
import type { AppContext, ScreenModel } from '../../common/context'
import { CREDIT_RULES } from './ruleTexts'

export default class Rules implements ScreenModel {
  readonly text = CREDIT_RULES
  constructor(_ctx: AppContext) {}
}
