/*
 * Follows withdrawals from the request, through the operator's decision, to the wallet, the
 * records and the ledger. The app, its clock, its settings and the bank helper are shared by all
 * the tests, so what one test sets is still there for the next: the limits set in the refusal test
 * are the ones the last test expects. Amounts in requests and answers are in yuan, while balances
 * and grants are in fen. `sound` closes several tests by checking that the ledger still adds up.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { consoleCookie, consolePost, makeMoneyTest, type TestApp, type TestUser } from '../../../test/kit'
import { Bank, expectLedgerSound } from '../../../test/ledger'
import { auditLedger, balance } from '../../domain/money/wallet'
import { setSetting } from '../../domain/platform/settings'
import { DAY_MS, startOfChinaDay } from '../../domain/platform/chinaTime'

let t: TestApp
let bank: Bank
/**
 * Filled by `signInOperator`; `opsPost` and `opsGet` send it, so they work only after that has
 * run.
 */
let cookie: string

beforeAll(async () => {
  ;({ t, bank } = await makeMoneyTest())
})
afterAll(() => t.close())

// the console's session runs on the test clock, so sign in where it is used
async function signInOperator() {
  cookie = await consoleCookie(t, 'operator-pass-123')
}

/** A verified user with a bound account and `fen` of withdrawable money. */
async function earner(fen: number, o: { verified?: boolean; bound?: boolean } = {}): Promise<TestUser> {
  // `??` and not `||`, so that an explicit false is kept and only a missing option falls back to
  // true.
  const u = await t.createUser({ verified: o.verified ?? true })
  if (o.bound ?? true) {
    const r = await t.postT(
      `/task/app/insertZhiFuBao?userId=${u.userId}&zhifubao=13912345678&zhifubaoName=${encodeURIComponent('王小明')}`,
      {},
      { token: u.token },
    )
    // The second argument is printed on failure, so a broken setup shows the server's own message.
    expect(r.body.code, r.body.msg).toBe(0)
  }
  // The money comes in through `bank`, because `sound` compares the ledger with what the bank has
  // put in. With 0 there is no grant at all.
  if (fen) await bank.grant(u.userId, fen, t.clock.now)
  return u
}

/**
 * An undefined amount leaves the parameter out of the request, which is how the missing amount is
 * tested. `money` is unknown so that numbers and malformed texts can both be sent.
 */
const out = (u: TestUser, money: unknown, headers: Record<string, string> = {}) =>
  t.getT(`/task/cash/out/${u.userId}`, money === undefined ? {} : { money }, { token: u.token, headers })
const may = async (u: TestUser) => (await balance(t.ctx.db, u.userId)).may
const records = async (u: TestUser) =>
  (await t.getT('/task/cash/selectCashOutList', { userId: u.userId, page: 1, limit: 10 }, { token: u.token })).body.data.list
// the confirmation step is the console page's; these post the confirmed form
const opsPost = (url: string, form: Record<string, string> = {}) => consolePost(t.app, cookie, url, { confirm: '1', ...form })
const opsGet = (url: string) => t.app.inject({ method: 'GET', url, headers: { cookie } })

async function sound() {
  // what payouts sent out is no longer inside
  const paid = await t.ctx.db.selectFrom('withdrawal').select(['amount_fen', 'fee_fen']).where('state', '=', 1).execute()
  // Only the net amount has left: for 5000 fen with a fee of 50, 4950 went out and the 50 stayed
  // inside as the platform's.
  await expectLedgerSound(t.ctx.db, { putIn: bank.putIn, paidOut: paid.reduce((s, w) => s + w.amount_fen - w.fee_fen, 0) })
}

describe('asking for a withdrawal', () => {
  test('holds the amount at once and shows it in the wallet, the movements and the records', async () => {
    const u = await earner(2000)
    const r = await out(u, '5.5')
    expect(r.body).toMatchObject({ status: 0, msg: '提现申请成功，预计三个工作日到账' })
    expect(r.body.data).toMatchObject({
      money: 5.5,
      fee: 0,
      realMoney: 5.5,
      state: 0,
      stateText: '审核中',
      zhifubao: '13912345678',
      zhifubaoName: '王小明',
    })
    // 5.5 yuan is 550 fen, so 2000 - 550 leaves 1450, shown below as 14.5 yuan with the 5.5 under
    // `cashMoney`.
    expect(await may(u)).toBe(1450)
    const wallet = (await t.getT('/task/userMoney/selectUserMoney', { userId: u.userId }, { token: u.token })).body.data
    expect(wallet).toMatchObject({ mayMoney: 14.5, cannotMoney: 0, cashMoney: 5.5 })
    const moves = (await t.getT('/task/userMoney/selectUserMoneyDetails', { userId: u.userId, page: 1, limit: 10 }, { token: u.token })).body.data
      .list
    expect(moves[0]).toMatchObject({ title: '提现', type: 2, money: 5.5 })
    expect(await records(u)).toHaveLength(1)
    await sound()
  })

  test('every refusal, with its reason, and nothing held', async () => {
    // Settings 322 and 323 are the least and the most for one withdrawal, in yuan. They are not
    // reset afterwards, and later tests count on them.
    await setSetting(t.ctx.db, 322, '0.1')
    await setSetting(t.ctx.db, 323, '100')
    const rich = await earner(50_000)
    // Each case is a label, a maker of the user, the amount and the expected message. The maker is
    // a function, so a case's user is created only when its turn comes.
    const cases: [string, () => Promise<TestUser>, unknown, string][] = [
      ['no amount', async () => rich, undefined, '请输入正确的提现金额'],
      ['letters', async () => rich, 'abc', '请输入正确的提现金额'],
      ['three decimals', async () => rich, '1.234', '请输入正确的提现金额'],
      ['zero', async () => rich, '0', '请输入正确的提现金额'],
      ['below the least', async () => rich, '0.09', '提现金额不能低于0.1元'],
      ['above the most', async () => rich, '100.01', '单笔提现金额不能超过100元'],
      ['more than withdrawable', () => earner(999), '10', '可提现余额不足'],
      [
        'recharged money only',
        async () => {
          const u = await earner(0)
          // Recharged money counts as balance but not as withdrawable, so 5000 fen of it does not
          // cover 10 yuan.
          await bank.recharge(u.userId, 5000, t.clock.now)
          return u
        },
        '10',
        '可提现余额不足',
      ],
      ['not verified', () => earner(5000, { verified: false }), '10', '请先完成实名认证'],
      ['no bound account', () => earner(5000, { bound: false }), '10', '请先绑定支付宝提现账号'],
      [
        'reputation 0',
        async () => {
          const u = await earner(5000)
          // The score row is written straight into the table, to start from a score of 0 without
          // the events that would lead there.
          await t.ctx.db
            .insertInto('user_score')
            .values({ user_id: u.userId, score: 0, add_score: 0, reduce_score: 100, last_delta: 0, updated_at: 0 })
            .execute()
          return u
        },
        '10',
        '信用分为0，无法提现',
      ],
    ]
    // Taken over the whole ledger, so an amount held for any of the case users would show up after
    // the loop.
    const before = (await auditLedger(t.ctx.db)).totals.held_cash
    for (const [what, who, money, msg] of cases) {
      const u = await who()
      expect((await out(u, money)).body, what).toMatchObject({ status: 1, msg, data: null })
    }
    expect((await auditLedger(t.ctx.db)).totals.held_cash).toBe(before)
    expect(await may(rich)).toBe(50_000)
    // the least and the most themselves pass
    expect((await out(rich, '100')).body.status).toBe(0)
    // 10 fen is exactly 0.1 yuan, so the amount meets both the least allowed and the whole
    // balance.
    expect((await out(await earner(10), '0.1')).body.status).toBe(0)
  })

  test('one a China-time day: the second is refused until midnight there', async () => {
    // `advance` takes a difference, hence the current time taken off at the end. Start of today
    // plus two days less a minute is 23:59 tomorrow, which lies ahead whatever the hour is now;
    // today's 23:59 might already have passed.
    const u = await earner(10_000)
    // 23:59 in China, the next day's
    t.clock.advance(startOfChinaDay(t.clock.now) + 2 * DAY_MS - 60_000 - t.clock.now)
    expect((await out(u, 10)).body.status).toBe(0)
    expect((await out(u, 10)).body.msg).toBe('每天只能提现一次，请明天再来')
    // One minute crosses midnight in China, so the limit follows the calendar day and not a span
    // of 24 hours.
    t.clock.advance(60_000)
    expect((await out(u, 10)).body.status).toBe(0)
    expect(await may(u)).toBe(8000)
  })

  test('ten at once for the whole balance: exactly one is held', async () => {
    const u = await earner(3000)
    const answers = await Promise.all(Array.from({ length: 10 }, () => out(u, 30)))
    expect(answers.filter((a) => a.body.status === 0)).toHaveLength(1)
    // The losers break two rules at once, an empty balance and a second request that day, so
    // either message is accepted.
    for (const a of answers.filter((a) => a.body.status !== 0)) expect(['可提现余额不足', '每天只能提现一次，请明天再来']).toContain(a.body.msg)
    expect(await may(u)).toBe(0)
    expect(await records(u)).toHaveLength(1)
    await sound()
  })

  test('a copy with the same Idempotency-Key is answered the same and holds nothing more', async () => {
    const u = await earner(3000)
    const h = { 'idempotency-key': 'withdraw-key-0001' }
    const first = await out(u, 10, h)
    // The two copies are sent together, so replaying must also hold when they arrive at the same
    // time.
    const copies = await Promise.all([out(u, 10, h), out(u, 10, h)])
    for (const c of copies) {
      expect(c.body).toEqual(first.body)
      expect(c.headers['idempotent-replayed']).toBe('true')
    }
    // One withdrawal of 1000 fen out of 3000, although three requests were answered with success.
    expect(await may(u)).toBe(2000)
    // The key belongs to the request it was first used with: with another amount it is refused,
    // not replayed.
    expect((await out(u, 20, h)).body.msg).toBe('请求标识已用于其他操作，请重新操作')
  })
})

describe('the operator', () => {
  beforeAll(signInOperator)
  test('pays out (the fee to the platform) or refuses with a reason (the money returns)', async () => {
    await setSetting(t.ctx.db, 324, '0.01')
    const a = await earner(5000)
    const b = await earner(5000)
    const wa = (await out(a, 50)).body.data.id
    const wb = (await out(b, 20)).body.data.id
    // The rate drops to 0 after both requests and before the decision. The fee of 50 fen below
    // (5000 × 0.01) shows that it was fixed when the withdrawal was asked for.
    await setSetting(t.ctx.db, 324, '0')
    const queue = await opsGet('/ops/withdrawals')
    expect(queue.body).toContain(`data-withdrawal="${wa}"`)
    expect(queue.body).toContain('王小明 / 13912345678')

    // Read before paying, so the check is on the difference and not on what the platform already
    // held.
    const platform = (await auditLedger(t.ctx.db)).totals.platform
    expect((await opsPost(`/ops/withdrawals/${wa}/pay`)).headers.location).toContain(encodeURIComponent(`提现 ${wa} 已打款`))
    expect((await auditLedger(t.ctx.db)).totals.platform - platform).toBe(50)
    expect((await records(a))[0]).toMatchObject({ state: 1, stateText: '已到账', fee: 0.5, realMoney: 49.5 })

    // A reason of blanks counts as none, and the withdrawal stays open, or the next call could not
    // refuse it.
    expect((await opsPost(`/ops/withdrawals/${wb}/refuse`, { reason: ' ' })).headers.location).toContain(encodeURIComponent('请填写拒绝理由'))
    await opsPost(`/ops/withdrawals/${wb}/refuse`, { reason: '收款人姓名与支付宝实名不一致' })
    // The full 2000 fen are back, so a refused withdrawal costs no fee.
    expect(await may(b)).toBe(5000)
    expect((await records(b))[0]).toMatchObject({ state: 2, stateText: '已拒绝', reason: '收款人姓名与支付宝实名不一致' })
    const moves = (await t.getT('/task/userMoney/selectUserMoneyDetails', { userId: b.userId }, { token: b.token })).body.data.list
    // Newest first: the return is a movement of its own and the original withdrawal stays in the
    // list.
    expect(moves.slice(0, 2)).toMatchObject([
      { title: '提现退回', type: 1, money: 20 },
      { title: '提现', type: 2, money: 20 },
    ])
    // decided once: a second decision of either kind is refused
    for (const url of [`/ops/withdrawals/${wa}/refuse`, `/ops/withdrawals/${wb}/pay`]) {
      expect((await opsPost(url, { reason: '再来一次' })).headers.location).toContain(encodeURIComponent('该提现已处理'))
    }
    // a refused withdrawal does not use up the day
    expect((await out(b, 20)).body.status).toBe(0)
    // an account whose whole balance waits to be paid out is not cancelled meanwhile
    const c = await earner(2000)
    const wc = (await out(c, 20)).body.data.id
    const cancel = () => t.postJson('/task/account/cancel_account', undefined, { token: c.token })
    expect((await cancel()).body.msg).toBe('您有提现正在处理中，请等待处理完成后再注销')
    await opsPost(`/ops/withdrawals/${wc}/pay`)
    expect((await cancel()).body.code).toBe(0)
    await sound()
  })

  test('finds recharges and wallets by phone', async () => {
    const u = await earner(1234)
    // This recharge is opened but never paid, so the wallet below still shows 12.34 yuan and the
    // order is marked as waiting.
    await t.postJson(`/task/api/aliPay/payApp?userId=${u.userId}&money=66`, undefined, { token: u.token })
    // The first three digits are cut off, so the search has to match part of a number.
    const found = await opsGet(`/ops/recharges?phone=${u.phone.slice(3)}`)
    expect(found.body).toContain('66.00 元')
    expect((await opsGet('/ops/recharges?phone=19999999999')).body).toContain('没有充值订单')
    expect((await opsGet(`/ops/wallet?phone=${u.phone}`)).body).toContain(`/ops/wallet/${u.userId}`)
    const wallet = await opsGet(`/ops/wallet/${u.userId}`)
    expect(wallet.body).toContain('12.34 元')
    expect(wallet.body).toContain('待支付')
  })
})

test('the cash screen’s figures, chips and rules follow the settings; the rules keep only plain marks', async () => {
  const u = await earner(0)
  const rules = async () => (await t.getT('/task/cash/selectCashRule', { userId: u.userId }, { token: u.token })).body.data
  expect(await rules()).toMatchObject({ minMoney: 0.1, maxMoney: 100, feeRate: 0, min: '最低', value: '0.1', outToday: 0 })
  await setSetting(t.ctx.db, 322, '10')
  await setSetting(t.ctx.db, 324, '0.015')
  // The amounts are separated by a plain comma with a space and by a full-width comma; both must
  // split.
  await setSetting(t.ctx.db, 326, '10, 50，100')
  // `{min}` and `{fee}` are filled from the settings above: 10, and 0.015 written as 1.5%.
  await setSetting(t.ctx.db, 325, '<p onclick="x()">最低{min}元，手续费{fee}</p><script>alert(1)</script><b>注意</b>')
  const r = await rules()
  expect(r).toMatchObject({ minMoney: 10, value: '10', feeRate: 0.015, moneyList: [{ money: 10 }, { money: 50 }, { money: 100 }] })
  // the app's rule for a setting's markup: the paragraph stays without its handler, the script goes with its text
  expect(r.content).toBe('<p>最低10元，手续费1.5%</p><b>注意</b>')
  for (const [type, value] of [
    [322, '0.1'],
    [324, '0'],
    [326, '10,20,50,100'],
  ] as const)
    await setSetting(t.ctx.db, type, value)
  t.clock.advance(DAY_MS)
})
