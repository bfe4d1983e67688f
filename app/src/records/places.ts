// Places and the client limit as rows and detail screens word them.
import { intOf, numOf } from './task'

interface Counted {
  endNum?: unknown
  taskNum?: unknown
}

const count = (v: unknown): number => numOf(v) ?? 0

/** Places not yet taken. */
export function placesLeft(t: Counted): number {
  return count(t.taskNum) - count(t.endNum)
}

/** "{endNum}人已赚" of rows. */
export function earnedText(t: Counted): string {
  return `${count(t.endNum)}人已赚`
}

/** "剩余{n}次" of rows. */
export function leftText(t: Counted): string {
  return `剩余${placesLeft(t)}次`
}

/** "{endNum}人已做，剩余{n}个" under "任务数量" on detail screens. */
export function detailPlacesText(t: Counted): string {
  return `${count(t.endNum)}人已做，剩余${placesLeft(t)}个`
}

/** "【限安卓】" / "【限苹果】" before a title on the publisher's page. */
export function limitPrefix(classify: unknown): string {
  const c = intOf(classify)
  return c === 1 ? '【限安卓】' : c === 2 ? '【限苹果】' : ''
}
