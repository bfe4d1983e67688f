/*
 * Turns one kind of money record into CSV text, reading rows by creation time and in id order.
 * Each kind has its own query and its own header row, while the time range, the row cap and the
 * amount format are shared. Withdrawals and recharges return early, and the ledger is what
 * remains.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { DAY_MS, formatTime } from '../platform/chinaTime'
import { csv } from '../platform/csv'
import { yuan } from './money'
import { RECHARGE_STATE_WORDS } from './recharge'
import { WITHDRAWAL_STATE_WORDS } from './withdrawal'

/*
 * The money exports of the console: withdrawals, recharges and ledger entries created in a
 * range of China days, as CSV (amounts in yuan with two decimals).
 *
 *   moneyCsv(db, kind, fromDay, toDay)
 */

type Db = Kysely<Database>
export type ExportKind = 'withdrawals' | 'recharges' | 'ledger'
export const EXPORT_KINDS: Record<ExportKind, string> = { withdrawals: '提现', recharges: '充值', ledger: '资金流水' }
/**
 * Rows are taken in ascending id order, so when a range holds more than this, the highest ids are
 * the ones left out.
 */
const MAX_ROWS = 200_000

/**
 * Sums may arrive as number, string or bigint, hence the conversion first. 1250 fen becomes 12.5
 * and prints as "12.50"; -5 prints as "-0.05".
 */
const y = (fen: number | string | bigint) => yuan(Number(fen)).toFixed(2)

export async function moneyCsv(db: Db, kind: ExportKind, from: number, toDay: number): Promise<string> {
  // The range is half-open: toDay is the start of the last day, so adding a day takes in all of
  // it. With from equal to toDay, exactly one day is exported.
  const to = toDay + DAY_MS
  if (kind === 'withdrawals') {
    const rows = await db
      .selectFrom('withdrawal as w')
      .innerJoin('app_user as u', 'u.id', 'w.user_id')
      .select([
        'w.id',
        'w.created_at',
        'u.user_front_id',
        'w.amount_fen',
        'w.fee_fen',
        'w.zhifubao',
        'w.zhifubao_name',
        'w.state',
        'w.reason',
        'w.decided_at',
        'w.payout_ref',
      ])
      .where('w.created_at', '>=', from)
      .where('w.created_at', '<', to)
      .orderBy('w.id')
      .limit(MAX_ROWS)
      .execute()
    // Cells are matched to headers by position alone, so a column must be added or moved in both
    // lists. A state with no wording is written as its raw value.
    return csv(
      ['编号', '申请时间', '用户ID', '金额', '手续费', '支付宝', '收款人', '状态', '拒绝理由', '处理时间', '打款流水'],
      rows.map((r) => [
        r.id,
        formatTime(r.created_at),
        r.user_front_id,
        y(r.amount_fen),
        y(r.fee_fen),
        r.zhifubao,
        r.zhifubao_name,
        WITHDRAWAL_STATE_WORDS[r.state] ?? r.state,
        r.reason,
        formatTime(r.decided_at),
        r.payout_ref,
      ]),
    )
  }
  if (kind === 'recharges') {
    // The range tests creation, not payment: an order created on the last day and paid the next is
    // still included.
    const rows = await db
      .selectFrom('recharge_order as o')
      .innerJoin('app_user as u', 'u.id', 'o.user_id')
      .select(['o.order_no', 'o.created_at', 'u.user_front_id', 'o.amount_fen', 'o.channel', 'o.state', 'o.paid_at', 'o.provider_ref'])
      .where('o.created_at', '>=', from)
      .where('o.created_at', '<', to)
      .orderBy('o.id')
      .limit(MAX_ROWS)
      .execute()
    return csv(
      ['订单号', '创建时间', '用户ID', '金额', '渠道', '状态', '支付时间', '渠道流水'],
      rows.map((r) => [
        r.order_no,
        formatTime(r.created_at),
        r.user_front_id,
        y(r.amount_fen),
        r.channel,
        RECHARGE_STATE_WORDS[r.state] ?? r.state,
        formatTime(r.paid_at),
        r.provider_ref,
      ]),
    )
  }
  // One row per entry, so a movement with several lines appears several times under the same
  // movement id. The owner is the account's own owner_id, not the front id the other two exports
  // show.
  const rows = await db
    .selectFrom('wallet_entry as e')
    .innerJoin('wallet_movement as m', 'm.id', 'e.movement_id')
    .innerJoin('wallet_account as a', 'a.id', 'e.account_id')
    .select(['e.id', 'e.created_at', 'm.id as movement', 'm.kind', 'a.kind as account', 'a.owner_id', 'e.amount_fen', 'e.title'])
    .where('e.created_at', '>=', from)
    .where('e.created_at', '<', to)
    .orderBy('e.id')
    .limit(MAX_ROWS)
    .execute()
  return csv(
    ['分录', '时间', '流水', '类型', '账户', '账户所有者', '金额', '说明'],
    rows.map((r) => [r.id, formatTime(r.created_at), r.movement, r.kind, r.account, r.owner_id, y(r.amount_fen), r.title]),
  )
}
