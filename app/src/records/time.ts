// Coded times: sent and received in minutes, shown with their words.
import { numOf } from './task'

export interface CodedTime {
  minutes: number
  words: string
}

/** `restrictTime`: time allowed to submit proof after taking a task. */
export const RESTRICT_TIMES: readonly CodedTime[] = [
  { minutes: 10, words: '10分钟' },
  { minutes: 30, words: '30分钟' },
  { minutes: 60, words: '1小时' },
  { minutes: 360, words: '6小时' },
  { minutes: 1440, words: '24小时' },
  { minutes: 2880, words: '2天' },
  { minutes: 4320, words: '3天' },
  { minutes: 7200, words: '5天' },
]

/** `auditTime`: the publisher's review period. */
export const AUDIT_TIMES: readonly CodedTime[] = [
  { minutes: 720, words: '12小时' },
  { minutes: 1440, words: '24小时' },
  { minutes: 2880, words: '48小时' },
]

/** `endTimes`: how long a task runs from publication. */
export const END_TIMES: readonly CodedTime[] = [
  { minutes: 180, words: '3小时后' },
  { minutes: 360, words: '6小时后' },
  { minutes: 720, words: '12小时后' },
  { minutes: 1080, words: '18小时后' },
  { minutes: 1440, words: '1天后' },
  { minutes: 2880, words: '2天后' },
  { minutes: 4320, words: '3天后' },
  { minutes: 8640, words: '6天后' },
  { minutes: 17280, words: '12天后' },
  { minutes: 43200, words: '30天后' },
]

const show = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function wordsIn(table: readonly CodedTime[], v: unknown): string {
  const n = numOf(v)
  const hit = n === null ? undefined : table.find((t) => t.minutes === n)
  return hit ? hit.words : show(v)
}

/** Detail-screen words of `restrictTime`; any other value as it came. */
export function restrictWords(v: unknown): string {
  return wordsIn(RESTRICT_TIMES, v)
}

/** Detail-screen words of `auditTime`; any other value as it came. */
export function auditWords(v: unknown): string {
  return wordsIn(AUDIT_TIMES, v)
}

/** The row item "{auditTime ÷ 60}小时结账" (90 → 1.5小时结账); '' when there is no number. */
export function rowAuditText(v: unknown): string {
  const n = numOf(v)
  return n === null ? '' : `${n / 60}小时结账`
}

/** A day as the date fields hold it ("2027-01-04") in Chinese: "2027年1月4日"; anything else as it is. */
export function chineseDay(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)
  return m ? `${m[1]}年${Number(m[2])}月${Number(m[3])}日` : iso
}
