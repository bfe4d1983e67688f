// Money on the wallet, recharge and withdrawal screens: the total of the two balances, the
// sign of a movement, the typed recharge amount, the masked withdrawal account and the state
// words of a withdrawal.
//
// Exports: Balances, ZERO_BALANCES, balancesOf, yuanSum, movementAmount, RECHARGE_PRESETS,
// BAD_AMOUNT, BELOW_ONE, rechargeAmount, maskAccount, CASH_STATES, cashState, earningsDays.
import { text } from '../common/text'
import { numOf } from './task'

/** The wallet as the screens show it, in yuan, as the server wrote each. */
export interface Balances {
  mayMoney: string
  cannotMoney: string
  /** the net price of the taker's orders still awaiting review: not yet money */
  pendingMoney: string
  /** withdrawals asked for and not yet paid out: held, in neither column */
  cashMoney: string
}

export const ZERO_BALANCES: Balances = { mayMoney: '0', cannotMoney: '0', pendingMoney: '0', cashMoney: '0' }

/** The balances of a "/userMoney/selectUserMoney" answer's `data`; missing ones read 0. */
export function balancesOf(data: unknown, before: Balances = ZERO_BALANCES): Balances {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const pick = (k: keyof Balances) => (d[k] === undefined || d[k] === null ? before[k] : text(d[k]))
  return { mayMoney: pick('mayMoney'), cannotMoney: pick('cannotMoney'), pendingMoney: pick('pendingMoney'), cashMoney: pick('cashMoney') }
}

/** The sum of yuan amounts, each read as a number, with two decimals: 12.5 + 3 → "15.50". */
export function yuanSum(...amounts: unknown[]): string {
  // in fen, so 0.1 + 0.2 is 0.30 and not 0.30000000000000004 cut
  const fen = amounts.reduce<number>((s, v) => s + Math.round((numOf(v) ?? 0) * 100), 0)
  return (fen / 100).toFixed(2)
}

/** A movement's amount: "+{money}元" in, "-{money}元" out, nothing for any other type. */
export function movementAmount(row: { type?: unknown; money?: unknown }): { text: string; out: boolean } | null {
  const t = numOf(row.type)
  if (t === 1) return { text: `+${text(row.money)}元`, out: false }
  if (t === 2) return { text: `-${text(row.money)}元`, out: true }
  return null
}

export const RECHARGE_PRESETS = [10, 20, 50, 100, 150, 200].map((v) => ({ name: `￥${v}`, value: String(v) }))

export const BAD_AMOUNT = '请输入正确金额，不能包含中文，英文，特殊字符和小数'
export const BELOW_ONE = '金额必须大于1元'

/**
 * The amount to recharge from the input and the marked preset: a typed whole amount wins
 * (and clears the mark), an empty input takes the preset. `refusal` is the notice otherwise.
 * A number field hands over a number once something is typed, and '' while it is empty.
 */
export function rechargeAmount(input: string | number, selIndex: number): { yuan: number; clearMark: boolean } | { refusal: string } {
  const typed = text(input).trim()
  if (typed !== '') {
    if (!/^\d+$/.test(typed)) return { refusal: BAD_AMOUNT }
    const n = Number(typed)
    if (n < 1) return { refusal: BELOW_ONE }
    return { yuan: n, clearMark: true }
  }
  const preset = RECHARGE_PRESETS[selIndex]
  if (!preset) return { refusal: BAD_AMOUNT }
  return { yuan: Number(preset.value), clearMark: false }
}

/** First three characters, "****", then the four from the eighth on. */
export function maskAccount(account: unknown): string {
  const s = [...text(account)]
  if (!s.length) return ''
  return s.slice(0, 3).join('') + '****' + s.slice(7, 11).join('')
}

/** A withdrawal's state: 0 waiting for the operator, 1 paid out, 2 refused (money returned). */
export const CASH_STATES: Record<number, { word: string; tone: 'amber' | 'green' | 'red' }> = {
  0: { word: '审核中', tone: 'amber' },
  1: { word: '已到账', tone: 'green' },
  2: { word: '已拒绝', tone: 'red' },
}

export function cashState(state: unknown): { word: string; tone: 'amber' | 'green' | 'red' } | null {
  const n = numOf(state)
  return n === null ? null : (CASH_STATES[n] ?? null)
}

/**
 * The last `days` China-time days ending on `today` ("YYYY-MM-DD"), each with the yuan the
 * answer (its `days`, or a bare list) gives for it, 0 for a day it leaves out.
 */
export function earningsDays(data: unknown, today: string, days = 30): Array<{ day: string; yuan: number }> {
  const rows = Array.isArray(data) ? data : data && typeof data === 'object' ? (data as { days?: unknown }).days : null
  const byDay = new Map<string, number>()
  if (Array.isArray(rows))
    for (const r of rows) {
      if (!r || typeof r !== 'object') continue
      const { day, money } = r as { day?: unknown; money?: unknown }
      const n = numOf(money)
      if (typeof day === 'string' && n !== null) byDay.set(day, (byDay.get(day) ?? 0) + n)
    }
  const end = Date.parse(`${today}T00:00:00Z`)
  const out: Array<{ day: string; yuan: number }> = []
  for (let i = days - 1; i >= 0; i--) {
    const day = new Date(end - i * 86400_000).toISOString().slice(0, 10)
    out.push({ day, yuan: Math.round((byDay.get(day) ?? 0) * 100) / 100 })
  }
  return out
}
