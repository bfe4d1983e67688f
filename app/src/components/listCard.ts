// What a list card shows of a loaded task or order row, as text.
//
// Exports: rewardTagsOf, CardText, CardView, CardFields, cardText.
import type { StateWords } from '../records/states'
import { listOf, rewardTag, type TaskReward } from '../records/task'
import { text } from '../common/text'

/** The words of a row's reward tags, in the row's order. */
export function rewardTagsOf(rewards: unknown): string[] {
  return listOf<TaskReward>(rewards).map((r) => rewardTag(r.rewardType))
}

export interface CardText {
  title: string
  /** the price as loaded */
  price: string
  classifyDetailsName: string
  platformName: string
  rewardTags: string[]
  endTime: string
}

/** What a list card draws: the text, and the state tag in the top corner when the list has one. */
export interface CardView extends Pick<CardText, 'title' | 'price' | 'classifyDetailsName' | 'platformName' | 'rewardTags'> {
  /** undefined: the list has no state tags; null: this row has none */
  state?: StateWords | null
}

export interface CardFields {
  title?: unknown
  taskPrice?: unknown
  classifyDetailsName?: unknown
  platformName?: unknown
  helpTaskRewardList?: unknown
  endTime?: unknown
}

export function cardText(row: CardFields): CardText {
  return {
    title: text(row.title),
    price: text(row.taskPrice),
    classifyDetailsName: text(row.classifyDetailsName),
    platformName: text(row.platformName),
    rewardTags: rewardTagsOf(row.helpTaskRewardList),
    endTime: text(row.endTime),
  }
}
