import { randomBytes } from 'node:crypto'
import type { Generated, Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { emit } from '../platform/events'
import { Refusal } from '../platform/refusal'
import { getSetting } from '../platform/settings'
import { credit } from './wallet'
import { chinaClock, formatTime } from '../platform/chinaTime'
import { yuan } from './money'
import { offsetOf, pageOf, type Paging } from '../platform/paging'
import type { IncomingNotice, PaidNotice, PayChannel, PaymentProvider, SandboxPaymentProvider } from './payments'

/*
 * Recharge orders. Money arrives only with the provider's verified notification, credited to the
 * user's non-withdrawable money as one movement, once per order however often it is sent.
 *
 *   rechargeFen(typed, unit)                 an amount as sent (yuan or fen) → fen, with its refusals
 *   createRecharge(db, provider, r, now)     the order and what the client hands its payment
 *   acceptNotification(db, provider, f, now, incoming?)  a provider's notification → paid and credited once
 *   settlePaid(db, notice, now, channel?)    what a provider says was paid → paid and credited once
 *   sandboxComplete(db, provider, ..., now)  the web payment sheet's outcome (sandbox only)
 *   closeStaleRecharges(db, now)             orders unpaid for a day are closed (the clock)
 *   paidRechargePage, rechargeOrders, orderForPage
 *   RECHARGE_STATE, RECHARGE_SETTINGS, RECHARGE_TEXTS
 */

declare module '../../db/types' {
  interface Database {
    recharge_order: RechargeOrderTable
  }
}

export interface RechargeOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  amount_fen: number
  channel: PayChannel
  state: number
  provider_ref: string | null
  created_at: number
  paid_at: number | null
  closed_at: number | null
  /** when the provider was last asked about it (reconciliation) */
  checked_at: number | null
}

export const RECHARGE_STATE = { created: 0, paid: 1, closed: 2 } as const
export const RECHARGE_STATE_WORDS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已关闭' }

/** 320: the most one recharge may be (yuan); 321: the outside payment page's address */
export const RECHARGE_SETTINGS = { cap: 320, pageAddress: 321 } as const
export const RECHARGE_CAP_YUAN = 5000
export const UNPAID_KEEP_MS = 24 * 3600_000

export const RECHARGE_TEXTS = {
  amount: '请输入正确金额，不能包含中文，英文，特殊字符和小数',
  belowMin: '充值金额最低1元',
  overCap: (cap: number) => `单笔充值金额不能超过${cap}元`,
  forged: '支付通知签名校验失败',
  unknown: '充值订单不存在',
  mismatch: '支付金额与订单金额不符',
  closed: '订单已关闭',
  notSandbox: '沙盒支付未开启',
  checkoutFailed: '支付下单失败，请稍后重试',
} as const

/** The cap of one recharge, fen (setting 320, whole yuan; 5000 when unset or not a whole number). */
export async function rechargeCapFen(db: Kysely<Database>): Promise<number> {
  const v = (await getSetting(db, RECHARGE_SETTINGS.cap))?.trim() ?? ''
  return (/^\d{1,7}$/.test(v) && Number(v) >= 1 ? Number(v) : RECHARGE_CAP_YUAN) * 100
}

/** An amount as the client sent it, in yuan ("/api/aliPay/payApp", "/pays/pay") or fen ("/api/order/wxPayApp"). */
export async function rechargeFen(db: Kysely<Database>, typed: string | number | undefined, unit: 'yuan' | 'fen'): Promise<number> {
  const s = String(typed ?? '').trim()
  if (!/^\d{1,12}$/.test(s)) throw new Refusal(RECHARGE_TEXTS.amount)
  const fen = unit === 'yuan' ? Number(s) * 100 : Number(s)
  // whole yuan only, also when counted in fen
  if (fen % 100 !== 0) throw new Refusal(RECHARGE_TEXTS.amount)
  if (fen < 100) throw new Refusal(RECHARGE_TEXTS.belowMin)
  const cap = await rechargeCapFen(db)
  if (fen > cap) throw new Refusal(RECHARGE_TEXTS.overCap(cap / 100))
  return fen
}

function newOrderNo(now: number): string {
  const d = chinaClock(now).toISOString().replace(/\D/g, '').slice(0, 14)
  return `R${d}${randomBytes(5).toString('hex')}`
}

export interface NewRecharge {
  userId: number
  fen: number
  channel: PayChannel
  istype?: string
  /** the site's own address (`PUBLIC_URL` or the listening address, never a request's Host) */
  site: string
}

/** Opens an order and answers what the client hands its payment (see `PaymentProvider.checkout`). */
export async function createRecharge(db: Kysely<Database>, provider: PaymentProvider, r: NewRecharge, now: number) {
  const orderNo = newOrderNo(now)
  await db
    .insertInto('recharge_order')
    .values({ order_no: orderNo, user_id: r.userId, amount_fen: r.fen, channel: r.channel, state: 0, created_at: now })
    .execute()
  const order = {
    orderNo,
    fen: r.fen,
    channel: r.channel,
    userId: r.userId,
    istype: r.istype === '2' ? '2' : '1',
    notifyUrl: `${r.site}/task/pays/notify`,
    returnUrl: `${r.site}/task/pays/cashier/done?orderid=${orderNo}`,
    createdAt: now,
  }
  if (provider.sandbox) return provider.checkout(order)
  try {
    return await provider.checkout({ ...order, notifyUrl: `${r.site}/task/pays/notify/${r.channel}` })
  } catch (e) {
    // nobody can pay an order whose payment was never opened
    await db.updateTable('recharge_order').set({ state: RECHARGE_STATE.closed, closed_at: now }).where('order_no', '=', orderNo).execute()
    if (e instanceof Refusal) throw e
    throw new Refusal(RECHARGE_TEXTS.checkoutFailed)
  }
}

/**
 * A provider's notification. Forged or altered (the signature does not verify), for an order
 * that does not exist, or for another amount than the order's: refused, nothing credited. A
 * verified one marks the order paid and credits it in the same transaction, once: copies, also
 * at once, find it paid and credit nothing. A closed order that is paid after all is credited
 * (the money did arrive).
 */
export async function acceptNotification(
  db: Kysely<Database>,
  provider: PaymentProvider,
  fields: Record<string, string>,
  now: number,
  incoming?: IncomingNotice,
): Promise<{ credited: boolean; orderNo: string }> {
  const notice = await provider.verify(fields, incoming)
  if (!notice) throw new Refusal(RECHARGE_TEXTS.forged)
  return settlePaid(db, notice, now, incoming?.channel)
}

/** Marks an order paid by what its provider says and credits it, once (a notification's or a query's word). */
export async function settlePaid(
  db: Kysely<Database>,
  notice: PaidNotice,
  now: number,
  channel?: PayChannel,
  record?: (trx: Kysely<Database>) => Promise<void>,
): Promise<{ credited: boolean; orderNo: string }> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('recharge_order').selectAll().where('order_no', '=', notice.orderNo).executeTakeFirst()
    if (!order) throw new Refusal(RECHARGE_TEXTS.unknown)
    // one channel's provider speaks only for its own orders
    if (channel && order.channel !== channel) throw new Refusal(RECHARGE_TEXTS.unknown)
    if (order.amount_fen !== notice.fen) throw new Refusal(RECHARGE_TEXTS.mismatch)
    // the one conditional step: a copy waits for it and then finds the order paid
    const r = await trx
      .updateTable('recharge_order')
      .set({ state: RECHARGE_STATE.paid, provider_ref: notice.reference.slice(0, 64), paid_at: now })
      .where('id', '=', order.id)
      .where('state', '<>', RECHARGE_STATE.paid)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) return { credited: false, orderNo: order.order_no }
    await credit(trx, order.user_id, order.amount_fen, { kind: 'recharge', ref: `recharge:${order.order_no}` }, now)
    await emit(trx, { kind: 'recharged', userId: order.user_id, fen: order.amount_fen }, now)
    if (record) await record(trx)
    return { credited: true, orderNo: order.order_no }
  })
}

/**
 * The web payment sheet's outcome for the user's own order: "paid" sends the sandbox's signed
 * notification through `acceptNotification`, as the provider would; "failed" closes the order;
 * "cancelled" leaves it open. Answers the order's state.
 */
export async function sandboxComplete(
  db: Kysely<Database>,
  provider: PaymentProvider,
  a: { userId: number; orderNo: string; outcome: 'paid' | 'failed' | 'cancelled' },
  now: number,
) {
  if (!provider.sandbox) throw new Refusal(RECHARGE_TEXTS.notSandbox)
  const order = await db.selectFrom('recharge_order').selectAll().where('order_no', '=', a.orderNo).where('user_id', '=', a.userId).executeTakeFirst()
  if (!order) throw new Refusal(RECHARGE_TEXTS.unknown)
  if (a.outcome === 'paid') {
    await acceptNotification(db, provider, (provider as SandboxPaymentProvider).notice({ orderNo: order.order_no, fen: order.amount_fen }), now)
  } else if (a.outcome === 'failed') {
    await db
      .updateTable('recharge_order')
      .set({ state: RECHARGE_STATE.closed, closed_at: now })
      .where('id', '=', order.id)
      .where('state', '=', RECHARGE_STATE.created)
      .execute()
  }
  return orderRecord(await db.selectFrom('recharge_order').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow())
}

/** Closes the orders left unpaid for a day; returns how many. */
export async function closeStaleRecharges(db: Kysely<Database>, now: number): Promise<number> {
  const r = await db
    .updateTable('recharge_order')
    .set({ state: RECHARGE_STATE.closed, closed_at: now })
    .where('state', '=', RECHARGE_STATE.created)
    .where('created_at', '<=', now - UNPAID_KEEP_MS)
    .executeTakeFirst()
  return Number(r.numUpdatedRows)
}

type OrderRow = Selectable<RechargeOrderTable>

function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    orderNo: o.order_no,
    userId: o.user_id,
    money: yuan(o.amount_fen),
    channel: o.channel,
    state: o.state,
    stateText: RECHARGE_STATE_WORDS[o.state] ?? '',
    createTime: formatTime(o.created_at),
    payTime: formatTime(o.paid_at),
  }
}

/** The user's recharges of one state (the list asks for "1", paid), newest first. */
export async function paidRechargePage(db: Kysely<Database>, userId: number, state: number, p: Paging) {
  const base = db.selectFrom('recharge_order').where('user_id', '=', userId).where('state', '=', state)
  const rows = await base.selectAll().orderBy('id', 'desc').limit(p.limit).offset(offsetOf(p)).execute()
  const n = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { ...pageOf(rows.map(orderRecord), Number(n.n), p), page: p.page, limit: p.limit }
}

/** The order an outside-page address names, when its `key` is the provider's; else null. */
export async function orderForPage(db: Kysely<Database>, provider: PaymentProvider, fields: Record<string, string>) {
  if (!provider.pageKeyValid(fields)) return null
  const o = await db
    .selectFrom('recharge_order')
    .selectAll()
    .where('order_no', '=', fields.orderid ?? '')
    .executeTakeFirst()
  return o && o.channel === 'page' ? orderRecord(o) : null
}

/** The order the cashier's result page shows. */
export async function orderByNo(db: Kysely<Database>, orderNo: string) {
  const o = await db.selectFrom('recharge_order').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return o ? orderRecord(o) : null
}

/** The console's list: the newest 100 orders, of the users whose phone holds `phone`, or of one user, when given. */
export async function rechargeOrders(db: Kysely<Database>, by: { phone?: string; userId?: number } = {}) {
  let q = db
    .selectFrom('recharge_order')
    .innerJoin('app_user', 'app_user.id', 'recharge_order.user_id')
    .selectAll('recharge_order')
    .select(['app_user.phone', 'app_user.nick_name', 'app_user.user_front_id'])
  const digits = (by.phone ?? '').replace(/\D/g, '')
  if (digits) q = q.where('app_user.phone', 'like', `%${digits}%`)
  if (by.userId !== undefined) q = q.where('recharge_order.user_id', '=', by.userId)
  const rows = await q.orderBy('recharge_order.id', 'desc').limit(100).execute()
  return rows.map((r) => ({ ...orderRecord(r), phone: r.phone, nickName: r.nick_name, userFrontId: r.user_front_id }))
}
