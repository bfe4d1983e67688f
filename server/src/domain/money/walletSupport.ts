import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'
import { balance } from './wallet'
import { movementsOf, pendingFen, withdrawingFen } from './walletFigures'
import { withdrawalsOf } from './withdrawal'
import { rechargeOrders } from './recharge'
import { scoreOf } from '../tasks/reputation'
import { formatTime } from '../platform/chinaTime'

/*
 * The console's money pages for support: users found by phone, and one user's wallet (balances,
 * movements, withdrawals, recharges).
 *
 *   usersByPhone(db, phone)     up to 50 live or cancelled accounts whose phone holds the digits
 *   walletForOps(db, userId)    everything the wallet page shows, or null
 */

export async function usersByPhone(db: Kysely<Database>, phone: string) {
  const digits = phone.replace(/\D/g, '')
  if (!digits) return []
  return db
    .selectFrom('app_user')
    .select(['id', 'phone', 'nick_name', 'user_front_id', 'real_name', 'cancelled_at'])
    .where('phone', 'like', `%${digits}%`)
    .orderBy('id')
    .limit(50)
    .execute()
}

export async function walletForOps(db: Kysely<Database>, userId: number) {
  const u = await db
    .selectFrom('app_user')
    .select(['id', 'phone', 'nick_name', 'user_front_id', 'real_name', 'zhifubao', 'zhifubao_name', 'cancelled_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!u) return null
  return {
    user: u,
    balance: await balance(db, userId),
    pendingFen: await pendingFen(db, userId),
    withdrawingFen: await withdrawingFen(db, userId),
    score: await scoreOf(db, userId),
    movements: (await movementsOf(db, userId, { page: 1, limit: 50 })).map((m) => ({ ...m, createTime: formatTime(m.createdAt) })),
    withdrawals: await withdrawalsOf(db, userId),
    recharges: await rechargeOrders(db, { userId }),
  }
}
