import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { Bank, expectLedgerSound } from '../../../test/ledger'
import { runDue } from '../jobs/due'
import { setAlipay } from '../accounts/profile'
import { userByPhone } from '../accounts/users'
import { setSetting } from '../platform/settings'
import { Refusal } from '../platform/refusal'
import { SandboxPaymentProvider, TransferRefused, type Transfer } from './payments'
import { balance } from './wallet'
import {
  PAYOUT_RESUME_MS,
  WITHDRAWAL_STATE,
  WITHDRAWAL_TEXTS,
  payOutWithdrawal,
  refuseWithdrawal,
  requestWithdrawal,
  resumePayouts,
  waitingWithdrawals,
  withdrawalPage,
} from './withdrawal'

/**
 * A provider's payout side as a real one behaves: once-only by the withdrawal id (a second call
 * sends nothing and answers the first reference), and able to fail after the money has left or
 * to refuse before.
 */
class Bankside extends SandboxPaymentProvider {
  sent = new Map<number, Transfer & { reference: string }>()
  calls = 0
  mode: 'ok' | 'failAfter' | 'refuse' = 'ok'
  constructor() {
    super('payout-test-key-of-32-characters')
  }
  override async transfer(t: Transfer): Promise<{ reference: string }> {
    this.calls++
    if (this.mode === 'refuse') throw new TransferRefused('收款账户与姓名不匹配')
    const done = this.sent.get(t.withdrawalId) ?? { ...t, reference: `B${t.withdrawalId}` }
    this.sent.set(t.withdrawalId, done)
    if (this.mode === 'failAfter') throw new Error('connection reset after the transfer')
    return { reference: done.reference }
  }
}

let t: TestApp
let bank: Bank
let side: Bankside
const now = () => t.clock.now
const db = () => t.ctx.db

beforeAll(async () => {
  side = new Bankside()
  t = await makeTestApp({ payments: side })
  bank = new Bank(t.ctx.db)
})
afterAll(() => t.close())

/** A withdrawal of `yuan` asked by a verified user with a bound account, a 1 % fee. */
async function asked(yuan: number) {
  const u = await t.createUser({ verified: true })
  await setAlipay(db(), u.userId, '13912345678', '王小明')
  await bank.grant(u.userId, yuan * 100, now())
  await setSetting(db(), 324, '0.01')
  const w = await requestWithdrawal(db(), (await userByPhone(db(), u.phone))!, yuan, now())
  return { u, id: w.id }
}

const stateOf = async (id: number) => (await db().selectFrom('withdrawal').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
const paidOut = () => [...side.sent.values()].reduce((s, x) => s + x.fen, 0)
const sound = () => expectLedgerSound(db(), { putIn: bank.putIn, paidOut: paidOut() })

describe('paying a withdrawal out', () => {
  test('sends the amount less the fee, keyed by the withdrawal, and records it once', async () => {
    side.mode = 'ok'
    const { u, id } = await asked(65)
    await payOutWithdrawal(db(), side, id, now())
    expect(side.sent.get(id)).toMatchObject({ withdrawalId: id, fen: 6500 - 65, account: '13912345678', name: '王小明' })
    expect(await stateOf(id)).toBe(WITHDRAWAL_STATE.paid)
    expect((await withdrawalPage(db(), u.userId, { page: 1, limit: 10 })).list[0]).toMatchObject({ state: 1, stateText: '已到账', realMoney: 64.35 })
    await sound()
  })

  test('a provider failing after the transfer leaves the withdrawal claimed; the clock sends it again with the same key, paid once', async () => {
    const { u, id } = await asked(50)
    side.mode = 'failAfter'
    const calls = side.calls
    await expect(payOutWithdrawal(db(), side, id, now())).rejects.toThrow(WITHDRAWAL_TEXTS.transferUnknown)
    expect(side.sent.has(id)).toBe(true)
    // claimed: not payable nor refusable again, off the console's queue, still waiting in the app
    expect(await stateOf(id)).toBe(WITHDRAWAL_STATE.paying)
    await expect(payOutWithdrawal(db(), side, id, now())).rejects.toThrow(WITHDRAWAL_TEXTS.decided)
    await expect(refuseWithdrawal(db(), id, '重复', now())).rejects.toThrow(WITHDRAWAL_TEXTS.decided)
    expect((await waitingWithdrawals(db())).map((w) => w.id)).not.toContain(id)
    expect((await withdrawalPage(db(), u.userId, { page: 1, limit: 10 })).list[0]).toMatchObject({ id, state: 0, stateText: '审核中', outTime: '' })
    expect(await balance(db(), u.userId)).toEqual({ may: 0, cannot: 0 })

    side.mode = 'ok'
    // a claim still in someone's hands is left alone
    expect((await runDue(db(), now() + PAYOUT_RESUME_MS - 1, side)).payoutsResumed).toBe(0)
    expect((await runDue(db(), now() + PAYOUT_RESUME_MS, side)).payoutsResumed).toBe(1)
    expect(side.calls - calls).toBe(2)
    expect([...side.sent.values()].filter((x) => x.withdrawalId === id)).toHaveLength(1)
    expect(await stateOf(id)).toBe(WITHDRAWAL_STATE.paid)
    expect(await resumePayouts(db(), side, now() + 10 * PAYOUT_RESUME_MS)).toBe(0)
    await sound()
  })

  test('a transfer the provider refused goes back to the queue, to be paid again or refused', async () => {
    const { u, id } = await asked(20)
    side.mode = 'refuse'
    const e = await payOutWithdrawal(db(), side, id, now()).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(Refusal)
    expect((e as Refusal).message).toBe('打款失败：收款账户与姓名不匹配')
    expect(await stateOf(id)).toBe(WITHDRAWAL_STATE.waiting)
    expect((await waitingWithdrawals(db())).map((w) => w.id)).toContain(id)
    await refuseWithdrawal(db(), id, '收款人姓名与支付宝实名不一致', now())
    expect(await balance(db(), u.userId)).toEqual({ may: 2000, cannot: 0 })
    await sound()
  })

  test('two operators paying at once: one transfer, one refusal', async () => {
    side.mode = 'ok'
    const { id } = await asked(30)
    const calls = side.calls
    const r = await Promise.allSettled([payOutWithdrawal(db(), side, id, now()), payOutWithdrawal(db(), side, id, now())])
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(side.calls - calls).toBe(1)
    await sound()
  })
})
