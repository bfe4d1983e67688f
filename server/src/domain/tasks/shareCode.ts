import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { Refusal } from '../platform/refusal'
import { yuan } from '../money/money'
import { isPublic, TASK_TEXTS } from './taskLife'
import type { TaskRow } from './taskRows'

/*
 * The share code of a task, carried in a copied text: "￥QV{id in base 36}{check}￥".
 *
 *   shareCode(taskId)      the code
 *   taskIdOfText(text)     the task id a copied text names, or null (a wrong check is no code)
 *   shareText(task)        the whole text "/helpTask/getHelpCode" hands out
 *   shareTextOf(db, taskId)            that text for a task anyone may open
 *   sharedTaskId(db, text)             the task a copied text names, if anyone may open it
 *   SHARE_TEXTS
 */

export const SHARE_TEXTS = {
  noCode: '未识别到任务口令',
} as const

const MAX_ID = 2 ** 31 - 1

const CODE_RE = /[¥￥]QV([0-9A-Z]{1,10})([0-9A-Z])[¥￥]/

function checkChar(body: string): string {
  let sum = 0
  for (let i = 0; i < body.length; i++) sum = (sum * 31 + body.charCodeAt(i)) % 36
  return sum.toString(36).toUpperCase()
}

export function shareCode(taskId: number): string {
  const body = taskId.toString(36).toUpperCase()
  return `￥QV${body}${checkChar(body)}￥`
}

export function taskIdOfText(text: string): number | null {
  const m = CODE_RE.exec(text)
  if (!m) return null
  const [, body = '', check] = m
  if (checkChar(body) !== check) return null
  const id = parseInt(body, 36)
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export function shareText(t: Pick<TaskRow, 'id' | 'title' | 'price_fen'>): string {
  return `【Quorvi任务】${t.title}，单价${yuan(t.price_fen).toFixed(2)}元。复制本条消息打开Quorvi即可查看任务 ${shareCode(t.id)}`
}

export async function shareTextOf(db: Kysely<Database>, taskId: number): Promise<string> {
  const t = await db.selectFrom('help_task').select(['id', 'title', 'price_fen', 'state']).where('id', '=', taskId).executeTakeFirst()
  if (!t || !isPublic(t.state)) throw new Refusal(TASK_TEXTS.taskMissing)
  return shareText(t)
}

export async function sharedTaskId(db: Kysely<Database>, text: string): Promise<number> {
  const taskId = taskIdOfText(text)
  if (!taskId) throw new Refusal(SHARE_TEXTS.noCode)
  // a well-formed code may name an id beyond the column's range, which PostgreSQL rejects
  const t = taskId <= MAX_ID ? await db.selectFrom('help_task').select(['id', 'state']).where('id', '=', taskId).executeTakeFirst() : undefined
  if (!t || !isPublic(t.state)) throw new Refusal(TASK_TEXTS.taskMissing)
  return t.id
}
