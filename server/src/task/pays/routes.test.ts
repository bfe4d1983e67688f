/*
 * Drives the recharge endpoints through one shared app: orders are opened by Alipay, WeChat or the
 * payment page, paid by a provider notification or the sandbox's own pages, then checked against
 * the wallet and the order table. Database, settings and clock carry over from test to test. The
 * first test compares the whole order table, so it has to run before anything else opens an order.
 * Tests that check a credited balance make their own user, so earlier credits don't enter their
 * sums.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from '../../../test/kit'
import { expectLedgerSound } from '../../../test/ledger'
import { balance } from '../../domain/money/wallet'
import { SandboxPaymentProvider } from '../../domain/money/payments'
import { setSetting } from '../../domain/platform/settings'
import { runDue } from '../../domain/jobs/due'

let t: TestApp
let user: TestUser
let sandbox: SandboxPaymentProvider

beforeAll(async () => {
  t = await makeTestApp()
  user = await t.createUser()
  // This is the app's own provider instance, so notices built with it carry the signature the
  // server expects. A provider constructed with a different key is refused further down.
  sandbox = t.ctx.payments as SandboxPaymentProvider
})
afterAll(() => t.close())

// recharges are the only money put in here
const putIn = async () => {
  // State 1 is paid; created (0) and closed (2) orders brought in nothing. The sum covers the
  // orders of every user, so it is read afresh for each ledger check.
  const r = await t.ctx.db.selectFrom('recharge_order').select('amount_fen').where('state', '=', 1).execute()
  return { putIn: r.reduce((s, o) => s + o.amount_fen, 0), paidOut: 0 }
}
/**
 * The non-withdrawable part of the wallet, in fen: a recharge of 50 yuan shows here as 5000.
 */
const cannot = async (u: TestUser = user) => (await balance(t.ctx.db, u.userId)).cannot
/**
 * Takes yuan, while `wechat` takes fen, so 50 here and 5000 there ask for the same amount. `money`
 * is unknown so that malformed values can be sent too.
 */
const alipay = (money: unknown, u: TestUser = user, headers: Record<string, string> = {}) =>
  t.postJson(`/task/api/aliPay/payApp?userId=${u.userId}&money=${money}`, undefined, { token: u.token, headers })
/**
 * Signs whatever fields it is given, which allows a notification with a valid signature but a
 * status that does not mean paid.
 */
const signed = (fields: Record<string, string>) => ({ ...fields, sign: sandbox.sign(fields) })
const wechat = (fen: unknown, u: TestUser = user) =>
  t.postJson(`/task/api/order/wxPayApp?userId=${u.userId}&money=${fen}`, undefined, { token: u.token })
const page = (price: unknown, istype = '1', u: TestUser = user) =>
  t.postJson(`/task/pays/pay?price=${price}&istype=${istype}&userId=${u.userId}`, undefined, { token: u.token })
/**
 * Sends no user token: a notification is judged by its signature and its match with the order, not
 * by a login.
 */
const notify = (fields: Record<string, string>) => t.postT('/task/pays/notify', fields)
/**
 * The Alipay answer is one query-style string, so the order number has to be parsed out; the
 * WeChat answer has it as a field.
 */
const orderNoOf = (alipayData: string) => new URLSearchParams(alipayData).get('out_trade_no')!

describe('opening an order', () => {
  test('each channel answers what its payment needs, in its own unit', async () => {
    const a = await alipay(50)
    expect(a.body.code, a.body.msg).toBe(0)
    const order = new URLSearchParams(a.body.data)
    expect(order.get('total_amount')).toBe('50.00')
    expect(order.get('notify_url')).toMatch(/\/task\/pays\/notify$/)

    const w = await wechat(5000)
    expect(w.body.data).toMatchObject({ package: 'Sign=WXPay', total_fee: '5000' })
    expect(w.body.data.prepayid).toBe(w.body.data.out_trade_no)

    const p = await page(30, '2')
    expect(Object.keys(p.body.data).sort()).toEqual(['goodsname', 'istype', 'key', 'notify_url', 'orderid', 'orderuid', 'price', 'return_url', 'uid'])
    expect(p.body.data).toMatchObject({ price: '30.00', istype: '2', orderuid: String(user.userId) })

    // Whatever unit the request used, the row is in fen: 50 yuan and 5000 fen both give 5000, and
    // 30 yuan gives 3000.
    const rows = await t.ctx.db.selectFrom('recharge_order').select(['amount_fen', 'channel', 'state']).orderBy('id').execute()
    expect(rows).toEqual([
      { amount_fen: 5000, channel: 'alipay', state: 0 },
      { amount_fen: 5000, channel: 'wechat', state: 0 },
      { amount_fen: 3000, channel: 'page', state: 0 },
    ])
    // an order is not money
    expect(await cannot()).toBe(0)
  })

  test('whole yuan from 1 to the cap of setting 320, for the token’s user only', async () => {
    const other = await t.createUser()
    // The cap is in whole yuan. At 200, the last accepted and first refused amounts are 200 and
    // 201 yuan, or 20,100 fen for WeChat.
    await setSetting(t.ctx.db, 320, '200')
    // Requests are wrapped in functions so that each is sent only when the loop reaches it. The
    // 150 fen case is 1.5 yuan, hence the same refusal as '1.5' on the Alipay route.
    const cases: [() => Promise<{ body: { code: number; msg: string } }>, number, string?][] = [
      [() => alipay(1), 0],
      [() => alipay(200), 0],
      [() => alipay(0), 1, '充值金额最低1元'],
      [() => alipay('1.5'), 1, '请输入正确金额，不能包含中文，英文，特殊字符和小数'],
      [() => alipay('abc'), 1, '请输入正确金额，不能包含中文，英文，特殊字符和小数'],
      [() => alipay(''), 1, '请输入正确金额，不能包含中文，英文，特殊字符和小数'],
      [() => alipay(201), 1, '单笔充值金额不能超过200元'],
      [() => wechat(150), 1, '请输入正确金额，不能包含中文，英文，特殊字符和小数'],
      [() => wechat(20_100), 1, '单笔充值金额不能超过200元'],
      [() => page(-5), 1, '请输入正确金额，不能包含中文，英文，特殊字符和小数'],
      [() => t.postJson(`/task/api/aliPay/payApp?userId=${other.userId}&money=5`, undefined, { token: user.token }), 1, '无权操作其他用户的数据'],
      [() => t.postJson(`/task/api/aliPay/payApp?userId=${user.userId}&money=5`), 1, '请先登录'],
    ]
    for (const [send, code, msg] of cases) {
      const r = await send()
      // The server's message is passed along so that a failing case shows why it was refused.
      expect(r.body.code, r.body.msg).toBe(code)
      if (msg) expect(r.body.msg).toBe(msg)
    }
    // The setting lives in the shared database, so the low cap would otherwise stay in force for
    // the tests that follow.
    await setSetting(t.ctx.db, 320, '5000')
  })

  test('the addresses signed into an order never follow the Host header', async () => {
    // A host that is not this server's. If an address were built from the request, this name would
    // turn up in the comparison below.
    const host = { host: 'pay.attacker.example' }
    const a = new URLSearchParams((await alipay(12, user, host)).body.data)
    const p = (await t.postJson(`/task/pays/pay?price=12&istype=1&userId=${user.userId}`, undefined, { token: user.token, headers: host })).body.data
    // without PUBLIC_URL the listening address, as for pictures
    const site = t.ctx.siteOrigin()
    expect([a.get('notify_url'), p.notify_url, p.return_url]).toEqual([
      `${site}/task/pays/notify`,
      `${site}/task/pays/notify`,
      `${site}/task/pays/cashier/done?orderid=${p.orderid}`,
    ])
    expect(sandbox.pageKeyValid(p)).toBe(true)
    // The public address is given when an app is made, so this needs a second one. Its trailing
    // slash must not be doubled: the result has a single slash before "task".
    const onSite = await makeTestApp({ publicUrl: 'https://quorvi.example/' })
    try {
      const u = await onSite.createUser()
      const r = await onSite.postJson(`/task/pays/pay?price=12&istype=1&userId=${u.userId}`, undefined, { token: u.token, headers: host })
      expect(r.body.data.notify_url).toBe('https://quorvi.example/task/pays/notify')
    } finally {
      // Closed even when an expectation throws, so a failure does not leave the second app
      // running.
      await onSite.close()
    }
  })

  test('a copy with the same Idempotency-Key opens no second order', async () => {
    // Counts the orders of all users and tests so far, which is why only the difference is
    // checked.
    const count = async () => (await t.ctx.db.selectFrom('recharge_order').select('id').execute()).length
    const before = await count()
    const h = { 'idempotency-key': 'recharge-key-0001' }
    // The awaits run in turn, so the second request goes out after the first is answered. This
    // covers a repeat, not two requests racing.
    const [a, b] = [await alipay(10, user, h), await alipay(10, user, h)]
    // Equal bodies mean the same order number as well, since it is part of the Alipay string.
    expect(b.body).toEqual(a.body)
    expect(await count()).toBe(before + 1)
  })
})

describe('the provider’s notification', () => {
  test('credits the order once into non-withdrawable money, however often it is sent', async () => {
    const u = await t.createUser()
    const no = orderNoOf((await alipay(50, u)).body.data)
    const n = sandbox.notice({ orderNo: no, fen: 5000 })
    // Copies are answered "success" too, because "fail" would ask the provider to send again.
    for (let i = 0; i < 20; i++) expect((await notify(n)).text).toBe('success')
    expect(await balance(t.ctx.db, u.userId)).toEqual({ may: 0, cannot: 5000 })

    const no2 = (await wechat(2000, u)).body.data.out_trade_no
    const n2 = sandbox.notice({ orderNo: no2, fen: 2000 })
    // The same promise under concurrency: twenty copies arrive together while the order is still
    // unpaid, and just one may credit it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(n2)))
    expect(answers.map((a) => a.text)).toEqual(Array(20).fill('success'))
    expect(await cannot(u)).toBe(7000)
    // The balance alone could hide a credit that was taken back. One movement per order shows that
    // forty notifications caused two bookings.
    const movements = await t.ctx.db.selectFrom('wallet_movement').select('kind').where('user_id', '=', u.userId).execute()
    expect(movements).toEqual([{ kind: 'recharge' }, { kind: 'recharge' }])
    await expectLedgerSound(t.ctx.db, await putIn())
  })

  test('forged, altered, unknown or mismatched notifications are refused and credit nothing', async () => {
    const u = await t.createUser()
    const no = orderNoOf((await alipay(50, u)).body.data)
    const good = sandbox.notice({ orderNo: no, fen: 5000 })
    // Spreading over `good` changes a field but keeps the old signature, so those cases fail on
    // the signature. The `signed` ones are correctly signed and can fail only on their status,
    // where even lower-case "success" does not count as paid. The 4999 case is one fen short of
    // the order's 5000.
    const cases: [string, Record<string, string>][] = [
      ['signed with another key', new SandboxPaymentProvider('another-key-of-32-characters-xx').notice({ orderNo: no, fen: 5000 })],
      ['amount raised after signing', { ...good, price: '500.00' }],
      ['no signature', { ...good, sign: '' }],
      ['signature not hex', { ...good, sign: 'zz' }],
      ['not paid', { ...good, trade_status: 'CLOSED' }],
      ...['CLOSED', 'WAIT_BUYER_PAY', 'success', ''].map((status): [string, Record<string, string>] => [
        `signed, status ${status || 'empty'}`,
        signed({ orderid: no, price: '50.00', trade_no: `SBXNOTPAID${status}`, trade_status: status }),
      ]),
      ['a signed amount other than the order’s', sandbox.notice({ orderNo: no, fen: 4999 })],
      ['an order that does not exist', sandbox.notice({ orderNo: 'R20990101000000ffffffffff', fen: 5000 })],
      ['nothing at all', {}],
    ]
    for (const [what, fields] of cases) expect((await notify(fields)).text, what).toBe('fail')
    expect(await cannot(u)).toBe(0)
    // Refusals must leave the order as created, neither paid nor closed, or the genuine notice
    // sent next would meet a changed order.
    expect((await t.ctx.db.selectFrom('recharge_order').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state).toBe(0)
    // the genuine one still goes through afterwards
    expect((await notify(good)).text).toBe('success')
    expect(await cannot(u)).toBe(5000)
  })
})

describe('the sandbox', () => {
  test('the web payment sheet completes, fails or leaves the user’s own order', async () => {
    const u = await t.createUser()
    const stranger = await t.createUser()
    const complete = (orderNo: string, outcome: string, who: TestUser = u) =>
      t.postJson('/task/pays/sandbox/complete', { orderNo, outcome }, { token: who.token })
    // Opened one after another for 10, 20 and 30 yuan; the differing amounts show in the final
    // balance which of them was credited.
    const [a, b, c] = [
      orderNoOf((await alipay(10, u)).body.data),
      (await wechat(2000, u)).body.data.out_trade_no,
      orderNoOf((await alipay(30, u)).body.data),
    ]
    // Another user is told that the order does not exist, not that it belongs to someone else.
    expect((await complete(a, 'paid', stranger)).body).toMatchObject({ code: 1, msg: '充值订单不存在' })
    expect((await complete(a, 'paid')).body.data).toMatchObject({ orderNo: a, state: 1, stateText: '已支付', money: 10 })
    expect((await complete(a, 'paid')).body.data.state).toBe(1)
    expect((await complete(b, 'failed')).body.data).toMatchObject({ state: 2, stateText: '已关闭' })
    // Cancelling leaves the order created (0), so it can still be paid, whereas a failed payment
    // closes it (2).
    expect((await complete(c, 'cancelled')).body.data.state).toBe(0)
    // Only the 10 yuan order counts, and once: a second credit from the repeated call would make
    // this 2000.
    expect(await cannot(u)).toBe(1000)
  })

  test('the cashier page shows the order and its pay button sends the signed notification', async () => {
    const u = await t.createUser()
    const d = (await page(88, '1', u)).body.data as Record<string, string>
    // The address carries every field of the answer, since the page checks them against `key`
    // before it shows the order.
    const address = `/task/pays/cashier?${new URLSearchParams(d)}`
    const shown = await t.inject('GET', address)
    expect(shown.headers['content-type']).toMatch(/text\/html/)
    expect(shown.text).toContain('¥88.00')
    expect(shown.text).toContain(d.orderid)
    expect(shown.text).toContain('确认支付')
    // an address whose amount was changed is not this server's
    expect((await t.inject('GET', `/task/pays/cashier?${new URLSearchParams({ ...d, price: '0.01' })}`)).text).toContain('订单信息无效')
    // The pay step checks the key again by itself; having been shown the form is not enough.
    expect((await t.inject('POST', '/task/pays/cashier/pay', { form: { ...d, key: 'f'.repeat(64) } })).text).toContain('订单信息无效')
    expect(await cannot(u)).toBe(0)

    const paid = await t.inject('POST', '/task/pays/cashier/pay', { form: d })
    // With 303 the browser fetches the result page by GET, so reloading that page does not post
    // the payment again.
    expect(paid.status).toBe(303)
    expect((await t.inject('GET', String(paid.headers.location))).text).toContain('支付成功')
    // Pressing the button twice sends a second notice for a paid order; the balance must stay at
    // 8800 and not become 17600.
    await t.inject('POST', '/task/pays/cashier/pay', { form: d })
    expect(await cannot(u)).toBe(8800)
    expect((await t.inject('GET', address)).text).toContain('该订单已支付')
  })
})

test('the recharge list shows the user’s paid recharges, newest first, paged by 10', async () => {
  const u = await t.createUser()
  // Order i is for i yuan, so the amounts in the list reveal its order: twelve orders at ten a
  // page give 12 to 3, then 2 and 1.
  for (let i = 1; i <= 12; i++) {
    const no = orderNoOf((await alipay(i, u)).body.data)
    await notify(sandbox.notice({ orderNo: no, fen: i * 100 }))
  }
  // Being the newest, it would head the first page if unpaid orders were let through.
  await alipay(99, u) // unpaid: not listed
  const list = (p: number) =>
    t.getT('/task/cash/selectUserRechargeByUserIdApp', { page: p, limit: 10, userId: u.userId, state: '1' }, { token: u.token })
  const [p1, p2] = [(await list(1)).body.data, (await list(2)).body.data]
  expect(p1).toMatchObject({ totalCount: 12, totalPage: 2, currPage: 1 })
  expect(p1.list.map((r: { money: number }) => r.money)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
  expect(p2.list.map((r: { money: number }) => r.money)).toEqual([2, 1])
  expect(p1.list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
})

test('the clock closes orders left unpaid for a day; a paid notification still credits a closed one', async () => {
  const u = await t.createUser()
  const no = orderNoOf((await alipay(7, u)).body.data)
  t.clock.advance(24 * 3600_000)
  // Unpaid orders of earlier tests fall due as well, so the exact count is not fixed. The next
  // line therefore looks at this order by its number.
  expect((await runDue(t.ctx.db, t.clock.now)).rechargesClosed).toBeGreaterThan(0)
  expect((await t.ctx.db.selectFrom('recharge_order').select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state).toBe(2)
  expect((await notify(sandbox.notice({ orderNo: no, fen: 700 }))).text).toBe('success')
  expect(await cannot(u)).toBe(700)
  // `putIn` leaves out closed orders, so these 700 fen are included only if the notification moved
  // the order from closed to paid.
  await expectLedgerSound(t.ctx.db, await putIn())
})
