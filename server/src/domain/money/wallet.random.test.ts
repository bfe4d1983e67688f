/*
 * Plays a seeded random sequence of money-moving actions against a test database, checking the
 * books after each one. Setup gives four publishers money and links twelve takers by inviter; the
 * loop then draws a weighted step, which picks a current row and calls the domain function for it.
 * Every random choice comes from one generator, so adding, removing or reordering a draw changes
 * all that follows for the same seed. `bank` is the test's own tally of money put in and paid out,
 * which the steps must keep up to date because the ledger check is given it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeMoneyTest, validIdcard, type TestApp } from '../../../test/kit'
import { type Bank, expectHoldsExact, expectLedgerSound, expectMoneyInAndOut, expectOnePayoutPerPass } from '../../../test/ledger'
import { taskInput, type Categories } from '../../../test/fixtures'
import { Refusal } from '../platform/refusal'
import { endTask } from '../tasks/taskLife'
import { giveUp, openDispute, resubmitProof, reviewOrder, submitProof, takeTask, withdrawDispute } from '../tasks/orders'
import { runDue } from '../jobs/due'
import { DISPUTE_STATE, ORDER_STATE, TASK_STATE } from '../tasks/taskTables'
import { balance } from './wallet'
import { publishTask } from '../tasks/publish'
import { addPlaces, pinTask, quickAudit, raisePrice } from '../tasks/ownTasks'
import { opsApprove, opsDecide, opsRefuse } from '../tasks/platformDecisions'
import { acceptNotification, createRecharge } from './recharge'
import { payOutWithdrawal, refuseWithdrawal, requestWithdrawal } from './withdrawal'
import { setSetting } from '../platform/settings'
import type { SandboxPaymentProvider } from './payments'

/*
 * A long random life of tasks, orders, recharges and withdrawals. After every step the books must
 * balance: movements sum to zero, nothing is below zero, money inside equals money put in less
 * money paid out, every task holds exactly what its unpaid places need, every passed order was
 * paid once, every paid recharge credited once, and every waiting withdrawal holds its amount.
 */

const STEPS = 1000
/**
 * Set `LEDGER_SEED` to replay a sequence; a failing step prints the seed it ran with. Text that is
 * not a number becomes NaN, which `prng` turns into seed 0.
 */
const SEED = Number(process.env.LEDGER_SEED ?? 20250115)

/**
 * Returns a generator whose closure holds one 32-bit state. Each call advances the state, mixes a
 * copy of it and scales the result to at least 0 and below 1.
 */
function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats, whatever the
    // seed.
    a = (a + 0x6d2b79f5) >>> 0
    let x = a
    // `Math.imul` keeps the low 32 bits exactly; a plain `*` could pass 2^53 and lose them.
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    // The bitwise result is signed, so `>>> 0` makes it non-negative before the division. The
    // largest value is 4294967295 / 4294967296, hence never 1, and `pick` cannot index past the
    // end.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

let t: TestApp
let cats: Categories
let bank: Bank

beforeAll(async () => {
  ;({ t, cats, bank } = await makeMoneyTest())
})
afterAll(() => t.close())

test(`${STEPS} random steps keep the books exact (seed ${SEED})`, { timeout: 600_000 }, async () => {
  const rnd = prng(SEED)
  // An empty list gives undefined without using up a random number. With four items and a draw of
  // 0.5 the index is 2.
  const pick = <T>(xs: readonly T[]): T | undefined => (xs.length ? xs[Math.floor(rnd() * xs.length)] : undefined)
  // Both ends are included: int(1, 6) with a draw of 0.99 is 1 + floor(5.94) = 6.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const db = t.ctx.db
  // A function, not a value, because the "time passes" step moves the clock during the run.
  const now = () => t.clock.now

  const publishers: number[] = []
  for (let i = 0; i < 4; i++) {
    const u = await t.createUser({ verified: true, inviterId: null })
    await bank.recharge(u.userId, int(5_000, 30_000), now())
    // Publishers 1 and 3 also get a grant, so the run mixes users with and without granted money.
    if (i % 2) await bank.grant(u.userId, int(1_000, 5_000), now())
    publishers.push(u.userId)
  }
  // takers in inviter chains, so payouts reach direct and indirect inviters
  await db.updateTable('member_grade').set({ daily_orders: 1000 }).execute()
  const takers: number[] = []
  let inviter: number | null = null
  for (let i = 0; i < 12; i++) {
    // Every fourth taker starts a new chain, which makes three chains of four. Taker 0 has no
    // inviter, taker 1 has only a direct one, and takers 2 and 3 have an indirect one as well.
    // Grades vary because the rates depend on them.
    const u = await t.createUser({ inviterId: i % 4 === 0 ? null : inviter, member: int(1, 4) })
    takers.push(u.userId)
    inviter = u.userId
  }

  // takers may withdraw: verified, with a bound account; a fee so payouts split
  for (const id of takers) {
    await db
      .updateTable('app_user')
      .set({ real_name: '测试用户', idcard: validIdcard(id), zhifubao: '13900000000', zhifubao_name: '测试用户' })
      .where('id', '=', id)
      .execute()
  }
  await setSetting(db, 324, '0.01')
  // The steps need `notice`, which the sandbox provider has for building a signed notification.
  const payments = t.ctx.payments as SandboxPaymentProvider
  const waitingCash = () => db.selectFrom('withdrawal').selectAll().where('state', '=', 0).execute()

  // Queried anew on each call, so a step picks among rows as the previous steps left them.
  const orders = (state: number) => db.selectFrom('help_send_order').selectAll().where('state', '=', state).execute()
  const tasks = (state: number) => db.selectFrom('help_task').selectAll().where('state', '=', state).execute()
  // Rejected orders whose deadline is still ahead; one due exactly now is left out.
  const appealOpen = async () => (await orders(ORDER_STATE.rejected)).filter((o) => o.due_at !== null && o.due_at > now())
  const prove = (o: { id: number; user_id: number }) => ({ orderId: o.id, userId: o.user_id, content: '昵称', pictures: [] })
  const yes = async () => true

  // Each entry is a relative weight, a name for the counts and the action. The weights add up to
  // 112, so "take" with 18 comes up in about 16% of the draws.
  const steps: [number, string, () => Promise<unknown>][] = [
    [
      10,
      'publish',
      async () => {
        const p = pick(publishers)!
        const input = taskInput(p, cats.otherTypeId, {
          priceFen: int(32, 400),
          taskNum: int(1, 6),
          autoOffline: rnd() < 0.3 ? 1 : 0,
          steps: [{ picture: 'https://example.com/s.png', content: '步骤', isVerify: 0, sort: '0' }],
        })
        return publishTask(db, input, now())
      },
    ],
    [3, 'recharge', async () => bank.recharge(pick(publishers)!, int(500, 5_000), now())],
    [
      3,
      'recharge by notification',
      async () => {
        // Whole yuan, counted in fen: 100 to 5000.
        const fen = int(1, 50) * 100
        const order = (await createRecharge(db, payments, { userId: pick(publishers)!, fen, channel: 'wechat', site: 'http://x' }, now())) as {
          out_trade_no: string
        }
        const notice = payments.notice({ orderNo: order.out_trade_no, fen })
        // a forged amount first, now and then: refused, nothing credited
        if (rnd() < 0.2)
          await acceptNotification(db, payments, { ...notice, price: '9999.00' }, now()).catch((e) => expect(e).toBeInstanceOf(Refusal))
        // The same notice is delivered one to three times. `settlePaid` reports `credited` only
        // for the first, so 1200 fen sent three times must add 1200 to `putIn`, not 3600.
        for (let k = int(1, 3); k > 0; k--) {
          if ((await acceptNotification(db, payments, notice, now())).credited) bank.putIn += fen
        }
      },
    ],
    [
      4,
      'withdraw',
      async () => {
        const u = await db.selectFrom('app_user').selectAll().where('id', '=', pick(takers)!).executeTakeFirstOrThrow()
        const may = (await balance(db, u.id)).may
        // One time in ten this asks for one fen more than the withdrawable balance. Otherwise it
        // asks for 10 fen up to the balance, at most 10,000. The inner `Math.max` keeps the range
        // valid for small balances: with 4 fen it becomes int(10, 10), again more than the user
        // has.
        const fen = rnd() < 0.1 ? may + 1 : int(10, Math.max(10, Math.min(may, 10_000)))
        // The amount goes in as yuan text, so 1234 fen is sent as "12.34".
        return requestWithdrawal(db, u, (fen / 100).toFixed(2), now())
      },
    ],
    [
      2,
      'pay out',
      async () => {
        const w = pick(await waitingCash())
        if (!w) return
        await payOutWithdrawal(db, payments, w.id, now())
        // Only the net amount leaves the books: 1000 fen with a fee of 10 adds 990. The line comes
        // after the payout, so one that throws is not tallied.
        bank.paidOut += w.amount_fen - w.fee_fen
      },
    ],
    [
      1,
      'refuse withdrawal',
      async () => {
        const w = pick(await waitingCash())
        // No change to `bank` here, since a refused withdrawal pays nothing out.
        if (w) await refuseWithdrawal(db, w.id, '收款账户有误', now())
      },
    ],
    [
      6,
      'approve',
      async () => {
        const w = pick(await tasks(TASK_STATE.waiting))
        if (w) await opsApprove(db, w.id, now())
      },
    ],
    [
      2,
      'refuse',
      async () => {
        const w = pick(await tasks(TASK_STATE.waiting))
        if (w) await opsRefuse(db, w.id, '不符合发布规则', now())
      },
    ],
    [
      2,
      'quick audit',
      async () => {
        const w = pick(await tasks(TASK_STATE.waiting))
        if (w) await quickAudit(db, { taskId: w.id, userId: w.user_id }, now())
      },
    ],
    [
      1,
      'void',
      async () => {
        const w = pick(await tasks(TASK_STATE.waiting))
        if (w) await endTask(db, w.id, now())
      },
    ],
    [
      18,
      'take',
      async () => {
        const live = pick(await tasks(TASK_STATE.approved))
        // The taker is drawn without regard to earlier orders or limits, so refusals are expected
        // here.
        if (live) await takeTask(db, { taskId: live.id, userId: pick(takers)! }, now())
      },
    ],
    [
      3,
      'give up',
      async () => {
        const o = pick(await orders(ORDER_STATE.taken))
        if (o) await giveUp(db, { orderId: o.id, userId: o.user_id }, now())
      },
    ],
    [
      14,
      'submit',
      async () => {
        const o = pick(await orders(ORDER_STATE.taken))
        if (o) await submitProof(db, prove(o), yes, now())
      },
    ],
    [
      9,
      'pass',
      async () => {
        const o = pick(await orders(ORDER_STATE.submitted))
        if (o) await reviewOrder(db, { orderId: o.id, publisherId: o.publisher_id, pass: true }, now())
      },
    ],
    [
      6,
      'reject',
      async () => {
        const o = pick(await orders(ORDER_STATE.submitted))
        if (o)
          await reviewOrder(db, { orderId: o.id, publisherId: o.publisher_id, pass: false, auditContent: '截图不符', category: int(1, 3) }, now())
      },
    ],
    [
      3,
      'resubmit',
      async () => {
        const o = pick(await appealOpen())
        if (o) await resubmitProof(db, prove(o), yes, now())
      },
    ],
    [
      4,
      'dispute',
      async () => {
        const o = pick(await appealOpen())
        if (o) await openDispute(db, { taskId: o.help_task_id, userId: o.user_id }, now())
      },
    ],
    [
      3,
      'decide',
      async () => {
        const d = pick(await db.selectFrom('help_maintain').selectAll().where('state', '=', DISPUTE_STATE.open).execute())
        if (d) await opsDecide(db, d.id, rnd() < 0.5, '平台已核实', now())
      },
    ],
    [
      2,
      'withdraw',
      async () => {
        const o = pick(await orders(ORDER_STATE.disputed))
        // Either side of the dispute, the taker or the publisher, may be the one withdrawing it.
        if (o) await withdrawDispute(db, { orderId: o.id, userId: rnd() < 0.5 ? o.user_id : o.publisher_id }, now())
      },
    ],
    [
      4,
      'settle',
      async () => {
        const live = pick(await tasks(TASK_STATE.approved))
        if (live) await endTask(db, live.id, now())
      },
    ],
    [
      3,
      'add places',
      async () => {
        const live = pick(await tasks(TASK_STATE.approved))
        if (live) await addPlaces(db, { taskId: live.id, userId: live.user_id, count: int(1, 3) }, now())
      },
    ],
    [
      3,
      'raise price',
      async () => {
        const live = pick(await tasks(TASK_STATE.approved))
        if (live) await raisePrice(db, { taskId: live.id, userId: live.user_id, raiseFen: int(1, 80) }, now())
      },
    ],
    [
      1,
      'pin',
      async () => {
        const live = pick(await tasks(TASK_STATE.approved))
        if (live) await pinTask(db, { taskId: live.id, userId: live.user_id }, now())
      },
    ],
    [
      5,
      'time passes',
      async () => {
        // Jumps between one minute and 30 hours, then runs the due jobs at the new time, so
        // deadlines really pass.
        t.clock.advance(int(1, 30 * 60) * 60_000)
        return runDue(db, now())
      },
    ],
  ]
  const weight = steps.reduce((s, [w]) => s + w, 0)
  const done: Record<string, number> = {}
  const refused: Record<string, number> = {}

  for (let i = 0; i < STEPS; i++) {
    let r = rnd() * weight
    // Subtracts weights in order until the draw falls below zero. A draw of 15 goes to 5, 2 and
    // then -1, which selects the third entry, "recharge by notification".
    const step = steps.find(([w]) => (r -= w) < 0) ?? steps[steps.length - 1]!
    const [, name, run] = step
    try {
      await run()
      done[name] = (done[name] ?? 0) + 1
    } catch (e) {
      // refusals are the rules at work (no money, no free place, an order that moved on)
      if (!(e instanceof Refusal)) throw new Error(`step ${i} (${name}, seed ${SEED}): ${(e as Error).stack}`, { cause: e })
      refused[name] = (refused[name] ?? 0) + 1
    }
    // The checks also run after a refusal, so a refused step that left a partial change behind
    // fails at once.
    await expectLedgerSound(db, bank)
    await expectHoldsExact(db, now())
    await expectOnePayoutPerPass(db)
    await expectMoneyInAndOut(db)
  }

  // the sequence really went through the money paths
  for (const name of [
    'publish',
    'approve',
    'refuse',
    'take',
    'submit',
    'pass',
    'reject',
    'dispute',
    'decide',
    'settle',
    'add places',
    'raise price',
    'recharge by notification',
    'withdraw',
    'pay out',
    'refuse withdrawal',
  ]) {
    expect(done[name] ?? 0, `${name} happened`).toBeGreaterThan(0)
  }
  const passedCount = (await orders(ORDER_STATE.passed)).length
  // This depends on the seed, the weights and `STEPS`; changing one of them can move the count.
  expect(passedCount).toBeGreaterThan(20)
  let earned = 0
  // Sums what the takers can still withdraw, after the withdrawals made during the run.
  for (const u of takers) earned += (await balance(db, u)).may
  expect(earned).toBeGreaterThan(0)
})
