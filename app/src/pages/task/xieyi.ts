// A rules screen: a fixed text.
import type { AppContext, ScreenModel } from '../../common/context'
import { PUBLISHING_RULES } from './ruleTexts'

export default class Rules implements ScreenModel {
  readonly text = PUBLISHING_RULES
  constructor(_ctx: AppContext) {}
}
