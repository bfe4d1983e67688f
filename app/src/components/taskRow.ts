// What the common task row shows, worked out from a loaded row whatever state it came in.
import { earnedText, leftText, limitPrefix } from '../records/places'
import { rowAuditText } from '../records/time'
import { listOf, rewardTag, type TaskReward, type TaskRow } from '../records/task'
import { text } from '../common/text'

export interface TaskRowView {
  id: number | string
  title: string
  /** the price field as loaded (the net price text) */
  price: string
  classifyDetailsName: string
  platformName: string
  rewardTags: string[]
  earned: string
  left: string
  audit: string
}

export function taskRowView(
  row: Partial<TaskRow> | null | undefined,
  opts: { priceField?: 'taskOriginalPrice' | 'taskPrice'; withLimit?: boolean } = {},
): TaskRowView {
  const r = row ?? {}
  const field = opts.priceField ?? 'taskOriginalPrice'
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    title: (opts.withLimit ? limitPrefix(r.classify) : '') + text(r.title),
    price: text(r[field]),
    classifyDetailsName: text(r.classifyDetailsName),
    platformName: text(r.platformName),
    rewardTags: listOf<TaskReward>(r.helpTaskRewardList).map((x) => rewardTag(x.rewardType)),
    earned: earnedText(r),
    left: leftText(r),
    audit: rowAuditText(r.auditTime),
  }
}
