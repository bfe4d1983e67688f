// What a list card shows of a loaded task or order row, as text.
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
