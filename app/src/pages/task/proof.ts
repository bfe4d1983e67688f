// Proof of a taken task: one slot per step, a screenshot for each verification step, and
// the taker's nickname on the outside platform. Shared by the task detail and the order
// detail.
import type { ProofPicture, TaskStep } from '../../records/task'
import { intOf, listOf } from '../../records/task'
import { text } from '../../common/text'

export const NEED_SCREENSHOT = '请上传截图信息'
export const NEED_NICKNAME = '昵称不能为空'

/** One step's slot, sent as is with the submission. */
export interface ProofSlot {
  picture: string
  /** the slot's 0-based index once a picture was uploaded into it */
  sort: number | ''
  isVerify: number | string
}

/** Fresh slots for the steps, filled with the pictures already submitted at the same positions. */
export function buildSlots(steps: unknown, submitted: unknown): ProofSlot[] {
  const slots: ProofSlot[] = listOf<TaskStep>(steps).map((s) => ({
    picture: '',
    sort: '',
    isVerify: (s.isVerify as number | string | undefined) ?? 0,
  }))
  listOf<ProofPicture>(submitted).forEach((p, k) => {
    if (k < slots.length) slots[k]!.picture = text(p.picture)
  })
  return slots
}

export function isVerifyStep(v: unknown): boolean {
  return intOf(v) === 1
}

/** The first refusal of a first submission, in the order the checks run; null when it may go. */
export function proofRefusal(slots: readonly ProofSlot[], content: string): string | null {
  if (slots.some((s) => isVerifyStep(s.isVerify) && !s.picture)) return NEED_SCREENSHOT
  if (!content) return NEED_NICKNAME
  return null
}
