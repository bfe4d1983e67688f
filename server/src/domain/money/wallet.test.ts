/*
 * Drives the wallet ledger through task flows (publish, take, submit, review, dispute, end) and
 * checks the resulting balances to the fen. One database, clock and bank are set up once and
 * shared, so tests create their own users, and income on the shared platform account is measured
 * as a difference. Money comes in through the bank, moves into a task's hold on publishing, and
 * leaves it by a passed order or a refund. The closing soundness checks take the whole database,
 * not one task, so a test has to clear up any hold it makes by hand.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { inTransaction } from '../../db/transaction'
import { makeMoneyTest, type TestApp } from '../../../test/kit'
import { type Bank, expectHoldsExact, expectLedgerSound } from '../../../test/ledger'
import { taskInput, type Categories } from '../../../test/fixtures'
import { netPrice } from '../../../../app/src/records/price'
import { decideDispute, openDispute, reviewOrder, submitProof, takeTask } from '../tasks/orders'
import { approveTask, endTask, refuseTask, type NewTask } from '../tasks/taskLife'
import { runDue } from '../jobs/due'
import { rateRecords } from './rates'
import { ORDER_STATE, TASK_STATE } from '../tasks/taskTables'
import { balance, chargeFee, credit, heldForTask, holdForTask, payOrder, post, releaseTask, splitPay, WALLET_TEXTS } from './wallet'
import { publishTask } from '../tasks/publish'
import { addPlaces, pinTask, quickAudit, raisePrice } from '../tasks/ownTasks'
import { Refusal } from '../platform/refusal'

let t: TestApp
let cats: Categories
let bank: Bank
/**
 * A function, not a constant: the automatic pass test advances the clock, and later calls have to
 * see the new time.
 */
const now = () => t.clock.now

beforeAll(async () => {
  ;({ t, cats, bank } = await makeMoneyTest())
})
afterAll(() => t.close())

const oneStep: Partial<NewTask> = { steps: [{ picture: 'https://example.com/s.png', content: '关注账号', isVerify: 0, sort: '0' }] }

/**
 * Checks the ledger's own arithmetic first, then the task holds as of the current test time. A
 * task whose price or hold was changed directly must be put right before this runs.
 */
async function sound() {
  await expectLedgerSound(t.ctx.db, bank)
  await expectHoldsExact(t.ctx.db, now())
}

/**
 * Both amounts are fen: the first becomes recharged money, the second withdrawable earnings. A
 * zero amount makes no movement at all.
 */
async function publisherWith(cannot: number, may = 0) {
  const u = await t.createUser({ verified: true, inviterId: null })
  if (cannot) await bank.recharge(u.userId, cannot, now())
  if (may) await bank.grant(u.userId, may, now())
  return u
}

/**
 * Publishing takes places × price out of the publisher's wallet, so the publisher must be funded
 * beforehand. Fields in `over` win over `oneStep` because they are spread last.
 */
async function liveTask(publisherId: number, over: Partial<NewTask> = {}) {
  const id = await publishTask(t.ctx.db, taskInput(publisherId, cats.otherTypeId, { ...oneStep, ...over }), now())
  await approveTask(t.ctx.db, id, now())
  return id
}

/**
 * Takes a place and hands in proof, leaving the order in the submitted state, ready for a review
 * or for the clock. No money moves yet; the taker is paid only when the order passes.
 */
async function submitted(taskId: number, takerId: number) {
  const { orderId } = await takeTask(t.ctx.db, { taskId, userId: takerId }, now())
  await submitProof(t.ctx.db, { orderId, userId: takerId, content: '我的昵称', pictures: [] }, async () => true, now())
  return orderId
}

/**
 * Without an inviter no referral shares are due, so at member 1 these tests see the taker get 88
 * percent of the price, such as 88 of 100 or 176 of 200.
 */
async function taker(inviterId: number | null = null, member = 1) {
  return t.createUser({ inviterId, member })
}

describe('splitting a unit price', () => {
  const rates = (ping: number, zhishu: number, feizhishu: number) => ({
    ping: { rate: ping },
    zhishu: { rate: zhishu },
    feizhishu: { rate: feizhishu },
  })

  test.each([
    // price, rates, taker, direct, indirect, platform
    [235, rates(0.15, 0.05, 0.02), 183, 11, 4, 37],
    [500, rates(0, 0, 0), 500, 0, 0, 0],
    [32, rates(0.12, 0.02, 0.01), 27, 0, 0, 5],
    [235, rates(0.12, 0.03, 0.02), 195, 7, 4, 29],
    [100, rates(0.6, 0.3, 0.2), 0, 30, 20, 50],
  ])('%i fen', (price, r, takerFen, direct, indirect, platform) => {
    // First row: 235 × (1 − 0.22) = 183.3, so the taker gets 183; the inviters' 11.75 and 4.7 are
    // cut to 11 and 4, and the platform keeps the remaining 37. At 32 fen both inviter shares fall
    // below one fen and become 0.
    const s = splitPay(price, r)
    // In the last row the rates add up to 110 percent. The net price would be negative, so the
    // taker gets 0 rather than owing money, and the platform has 100 − 30 − 20 = 50.
    expect(s).toEqual({ taker: takerFen, direct, indirect, platform })
  })

  test('the taker gets exactly the net price the app shows, and the four parts make the price', () => {
    const rateSteps = [0, 0.005, 0.01, 0.015, 0.02, 0.025, 0.03, 0.05, 0.06, 0.08, 0.1, 0.12, 0.15]
    // Steps of 7 reach many different last digits, which is where the rounding to a thousandth of
    // a yuan and the cut to a whole fen could part from the app's own figure.
    for (let price = 1; price <= 3000; price += 7) {
      for (const a of rateSteps) {
        for (const b of [0, 0.02, 0.03, 0.05]) {
          // The third rate is picked from the price and the first rate instead of by a fourth
          // loop, so it still varies while the number of cases stays small. The remainder keeps
          // the index inside the list.
          const c = rateSteps[(price + Math.round(a * 1000)) % rateSteps.length]!
          const r = rates(a, b, c)
          const s = splitPay(price, r)
          expect(s.taker + s.direct + s.indirect + s.platform).toBe(price)
          expect(Math.min(s.taker, s.direct, s.indirect, s.platform)).toBeGreaterThanOrEqual(0)
          // The app computes in yuan and the wallet in fen, so the two are compared as text with
          // two decimals. The second argument names the failing price and rates.
          expect((s.taker / 100).toFixed(2), `${price} ${a} ${b} ${c}`).toBe(netPrice(price / 100, r))
        }
      }
    }
  })
})

describe('money movements', () => {
  test('recharges are not withdrawable, grants of earnings are', async () => {
    const u = await t.createUser()
    await bank.recharge(u.userId, 1000, now())
    await bank.grant(u.userId, 250, now())
    expect(await balance(t.ctx.db, u.userId)).toEqual({ may: 250, cannot: 1000 })
    await sound()
  })

  // The lines add up to 5 − 4 = 1. `post` checks the sum before it opens a transaction, so not
  // even an account row is created.
  test('a movement that does not sum to zero is not recorded', async () => {
    const u = await t.createUser()
    await expect(
      post(
        t.ctx.db,
        {
          kind: 'grant',
          title: 'x',
          lines: [
            { kind: 'may', owner: u.userId, amount: 5 },
            { kind: 'world', owner: 0, amount: -4 },
          ],
        },
        now(),
      ),
    ).rejects.toThrow(/does not balance/)
    expect(await balance(t.ctx.db, u.userId)).toEqual({ may: 0, cannot: 0 })
    await sound()
  })

  test('publishing holds places × price, spending recharged money first', async () => {
    const p = await publisherWith(3000, 5000)
    const id = await publishTask(t.ctx.db, taskInput(p.userId, cats.otherTypeId, { ...oneStep, priceFen: 235, taskNum: 20 }), now())
    // The hold is 20 × 235 = 4700: all 3000 of recharged money, then 1700 of the earnings, which
    // leaves 5000 − 1700 = 3300.
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 3300, cannot: 0 })
    expect(await heldForTask(t.ctx.db, id)).toBe(4700)
    await sound()
  })

  test.each([
    ['publishing', WALLET_TEXTS.publishShort],
    ['adding places', WALLET_TEXTS.short],
    ['raising the price', WALLET_TEXTS.short],
    ['秒审', WALLET_TEXTS.short],
    ['置顶', WALLET_TEXTS.short],
  ])('%s without the money is refused and moves nothing', async (what, msg) => {
    // 2000 is exactly 20 places at 100 fen. Once such a task is published nothing is left, so even
    // a raise of 1 fen, which costs 20 for the 20 unpaid places, must be refused.
    const p = await publisherWith(2000)
    const running = what === 'publishing' || what === '秒审' ? null : await liveTask(p.userId, { priceFen: 100, taskNum: 20 })
    const waiting =
      what === '秒审' ? await publishTask(t.ctx.db, taskInput(p.userId, cats.otherTypeId, { ...oneStep, priceFen: 100, taskNum: 20 }), now()) : null
    // Read after the setup has published its task: 0 in the four cases that have one, 2000 in the
    // publishing case.
    const before = await balance(t.ctx.db, p.userId)
    const tasksBefore = await t.ctx.db.selectFrom('help_task').select('id').execute()
    // The actions are wrapped in functions so that only the chosen one runs; the others would be
    // using a task id that is null in this case. Publishing at 101 needs 2020 fen, 20 more than
    // the wallet has.
    const act = {
      publishing: () => publishTask(t.ctx.db, taskInput(p.userId, cats.otherTypeId, { ...oneStep, priceFen: 101, taskNum: 20 }), now()),
      'adding places': () => addPlaces(t.ctx.db, { taskId: running!, userId: p.userId, count: 1 }, now()),
      'raising the price': () => raisePrice(t.ctx.db, { taskId: running!, userId: p.userId, raiseFen: 1 }, now()),
      秒审: () => quickAudit(t.ctx.db, { taskId: waiting!, userId: p.userId }, now()),
      置顶: () => pinTask(t.ctx.db, { taskId: running!, userId: p.userId }, now()),
    }[what]!
    await expect(act()).rejects.toThrow(msg)
    expect(await balance(t.ctx.db, p.userId)).toEqual(before)
    // A refused publish must not leave a task row without money behind it, so the number of tasks
    // is compared as well as the balance.
    expect(await t.ctx.db.selectFrom('help_task').select('id').execute()).toHaveLength(tasksBefore.length)
    if (waiting)
      expect((await t.ctx.db.selectFrom('help_task').select('state').where('id', '=', waiting).executeTakeFirstOrThrow()).state).toBe(
        TASK_STATE.waiting,
      )
    if (running) {
      const row = await t.ctx.db.selectFrom('help_task').selectAll().where('id', '=', running).executeTakeFirstOrThrow()
      // The charge and the change it pays for stand or fall together: places, price and pin are
      // all as they were before the refusal.
      expect([row.task_num, row.price_fen, row.is_top]).toEqual([20, 100, 0])
    }
    await sound()
  })

  test('passing pays the taker, the direct and the indirect inviter, and the platform keeps the rest', async () => {
    const grand = await t.createUser({ inviterId: null, member: 3 })
    const direct = await t.createUser({ inviterId: grand.userId, member: 2 })
    const tk = await taker(direct.userId, 1)
    const p = await publisherWith(10_000)
    const id = await liveTask(p.userId, { priceFen: 235, taskNum: 20 })
    const rates = await rateRecords(t.ctx.db, tk.userId)
    // These rates add up to 0.17. Of 235 fen the taker gets 195 (from 195.05), the direct inviter
    // 7 (from 7.05), the indirect one 4 (from 4.7), and the platform 29.
    expect(rates).toEqual({ ping: { rate: 0.12 }, zhishu: { rate: 0.03 }, feizhishu: { rate: 0.02 } })
    const orderId = await submitted(id, tk.userId)
    // The pass itself pays: the wallet listens for passed orders and calls `payOrder` in the same
    // transaction.
    await reviewOrder(t.ctx.db, { orderId, publisherId: p.userId, pass: true }, now())
    expect(await balance(t.ctx.db, tk.userId)).toEqual({ may: 195, cannot: 0 })
    // the taker's first pass also activates it: the direct inviter's red packet comes on top
    const packet = await t.ctx.db
      .selectFrom('referral_activation')
      .select('red_packet_fen')
      .where('friend_id', '=', tk.userId)
      .executeTakeFirstOrThrow()
    expect(await balance(t.ctx.db, direct.userId)).toEqual({ may: 7 + packet.red_packet_fen, cannot: 0 })
    expect(await balance(t.ctx.db, grand.userId)).toEqual({ may: 4, cannot: 0 })
    // The hold drops by the full unit price, not just the taker's part, since the inviters and the
    // platform are paid out of it too.
    expect(await heldForTask(t.ctx.db, id)).toBe(19 * 235)
    // a second payout of the same order changes nothing
    expect(await payOrder(t.ctx.db, orderId, now())).toBeNull()
    // `payOrder` looks for a movement with the reference `pay:` plus the order id and returns null
    // when it finds one, before computing any share.
    expect(await balance(t.ctx.db, tk.userId)).toEqual({ may: 195, cannot: 0 })
    await sound()
  })

  test('a cancelled inviter gets nothing: the platform keeps that share', async () => {
    const direct = await t.createUser({ inviterId: null, member: 2 })
    const tk = await taker(direct.userId, 1)
    const p = await publisherWith(20_000)
    const id = await liveTask(p.userId, { priceFen: 1000, taskNum: 20 })
    const orderId = await submitted(id, tk.userId)
    // The inviter is cancelled after the proof is in but before the pass. Inviters are looked up
    // when the order is paid, so this still counts. With no live direct inviter, the search for an
    // indirect one ends too.
    await t.ctx.db.updateTable('app_user').set({ cancelled_at: now() }).where('id', '=', direct.userId).execute()
    await reviewOrder(t.ctx.db, { orderId, publisherId: p.userId, pass: true }, now())
    // 880 of 1000 is the same 88 percent a taker without an inviter gets.
    expect(await balance(t.ctx.db, tk.userId)).toEqual({ may: 880, cannot: 0 })
    expect(await balance(t.ctx.db, direct.userId)).toEqual({ may: 0, cannot: 0 })
    await sound()
  })

  test('refusing, voiding and settling return what the task still holds, each part to its account', async () => {
    const p = await publisherWith(1500, 2000)
    const refused = await publishTask(t.ctx.db, taskInput(p.userId, cats.otherTypeId, { ...oneStep, priceFen: 50, taskNum: 20 }), now())
    const voided = await publishTask(t.ctx.db, taskInput(p.userId, cats.otherTypeId, { ...oneStep, priceFen: 50, taskNum: 20 }), now())
    // The first task takes 1000 of the 1500 recharged. The second takes the last 500 and then 500
    // of the earnings, leaving 1500 of 2000.
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 1500, cannot: 0 })

    // The refusal has to come before the release: while a task is waiting it still needs all 20
    // places, so `releaseTask` would find nothing in excess and return 0.
    await inTransaction(t.ctx.db, async (trx) => {
      await refuseTask(trx, refused, '内容违规', now())
      await releaseTask(trx, refused, now())
    })
    // the first task took all the recharged money, so it comes back as recharged money
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 1500, cannot: 1000 })
    // No separate release is called here, because the wallet's listener for ended tasks refunds
    // the hold. The 500 and 500 return to the accounts they came from.
    await endTask(t.ctx.db, voided, now())
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 2000, cannot: 1500 })
    await sound()

    const live = await liveTask(p.userId, { priceFen: 100, taskNum: 20 })
    const orderId = await submitted(live, (await taker()).userId)
    await reviewOrder(t.ctx.db, { orderId, publisherId: p.userId, pass: true }, now())
    // The hold was 1500 recharged and 500 earned. The payout took 100 from the recharged part, so
    // 500 and 1400 go back.
    await endTask(t.ctx.db, live, now())
    expect(await heldForTask(t.ctx.db, live)).toBe(0)
    // paid 100 of 2000 held; of the rest the earnings go back first
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 2000, cannot: 1400 })
    await sound()
  })

  test('adding places and raising the price are charged; later payouts use the new price', async () => {
    const p = await publisherWith(20_000)
    const id = await liveTask(p.userId, { priceFen: 100, taskNum: 20 })
    const first = await submitted(id, (await taker()).userId)
    await reviewOrder(t.ctx.db, { orderId: first, publisherId: p.userId, pass: true }, now())
    // This order is submitted at the old price and stays under review while the price rises.
    const under = await submitted(id, (await taker()).userId)
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 0, cannot: 18_000 })

    await addPlaces(t.ctx.db, { taskId: id, userId: p.userId, count: 5 }, now())
    // Five more places at the current price: 5 × 100 = 500.
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 0, cannot: 17_500 })
    // 25 places, 1 paid: the other 24 (the one under review included) cost 50 more each
    await raisePrice(t.ctx.db, { taskId: id, userId: p.userId, raiseFen: 50 }, now())
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 0, cannot: 16_300 })
    await sound()

    const tk = await t.ctx.db.selectFrom('help_send_order').select('user_id').where('id', '=', under).executeTakeFirstOrThrow()
    await reviewOrder(t.ctx.db, { orderId: under, publisherId: p.userId, pass: true }, now())
    // The price is read from the task at payout, not when the place was taken, so the taker gets
    // 88 percent of 150, which is 132.
    expect((await balance(t.ctx.db, tk.user_id)).may).toBe(132)
    await sound()
  })

  test('秒审 approves at once and 置顶 pins, each for its fee to the platform', async () => {
    const p = await publisherWith(5000)
    const id = await publishTask(t.ctx.db, taskInput(p.userId, cats.otherTypeId, { ...oneStep, priceFen: 100, taskNum: 20 }), now())
    // Account rows are created by their first movement. If nothing has paid the platform yet there
    // is no row, and the balance counts as 0.
    const platformBefore =
      (await t.ctx.db.selectFrom('wallet_account').select('balance_fen').where('kind', '=', 'platform').executeTakeFirst())?.balance_fen ?? 0
    await quickAudit(t.ctx.db, { taskId: id, userId: p.userId }, now())
    await pinTask(t.ctx.db, { taskId: id, userId: p.userId }, now())
    const row = await t.ctx.db.selectFrom('help_task').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect([row.state, row.is_top]).toEqual([TASK_STATE.approved, 1])
    // 2000 goes into the hold, 100 pays for 秒审 and 500 for 置顶, so the platform's income grows by
    // 600 while the hold is untouched.
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 0, cannot: 5000 - 2000 - 100 - 500 })
    const platform = (await t.ctx.db.selectFrom('wallet_account').select('balance_fen').where('kind', '=', 'platform').executeTakeFirstOrThrow())
      .balance_fen
    expect(platform - platformBefore).toBe(600)
    await expect(pinTask(t.ctx.db, { taskId: id, userId: p.userId }, now())).rejects.toThrow('任务已置顶')
    await sound()
  })

  test('disputes: a won one is paid, a lost one frees its place and keeps the money held', async () => {
    const p = await publisherWith(10_000)
    const id = await liveTask(p.userId, { priceFen: 200, taskNum: 20 })
    const winner = await taker()
    const loser = await taker()
    // Both orders go the same way up to the decision: refused by the publisher, then disputed by
    // the taker.
    for (const tk of [winner, loser]) {
      const orderId = await submitted(id, tk.userId)
      await reviewOrder(t.ctx.db, { orderId, publisherId: p.userId, pass: false, auditContent: '截图不对' }, now())
      await openDispute(t.ctx.db, { taskId: id, userId: tk.userId }, now())
    }
    // Each of these takers has a single order, so the user id is enough to find it.
    const orderOf = async (userId: number) =>
      (await t.ctx.db.selectFrom('help_send_order').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id
    await decideDispute(t.ctx.db, { orderId: await orderOf(winner.userId), takerWins: true, reply: '截图有效' }, now())
    await decideDispute(t.ctx.db, { orderId: await orderOf(loser.userId), takerWins: false, reply: '截图无效' }, now())
    expect((await balance(t.ctx.db, winner.userId)).may).toBe(176)
    expect((await balance(t.ctx.db, loser.userId)).may).toBe(0)
    // Only the winner's place has been paid. The loser's is open again on a running task, so its
    // 200 must stay held: 20 − 1 places × 200 = 3800.
    expect(await heldForTask(t.ctx.db, id)).toBe(19 * 200)
    await sound()
  })

  test('an automatic pass pays, and an auto-offline task refunds once every place is paid', async () => {
    const p = await publisherWith(10_000)
    const id = await liveTask(p.userId, { priceFen: 100, taskNum: 2, autoOffline: 1 })
    const a = await taker()
    const b = await taker()
    const oa = await submitted(id, a.userId)
    await submitted(id, b.userId)
    await reviewOrder(t.ctx.db, { orderId: oa, publisherId: p.userId, pass: true }, now())
    // Only the second order is still waiting for a review when the clock moves on, since the first
    // was passed by hand.
    t.clock.advance(13 * 3600_000)
    const r = await runDue(t.ctx.db, now())
    // `runDue` is given no task id, so an order left submitted by an earlier test could add to
    // this count. The test that leaves one stands further down; keep that in mind when changing
    // the order.
    expect(r.autoPassed).toBe(1)
    expect((await balance(t.ctx.db, b.userId)).may).toBe(88)
    const row = await t.ctx.db.selectFrom('help_task').select('state').where('id', '=', id).executeTakeFirstOrThrow()
    // The second pass fills the last place, and with `autoOffline` set the task settles without a
    // call to `endTask`.
    expect(row.state).toBe(TASK_STATE.settled)
    expect(await heldForTask(t.ctx.db, id)).toBe(0)
    await sound()
  })

  test('two charges racing for the same money: only one gets it', async () => {
    const p = await publisherWith(1000)
    // Success and refusal both become text, so `Promise.all` waits for all three charges instead
    // of stopping at the first refusal.
    const hold = (taskId: number) =>
      holdForTask(t.ctx.db, p.userId, taskId, 800, { kind: 'publish', shortMsg: WALLET_TEXTS.publishShort }, now()).then(
        () => 'held',
        (e: Error) => e.message,
      )
    const fee = () =>
      chargeFee(t.ctx.db, p.userId, 800, { kind: 'fee_top', taskId: 0, shortMsg: WALLET_TEXTS.short }, now()).then(
        () => 'held',
        (e: Error) => e.message,
      )
    // Any two of these need 1600 of the 1000 available. `spendLines` locks the accounts before
    // reading them, so whoever comes later sees 200 and is refused.
    const results = await Promise.all([hold(900_001), fee(), hold(900_002)])
    expect(results.filter((r) => r === 'held')).toHaveLength(1)
    // The same whether a hold or the fee wins, as each takes 800.
    expect(await balance(t.ctx.db, p.userId)).toEqual({ may: 0, cannot: 200 })
    // holds on tasks that do not exist are this test's own: give them back to keep the books exact
    for (const id of [900_001, 900_002]) {
      // Nothing is held under either id when the fee won the race.
      const held = await heldForTask(t.ctx.db, id)
      if (held) {
        // Posted by hand because `releaseTask` returns 0 when there is no task row. The publisher
        // had only recharged money, so the whole hold sits in `held_cannot`.
        await post(
          t.ctx.db,
          {
            kind: 'refund',
            title: '任务退款',
            lines: [
              { kind: 'held_cannot', owner: id, amount: -held },
              { kind: 'cannot', owner: p.userId, amount: held },
            ],
          },
          now(),
        )
      }
    }
    await expectLedgerSound(t.ctx.db, bank)
  })

  test('the refusal of a short payout source is an error, never a negative balance', async () => {
    // The hold named below has never received money, so taking 1 fen from it fails the condition
    // in the balance update. The movement carries no `shortMsg`, which makes this a plain error
    // instead of a refusal shown to a user.
    const u = await t.createUser()
    await expect(
      post(
        t.ctx.db,
        {
          kind: 'refund',
          title: 'x',
          lines: [
            { kind: 'held_may', owner: 424242, amount: -1 },
            { kind: 'may', owner: u.userId, amount: 1 },
          ],
        },
        now(),
      ),
    ).rejects.toThrow(/overdraw/)
    // A credit of 0 throws, unlike `chargeFee`, which returns quietly when there is nothing to
    // charge.
    await expect(credit(t.ctx.db, u.userId, 0, {}, now())).rejects.toThrow()
    await expectLedgerSound(t.ctx.db, bank)
  })

  test('an order state change and its payout are one step', async () => {
    const p = await publisherWith(5000)
    const id = await liveTask(p.userId, { priceFen: 100, taskNum: 20 })
    const tk = await taker()
    const orderId = await submitted(id, tk.userId)
    // drain the hold behind the state machine's back: the pass must fail as a whole
    await t.ctx.db.updateTable('help_task').set({ price_fen: 1_000_000 }).where('id', '=', id).execute()
    // The task still holds 20 × 100 = 2000 fen, but one payout now needs 1,000,000, so `holdLines`
    // throws inside the transaction that was marking the order as passed.
    await expect(reviewOrder(t.ctx.db, { orderId, publisherId: p.userId, pass: true }, now())).rejects.toThrow(/payout needs/)
    const o = await t.ctx.db.selectFrom('help_send_order').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    // The order is back to submitted, so it can be passed again once the hold covers it. Had the
    // state been committed separately, it would read as passed with nobody paid.
    expect(o.state).toBe(ORDER_STATE.submitted)
    expect((await balance(t.ctx.db, tk.userId)).may).toBe(0)
    // The old price makes the 2000 held match the 20 unpaid places again, which the closing check
    // relies on.
    await t.ctx.db.updateTable('help_task').set({ price_fen: 100 }).where('id', '=', id).execute()
    await sound()
  })
})

describe('a refusal inside a transaction', () => {
  test('undoes the movements already written in it', async () => {
    const u = await publisherWith(500)
    const id = await publishTask(t.ctx.db, taskInput(u.userId, cats.otherTypeId, { priceFen: 100, taskNum: 2, ...oneStep }), now())
    // 300 is left here: 500 less the hold of 2 × 100.
    const before = await balance(t.ctx.db, u.userId)
    await expect(
      t.ctx.db.transaction().execute(async (trx) => {
        // The fee is charged on the caller's transaction, so its entries are not final until that
        // one commits. Passing the plain database here instead would let the charge outlive the
        // refusal.
        await chargeFee(trx, u.userId, 100, { kind: 'fee_top', taskId: id, shortMsg: WALLET_TEXTS.short }, now())
        throw new Refusal('任务已置顶')
      }),
    ).rejects.toBeInstanceOf(Refusal)
    // Still 300, not the 200 that a surviving fee would leave.
    expect(await balance(t.ctx.db, u.userId)).toEqual(before)
    await sound()
  })
})
