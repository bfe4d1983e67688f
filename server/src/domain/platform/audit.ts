import type { Generated, Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { DAY_MS, formatTime } from './chinaTime'
import { csv } from './csv'

/*
 * The audit trail of the console: one row per operator action that changed something, written
 * in the transaction of its effect (a refused or failed action leaves none). Rows are only ever
 * added: the store itself refuses to change or remove one (db/migrations/0150_operators.ts).
 * Values before and after are what the caller hands in; secrets arrive already masked.
 *
 *   withAudit(db, entry, clock, step)  the step and its row, one transaction
 *   writeAudit(db, entry, now)
 *   auditRows(db, filter, limit)      newest first
 *   auditCsv(rows)                    the same rows as a CSV text
 */

declare module '../../db/types' {
  interface Database {
    ops_audit: OpsAuditTable
  }
}

export interface OpsAuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  at: number
  action: string
  object_type: string
  object_id: string
  before_value: string
  after_value: string
  reason: string
  address: string
}

export interface AuditEntry {
  operator: { id: number; name: string }
  action: string
  object: [type: string, id: string | number]
  before?: unknown
  after?: unknown
  reason?: string
  address: string
}

/** What an action is called on the audit page. */
export const AUDIT_ACTIONS: Record<string, string> = {
  'session.signIn': '登录',
  'session.signOut': '退出登录',
  'operator.add': '新增运营账号',
  'operator.update': '修改运营账号',
  'operator.reset': '重置运营密码',
  'operator.password': '修改本人密码',
  'operator.totpBegin': '生成动态验证码密钥',
  'operator.totpOn': '开启动态验证码',
  'operator.totpOff': '关闭动态验证码',
  'task.approve': '任务通过',
  'task.refuse': '任务拒绝',
  'task.takeDown': '任务下架',
  'dispute.decide': '维权判定',
  'report.dismiss': '驳回举报',
  'report.takeDown': '举报下架',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '提现拒绝',
  'setting.save': '修改设置',
  'banner.save': '修改轮播图',
  'banner.remove': '删除轮播图',
  'notice.save': '修改公告',
  'notice.remove': '删除公告',
  'button.save': '修改首页按钮',
  'button.remove': '删除首页按钮',
  'activity.save': '修改活动',
  'activity.open': '开关活动',
  'submission.pass': '活动提交通过',
  'submission.reject': '活动提交拒绝',
  'promotion.confirm': '晋级确认',
  'promotion.refuse': '晋级拒绝',
  'team.dissolve': '解散团队',
  'grade.save': '修改会员等级',
  'user.suspend': '封禁用户',
  'user.lift': '解除封禁',
  'user.score': '调整信用分',
  'user.sessions': '结束用户会话',
  'user.unbindPhone': '解绑手机号',
  'user.resetPassword': '重置用户密码',
  'wallet.adjust': '钱包调整',
  'wallet.approve': '钱包调整复核通过',
  'wallet.refuse': '钱包调整复核拒绝',
  'broadcast.send': '群发消息',
}

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v))

export async function writeAudit(db: Kysely<Database>, e: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('ops_audit')
    .values({
      operator_id: e.operator.id,
      operator_name: e.operator.name,
      at: now,
      action: e.action,
      object_type: e.object[0],
      object_id: String(e.object[1]),
      before_value: text(e.before).slice(0, 20_000),
      after_value: text(e.after).slice(0, 20_000),
      reason: (e.reason ?? '').slice(0, 2000),
      address: e.address.slice(0, 64),
    })
    .execute()
}

export interface AuditFilter {
  operator?: string
  action?: string
  objectType?: string
  objectId?: string
  /** from this moment (inclusive) */
  from?: number | null
  /** to the end of the day starting at this moment */
  toDay?: number | null
}

export async function auditRows(db: Kysely<Database>, f: AuditFilter, limit: number) {
  let q = db.selectFrom('ops_audit').selectAll()
  if (f.operator) q = q.where('operator_name', '=', f.operator)
  if (f.action) q = q.where('action', '=', f.action)
  if (f.objectType) q = q.where('object_type', '=', f.objectType)
  if (f.objectId) q = q.where('object_id', '=', f.objectId)
  if (f.from) q = q.where('at', '>=', f.from)
  if (f.toDay) q = q.where('at', '<', f.toDay + DAY_MS)
  return q.orderBy('id', 'desc').limit(limit).execute()
}

export function auditCsv(rows: Awaited<ReturnType<typeof auditRows>>): string {
  return csv(
    ['编号', '时间', '操作人', '操作', '对象类型', '对象', '修改前', '修改后', '原因', '地址'],
    rows.map((r) => [
      r.id,
      formatTime(r.at),
      r.operator_name,
      AUDIT_ACTIONS[r.action] ?? r.action,
      r.object_type,
      r.object_id,
      r.before_value,
      r.after_value,
      r.reason,
      r.address,
    ]),
  )
}

/** What an audited step tells its audit row, beside its own result. */
export interface AuditedResult {
  object?: [string, string | number]
  before?: unknown
  after?: unknown
}

/** Runs a step and writes its audit row in the step's own transaction: a step that throws leaves no row. */
export async function withAudit<T extends AuditedResult>(
  db: Kysely<Database>,
  e: Omit<AuditEntry, 'before' | 'after'>,
  clock: () => number,
  run: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const r = await run(trx)
    await writeAudit(trx, { ...e, object: r.object ?? e.object, before: r.before, after: r.after }, clock())
    return r
  })
}
