/*
 * Drives the withdrawal screen and the payout-account screen against a fake kit, with no real
 * network or device. The first group's builder registers server answers, then loads the screen as
 * navigation would, so a test starts from known limits, balance and payee. Tests then re-register
 * a path to change the next answer, queue replies for the confirmation dialogs, and read back the
 * calls, toasts, dialogs and navigation the kit recorded. State lives in the kit each builder call
 * makes, so tests don't affect one another.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Cash, { aboveBalance, aboveMax, BAD_CASH_AMOUNT, belowMin, CASH_DONE, CASH_RULE_PATH, CASH_TITLE } from './cash'
import Zhifubao, { NO_ACCOUNT, NO_NAME } from './zhifubao'

/**
 * The defaults describe a user who can withdraw: signed in, with both payee fields filled.
 * Overriding one argument removes a single precondition, and the limits (10 to 100) and balance
 * (60.00) stay the same.
 */
async function cash(
  store: Record<string, unknown> = { token: 't', userId: 7 },
  user: Record<string, unknown> = { zhifubao: '13812345678', zhifubaoName: '王五' },
) {
  const kit = makeKit(store)
  kit.server.on(CASH_RULE_PATH, {
    code: 0,
    data: {
      minMoney: 10,
      maxMoney: 100,
      min: '最低',
      value: '10',
      moneyList: [{ money: 10 }, { money: 20 }, { money: 50 }, { money: 100 }, { money: 'x' }],
      content: '<p onclick="x()">每天可提现一次<script>alert(1)</script></p>',
    },
  })
  kit.server.on('/app/selectUserById', { code: 0, data: user })
  kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '60.00', cannotMoney: '5.00' } })
  kit.server.on('/cash/out/*', { status: 0, data: { id: 1 } })
  const m = new Cash(kit.ctx)
  // Both hooks are needed: onLoad reads the limits and chips, while the balance is fetched only in
  // onShow. Without the second call the screen would still hold its initial balances.
  await m.onLoad()
  await m.onShow()
  // A function rather than a list, so it filters the calls recorded up to the moment a test asks.
  const outs = () => kit.server.calls.filter((c) => c.path.startsWith('/cash/out'))
  return { kit, m, outs }
}

describe('withdrawal screen', () => {
  it.each([
    ['请先完成实名认证', '去认证', '/pages/index/shiming'],
    ['请先绑定支付宝提现账号', '去绑定', '/pages/member/zhifubao'],
  ])('refused with "%s": offers %s, which opens the screen that puts it right', async (msg, button, route) => {
    const { kit, m } = await cash()
    kit.server.on('/cash/out/*', { status: 1, msg })
    // Replies are used in order, two per round: confirm the payee, then answer the offer. Round
    // one is true, true and opens the route; round two is true, false and opens nothing.
    kit.notice.modalAnswers.push(true, true, true, false)
    for (const _ of [1, 2]) {
      m.money = '20'
      await m.getOut()
    }
    // the second time the user declines: nothing opens
    expect(kit.notice.modals.filter((o) => o.content === msg).map((o) => o.confirmText)).toEqual([button, button])
    expect(kit.nav.calls).toEqual([{ op: 'open', path: route }])
    // Declining the offer still counts as handled, so the refusal must not be repeated as a toast.
    expect(kit.notice.toasts).toEqual([])
  })

  it('any other refusal is a short notice', async () => {
    const { kit, m } = await cash()
    kit.server.on('/cash/out/*', { status: 1, msg: '您的信用分为0，暂时无法提现' })
    // One reply is enough: it confirms the payee. This message has no entry in FIXES, so no second
    // dialog follows and the text goes to a toast.
    kit.notice.modalAnswers.push(true)
    m.money = '20'
    await m.getOut()
    expect([kit.notice.toasts, kit.nav.calls]).toEqual([['您的信用分为0，暂时无法提现'], []])
  })

  it('shows the withdrawable money, the masked account, the placeholder from the least amount, chips within the limits and the rules made safe', async () => {
    const { m } = await cash()
    expect([m.mayMoney, m.masked, m.placeholder, m.canWithdraw]).toEqual(['60.00', '138****5678', '请输入提现金额，最低10元', true])
    // Numeric amounts become strings, and the entry with money 'x' is dropped because it does not
    // parse as a number.
    expect(m.moneyList.map((c) => c.money)).toEqual(['10', '20', '50', '100'])
    expect(m.content).toBe('<p>每天可提现一次</p>')
  })

  it('a chip marks itself and fills the input; typing another amount unmarks it', async () => {
    const { m } = await cash()
    m.getOut1('50')
    expect([m.selIndex, m.money]).toEqual([2, '50'])
    m.money = '55'
    // Assigning the amount does not touch the chip; typed() compares '55' with the marked chip's
    // '50' and resets the index to -1.
    m.typed()
    expect(m.selIndex).toBe(-1)
  })

  // Amounts are compared in fen and the checks run in order. 9.99 is 999, under 1000; 60.01 is
  // 6001, over the balance of 6000. 100.5 exceeds both the maximum and the balance, and the
  // maximum is reported because it is checked first. Three decimals fail the format before any
  // comparison.
  it.each([
    ['9.99', belowMin('10')],
    ['abc', BAD_CASH_AMOUNT],
    ['10.123', BAD_CASH_AMOUNT],
    ['100.5', aboveMax('100')],
    ['60.01', aboveBalance],
  ])('amount %j is refused on the screen: %s', async (amount, why) => {
    const { kit, m, outs } = await cash()
    m.money = amount
    await m.getOut()
    expect(kit.notice.toasts).toEqual([why])
    expect(outs()).toEqual([])
  })

  it('the least amount is asked for after the payee is confirmed; the amounts load again', async () => {
    const { kit, m, outs } = await cash()
    // Replaced after loading, so the screen still holds 60.00 until a successful request makes it
    // fetch again; seeing 50.05 at the end proves the reload.
    kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '50.05', cannotMoney: '5.00' } })
    // Exactly the minimum: 1000 fen is not below 1000, so the lower bound is inclusive. No reply
    // is queued here, and the fake dialog then confirms.
    m.money = '10'
    await m.getOut()
    expect(kit.notice.lastModal).toMatchObject({ title: CASH_TITLE, content: '请仔细确认收款人信息\n\n姓名:王五\n\n收款账号：13812345678' })
    expect(outs()).toEqual([{ fn: 'getT', path: '/cash/out/7', params: { money: '10' }, money: true }])
    expect(kit.notice.loading).toEqual(['提现中...'])
    expect(kit.notice.toasts).toEqual([CASH_DONE])
    expect(m.mayMoney).toBe('50.05')
  })

  it("a cancelled confirmation sends nothing; a refusal shows the server's words", async () => {
    const { kit, m, outs } = await cash()
    m.money = '20'
    kit.notice.modalAnswers.push(false)
    await m.getOut()
    expect(outs()).toEqual([])
    kit.server.on('/cash/out/*', { status: -100, msg: '今日已提现，每天只能提现一次' })
    // The amount is still '20', since cancelling returns before the input is cleared; this time
    // the dialog is confirmed and the request goes out.
    await m.getOut()
    expect(kit.notice.toasts).toEqual(['今日已提现，每天只能提现一次'])
    // Loading is hidden before the answer is examined, so a refusal must not leave it showing.
    expect(kit.notice.open).toBe(0)
  })

  it('without a token it opens sign-in; without a bound account it says so and offers the account screen', async () => {
    const a = await cash({ userId: 7 })
    a.m.money = '20'
    await a.m.getOut()
    expect(a.kit.nav.last).toEqual({ op: 'open', path: '/pages/public/login' })
    // An account without a payee name counts as unbound, because the screen needs both values.
    const b = await cash({ token: 't', userId: 7 }, { zhifubao: '13812345678' })
    b.m.money = '20'
    // This reply goes to the offer itself: the missing name stops the flow before the payee
    // confirmation, so exactly one dialog is expected.
    b.kit.notice.modalAnswers.push(true)
    await b.m.getOut()
    expect(b.kit.notice.modals.map((o) => [o.content, o.confirmText])).toEqual([['请先绑定支付宝提现账号', '去绑定']])
    expect(b.kit.nav.last).toEqual({ op: 'open', path: '/pages/member/zhifubao' })
    expect(a.outs().length + b.outs().length).toBe(0)
  })

  it('hides the button when nothing can be withdrawn', async () => {
    const { kit, m } = await cash()
    kit.server.on('/userMoney/selectUserMoney', { code: 0, data: { mayMoney: '0', cannotMoney: '5.00' } })
    await m.onShow()
    expect(m.canWithdraw).toBe(false)
  })
})

describe('withdrawal account', () => {
  async function account(user: Record<string, unknown>) {
    const kit = makeKit({ token: 't', userId: 7 })
    kit.server.on('/app/selectUserById', { code: 0, data: user })
    kit.server.on('/app/insertZhiFuBao', { code: 0 })
    const m = new Zhifubao(kit.ctx)
    await m.onLoad()
    return { kit, m }
  }

  it('both inputs empty: only the account notice; a record without an account leaves both empty', async () => {
    const { kit, m } = await account({ nickName: 'x' })
    expect([m.zhifubao, m.zhifubaoName]).toEqual(['', ''])
    await m.bind()
    // Filling only the account moves the second attempt on to the name check, so the two notices
    // appear one per attempt and in that order.
    m.zhifubao = 'a@b.c'
    await m.bind()
    expect(kit.notice.toasts).toEqual([NO_ACCOUNT, NO_NAME])
    expect(kit.server.paths().filter((p) => p.startsWith('/app/insertZhiFuBao'))).toEqual([])
  })

  it('binds the typed values and goes back; a refusal shows its message', async () => {
    const { kit, m } = await account({ zhifubao: '13812345678', zhifubaoName: '王五' })
    // The space and the ampersand must arrive as %20 and %26; an unescaped ampersand would end the
    // name and start another query parameter.
    m.zhifubaoName = '王 五&'
    await m.bind()
    expect(kit.server.paths().pop()).toBe('/app/insertZhiFuBao?userId=7&zhifubao=13812345678&zhifubaoName=%E7%8E%8B%20%E4%BA%94%26')
    expect(kit.nav.last).toEqual({ op: 'back' })
    kit.server.on('/app/insertZhiFuBao', { code: 500, msg: '收款人姓名须与实名认证一致' })
    await m.bind()
    // Holds the refusal alone, so the successful bind before it raised no toast here.
    expect(kit.notice.toasts).toEqual(['收款人姓名须与实名认证一致'])
    expect(kit.notice.loading).toEqual(['修改中...', '修改中...'])
  })
})
