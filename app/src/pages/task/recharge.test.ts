/*
 * Runs the recharge screen's model against a fake server and fake payment functions, and checks
 * the requests, notices, loading masks and navigation it leaves behind. `screen` scripts the
 * settings, the balance and both order endpoints, then loads and shows the model; a test then sets
 * an amount or changes an answer and calls `recharge`. Setting 97 decides the path: 1 pays by the
 * chosen method, 2 by Alipay, and another value such as 3 opens the outside page. The last block
 * calls `cashierAddress` directly, without a model.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BAD_AMOUNT, BELOW_ONE } from '../../records/money'
import { makeKit } from '../../testing/fakes'
import type { PayResult } from '../../platform/ports'
import Recharge, { CASHIER_SETTING, cashierAddress, PAID, PAY_FAILED } from './recharge'

const setting = (value: string) => ({ code: 0, data: { value } })

/**
 * The defaults give both phone channels and the view without QR pictures. `settings` is spread
 * last, so `{ 97: '2' }` replaces that one value and keeps the rest. The answers are scripted
 * before onLoad, which reads the settings straight away.
 */
async function screen(settings: Record<number, string> = {}, pay: PayResult = { ok: true }) {
  const kit = makeKit({ token: 't', userId: 7 })
  const values: Record<number, string> = {
    97: '1',
    172: '1',
    173: 'http://test/wx.png',
    174: 'http://test/zfb.png',
    [CASHIER_SETTING]: '/sandbox/cashier',
    ...settings,
  }
  for (const [n, v] of Object.entries(values)) kit.server.on(`/common/type/${n}`, setting(v))
  kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '3.00', cannotMoney: '12.50' } })
  kit.server.on('/api/aliPay/payApp', { code: 0, data: 'alipay-order-string' })
  kit.server.on('/api/order/wxPayApp', { code: 0, data: { prepayid: 'wx1', sign: 's' } })
  const handed: Array<[string, string]> = []
  kit.platform.pay = {
    // The comma expression records the argument and then returns the scripted result, so a test
    // can check the exact text handed to the payment platform.
    alipay: async (o) => (handed.push(['alipay', o]), pay),
    wxpay: async (o) => (handed.push(['wxpay', o]), pay),
  }
  const m = new Recharge(kit.ctx)
  await m.onLoad({})
  await m.onShow()
  // The i flag is needed for `wxPayApp`, whose capital P `payApp` would otherwise miss; the second
  // alternative covers the outside page's order request.
  return { kit, m, handed, payCalls: () => kit.server.calls.filter((c) => /payApp|pays\/pay/i.test(c.path)) }
}

// Runs after a failed test too, so a faked clock never leaks into the next one.
afterEach(() => vi.useRealTimers())

// The amount field is a number field: Vue's v-model hands over a number once something is
// typed there, and '' while it is empty, so these checks feed the model what the view gives.
describe('recharge amount checks', () => {
  it.each([
    [0, -1, BELOW_ONE],
    [0, 2, BELOW_ONE],
    [1.5, -1, BAD_AMOUNT],
    [1.5, 2, BAD_AMOUNT],
    ['', -1, BAD_AMOUNT],
  ])('typed %j with preset %i is refused with its notice and pays nothing', async (input, sel, notice) => {
    // A typed 0 counts as an amount, so chip 2 does not replace it. Only '' falls back to the
    // chip, and with no chip marked (-1) there is no amount at all.
    const { kit, m, payCalls } = await screen()
    m.money = input
    m.selectChip(sel)
    await m.recharge()
    expect(kit.notice.toasts).toEqual([notice])
    expect(payCalls()).toEqual([])
    // The refusal returns before the mask is shown, so no loading text was ever recorded.
    expect(kit.notice.loading).toEqual([])
  })

  it('typed 1 pays 1 yuan', async () => {
    const { m, payCalls } = await screen()
    m.money = 1
    await m.recharge()
    expect(payCalls().map((c) => c.path)).toEqual(['/api/aliPay/payApp?userId=7&money=1'])
  })

  it('an empty input with the ¥50 chip pays 50 yuan by Alipay and 5000 fen by WeChat Pay, each as a money request', async () => {
    const { m, payCalls, handed } = await screen()
    m.selectChip(2)
    await m.recharge()
    m.chooseWay('2')
    await m.recharge()
    // Alipay is sent yuan and WeChat Pay fen: 50 becomes 50 * 100 = 5000. Both calls pass the
    // MONEY option, which the fake server records as `money`.
    expect(payCalls().map((c) => [c.path, c.money])).toEqual([
      ['/api/aliPay/payApp?userId=7&money=50', true],
      ['/api/order/wxPayApp?userId=7&money=5000', true],
    ])
    expect(handed).toEqual([
      ['alipay', 'alipay-order-string'],
      ['wxpay', '{"prepayid":"wx1","sign":"s"}'],
    ])
    // The chip supplied the amount, so its mark stays; typing a different amount, as in the next
    // test, clears it.
    expect(m.selIndex).toBe(2)
  })

  it('typed 30 with the ¥50 chip pays 30 and unmarks the chip', async () => {
    const { m, payCalls } = await screen()
    m.selectChip(2)
    m.money = 30
    await m.recharge()
    expect(payCalls().map((c) => c.path)).toEqual(['/api/aliPay/payApp?userId=7&money=30'])
    expect(m.selIndex).toBe(-1)
  })
})

describe('recharge channels', () => {
  it('setting 97 other than 1 offers only Alipay, and pays by it even after WeChat was chosen', async () => {
    const { m, payCalls } = await screen({ 97: '2' })
    expect(m.openLists.map((w) => w.name)).toEqual(['支付宝'])
    // Puts back a choice the list no longer offers. Reading setting 97 again must reset it to '1',
    // or the screen would hold a hidden method.
    m.openWay = '2'
    await m.getCheckRecharge()
    expect(m.openWay).toBe('1')
    m.money = '5'
    await m.recharge()
    expect(payCalls().map((c) => c.path)).toEqual(['/api/aliPay/payApp?userId=7&money=5'])
  })

  it('setting 97 = 1 offers both', async () => {
    const { m } = await screen()
    expect(m.openLists.map((w) => w.name)).toEqual(['支付宝', '微信'])
  })

  // Setting 172 only changes PersonType, which `recharge` does not consult, so the payment path
  // still follows setting 97.
  it('setting 172 = 2 shows the QR pictures instead of the methods, and "立即支付" still pays by setting 97', async () => {
    const { kit, m, payCalls } = await screen({ 172: '2', 97: '1' })
    expect(m.PersonType).toBe(2)
    expect([m.wxShoukuanma, m.zfbShoukuanma]).toEqual(['http://test/wx.png', 'http://test/zfb.png'])
    const previewed: Array<[string[], number | undefined]> = []
    kit.platform.media.previewImage = async (urls, i) => void previewed.push([urls, i])
    m.preview('http://test/zfb.png')
    // Both pictures are handed over so the user can swipe between them; the tapped one is second,
    // hence start index 1.
    expect(previewed).toEqual([[['http://test/wx.png', 'http://test/zfb.png'], 1]])
    m.money = '8'
    await m.recharge()
    expect(payCalls().map((c) => c.path)).toEqual(['/api/aliPay/payApp?userId=7&money=8'])
  })

  it('any other value of 97 opens the outside payment page with the order in the in-app web page', async () => {
    const { kit, m } = await screen({ 97: '3' })
    const order = {
      goodsname: '钱包充值',
      istype: '1',
      key: 'k&1',
      notify_url: 'http://n',
      orderid: 'R1',
      price: '20',
      return_url: 'http://r',
      uid: '7',
      orderuid: '7',
    }
    kit.server.on('/pays/pay', { code: 0, data: order })
    m.money = '20'
    await m.recharge()
    // The address setting starts with a slash, so it replaces the whole path of the API base. Each
    // field is encoded, turning the key `k&1` into `k%261`; a bare & would split it into two query
    // fields.
    const url =
      'http://test/sandbox/cashier?goodsname=%E9%92%B1%E5%8C%85%E5%85%85%E5%80%BC&istype=1&key=k%261&notify_url=http%3A%2F%2Fn&orderid=R1&price=20&return_url=http%3A%2F%2Fr&uid=7&orderuid=7'
    expect(kit.server.calls.find((c) => c.path.startsWith('/pays/pay'))).toMatchObject({ path: '/pays/pay?price=20&istype=1&userId=7', money: true })
    expect(kit.ctx.queue.getData('rechargeUrl')).toBe(url)
    // The finished address is encoded once more to travel as a single query value; the queue keeps
    // it without that second encoding.
    expect(kit.nav.last).toEqual({ op: 'open', path: `/pages/member/webview?url=${encodeURIComponent(url)}` })
    expect(kit.notice.open).toBe(0)
  })

  it('an outside-payment answer without data only closes the mask', async () => {
    const { kit, m } = await screen({ 97: '3' })
    // `outsidePay` looks for an object in `data`, not at the code, and returns early here; the
    // `finally` in `recharge` takes the mask down.
    kit.server.on('/pays/pay', { code: 500, msg: 'x' })
    m.money = '20'
    await m.recharge()
    expect(kit.nav.calls).toEqual([])
    expect(kit.notice.open).toBe(0)
    expect(kit.ctx.queue.getData('rechargeUrl')).toBeFalsy()
  })
})

describe('paying', () => {
  it('a refused order says "支付信息有误" and starts no payment', async () => {
    const { kit, m, handed } = await screen()
    kit.server.on('/api/aliPay/payApp', { code: 500, msg: '金额超出上限' })
    m.money = '10'
    await m.recharge()
    // The server's own message is dropped in favour of the fixed notice.
    expect(kit.notice.toasts).toEqual([PAY_FAILED])
    expect(handed).toEqual([])
    expect(kit.notice.open).toBe(0)
  })

  it('after a success the balance is asked again three seconds later', async () => {
    // The clock is faked before `recharge` sets its reload timer; a timer set on the real clock
    // would not move with the advances below.
    vi.useFakeTimers()
    const { kit, m } = await screen()
    // Scripted after `screen` has already read 12.50, so 62.50 can only come from the later
    // request.
    kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '3.00', cannotMoney: '62.50' } })
    m.money = '50'
    await m.recharge()
    expect(kit.notice.loading).toEqual(['支付中...', PAID])
    expect(kit.notice.open).toBe(0)
    expect(m.walletmoney).toBe('12.50')
    // One millisecond short of PAID_RELOAD_MS (3000), the old balance must still stand.
    await vi.advanceTimersByTimeAsync(2999)
    expect(m.walletmoney).toBe('12.50')
    await vi.advanceTimersByTimeAsync(1)
    expect(m.walletmoney).toBe('62.50')
  })

  it.each([
    ['failed', { ok: false, msg: '支付失败' }],
    ['cancelled', { ok: false, cancelled: true }],
  ])('a %s payment only closes the mask', async (_n, result) => {
    vi.useFakeTimers()
    const { kit, m } = await screen({}, result)
    m.money = '50'
    await m.recharge()
    await vi.advanceTimersByTimeAsync(5000)
    expect(kit.notice.loading).toEqual(['支付中...'])
    expect(kit.notice.toasts).toEqual([])
    expect(kit.notice.open).toBe(0)
    // Five seconds is past the reload delay, so the single balance request is the one from onShow.
    expect(kit.server.paths().filter((p) => p.startsWith('/userMoney'))).toHaveLength(1)
  })

  it('the title query names the screen; the top shows the money that cannot be withdrawn', async () => {
    const kit = makeKit({ userId: 7 })
    kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '3.00', cannotMoney: '12.50' } })
    const m = new Recharge(kit.ctx)
    await m.onLoad({ title: encodeURIComponent('余额充值') })
    await m.onShow()
    expect(kit.nav.titles).toEqual(['余额充值'])
    expect(m.walletmoney).toBe('12.50')
  })
})

describe('outside payment page address', () => {
  // An absolute address ignores the API base. A relative one keeps the `task` folder only because
  // `cashierAddress` adds a slash to the base first; without it the third case would lose `/task`.
  // An address that already has a query is continued with &.
  it.each([
    ['https://pay.example/cashier', 'http://test/task', 'https://pay.example/cashier?'],
    ['/task/sandbox/cashier', 'http://test/task', 'http://test/task/sandbox/cashier?'],
    ['sandbox/cashier?x=1', 'http://test/task', 'http://test/task/sandbox/cashier?x=1&'],
  ])('%s against %s', (base, api, start) => {
    expect(cashierAddress(base, { orderid: 'R1' }, api).startsWith(start)).toBe(true)
  })
})
