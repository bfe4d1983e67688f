// Money in and out in the browser: a publisher recharges 50 yuan through the sandbox Alipay
// sheet and publishes with it; a taker earns, binds an Alipay account and withdraws; the
// operator pays it out; the withdrawal records say so. At every step the "我的" tab shows
// the figures the wallet shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { startKit, type ApiAnswer, type AppPage, type Kit } from './kit'
import { setOperatorPassword } from '../server/src/domain/accounts/operators'
import { approveTask } from '../server/src/domain/tasks/taskLife'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
const OPERATOR = 'money-journey-password'
const PUBLISHER = '13800000001'
const TAKER = '13800000002'

interface Who {
  token: string
  userId: string
}

/**
 * The tests share one server and one database, so balances carry over from test to test. Changes
 * are therefore measured against figures read earlier in the same test.
 */
let kit: Kit
let publisher: Who
let taker: Who
let ops: BrowserContext

beforeAll(async () => {
  kit = await startKit()
  // Goes straight to the in-process server's database. It has to come before the console login in
  // the last test, which types this password.
  await setOperatorPassword(kit.server.ctx.db, OPERATOR, Date.now())
  publisher = await kit.apiSignIn(PUBLISHER, PASSWORD)
  taker = await kit.apiSignIn(TAKER, PASSWORD)
  // A context of its own keeps the operator's cookies and storage apart from the phones'. With
  // baseURL set, the console opens by bare paths such as /ops/login.
  ops = await kit.browser.newContext({ baseURL: kit.base, locale: 'zh-CN', viewport: { width: 1200, height: 900 } })
})
afterAll(async () => {
  // ops lives in the kit's browser, so it closes first. The optional calls matter when beforeAll
  // failed halfway: an unset variable would add a second error here.
  await ops?.close()
  await kit?.close()
})

async function ok(a: Promise<ApiAnswer>): Promise<ApiAnswer> {
  const r = await a
  expect(r.code, r.msg).toBe(0)
  return r
}

/**
 * Narrows a query to one screen, since several layers can be in the page at once. A locator is
 * resolved anew at each use, so one made before leaving a screen still works after coming back.
 */
const layer = (app: AppPage, route: string) => app.page.locator(`.qv-layer[data-route="${route}"]`)
const texts = async (l: Locator) => (await l.allTextContents()).map((t) => t.trim())
/**
 * Brings numbers and texts to one form: 50, '50' and '50.0' all give '50.00'. An undefined or
 * non-numeric value gives 'NaN', which matches no real amount, but null and an empty text count as
 * '0.00'.
 */
const yuan = (v: unknown) => Number(v).toFixed(2)

/**
 * Amounts as text with two decimals, so they can be compared exactly. total is may plus cannot;
 * pending stays outside it.
 */
interface Figures {
  may: string
  cannot: string
  total: string
  pending: string
}

/** What the wallet screen shows, read once its balance has arrived. */
async function walletFigures(app: AppPage, expectTotal?: string): Promise<Figures> {
  await app.openApp('/pages/my/wallet')
  const w = layer(app, '/pages/my/wallet')
  // A known total is polled for, because the balance can arrive after the screen is drawn. Without
  // one, the first movement or the empty state is the sign to read.
  if (expectTotal) await expect.poll(() => w.locator('.wallet__total').textContent()).toBe(expectTotal)
  else await w.locator('.movement, .empty-state').first().waitFor()
  // Taken by position: the screen must list the amounts as may, cannot, pending, or the figures
  // here are swapped.
  const [may, cannot, pending] = await texts(w.locator('.wallet__amount'))
  return { may: yuan(may), cannot: yuan(cannot), pending: yuan(pending), total: (await w.locator('.wallet__total').textContent())!.trim() }
}

/** What the "我的" tab shows of the same money. */
async function myFigures(app: AppPage, expectTotal: string): Promise<Figures> {
  await app.openApp('/pages/my/index')
  const m = layer(app, '/pages/my/index')
  await expect.poll(() => m.locator('.my__balance-sum b').textContent()).toBe(expectTotal)
  const [, may, cannot] = await texts(m.locator('.my__count'))
  // '待入账 12.5 元' gives '12.5', then '12.50'. Without a match pending is undefined and yuan makes
  // it 'NaN', so a changed wording fails instead of passing as zero.
  const pending = /待入账 (\S+) 元/.exec((await m.locator('.my__pending').textContent()) ?? '')?.[1]
  return { may: yuan(may), cannot: yuan(cannot), pending: yuan(pending), total: expectTotal }
}

/** The wallet as the server keeps it, in the screens' form. */
async function serverFigures(who: Who): Promise<Figures> {
  const d = (await ok(kit.call(who.token, `/userMoney/selectUserMoney?userId=${who.userId}`))).data
  return {
    may: yuan(d.mayMoney),
    cannot: yuan(d.cannotMoney),
    pending: yuan(d.pendingMoney),
    total: yuan(Number(d.mayMoney) + Number(d.cannotMoney)),
  }
}

/** The wallet screen and the "我的" tab both show what the server holds. */
async function figuresAgree(app: AppPage, who: Who): Promise<Figures> {
  // The server is read first because its total is what both screens wait for. Nothing may move
  // this wallet until both have been read.
  const want = await serverFigures(who)
  expect(await walletFigures(app, want.total)).toEqual(want)
  expect(await myFigures(app, want.total)).toEqual(want)
  return want
}

async function appOf(who: Who): Promise<AppPage> {
  const app = await kit.newApp()
  await app.signInAs(who.token, who.userId)
  return app
}

/** A one-step task of the publisher's, paid from the wallet and approved; its id and price. */
async function publish(title: string): Promise<{ id: number; price: number; num: number }> {
  const task = await kit.publishTask(publisher, title)
  // publishTask leaves the task waiting for review; approving it through the database stands in
  // for the operator's step.
  await approveTask(kit.server.ctx.db, task.id, Date.now())
  return task
}

describe('money in and out', () => {
  // Set by the publishing test and used by the taker's, so those two must run in this order and
  // the last cannot run alone.
  let taskId = 0

  it('a typed amount: 0 and 1.5 are refused with their notices, 30 typed over the marked ￥50 pays 30 and unmarks the chip', async () => {
    const app = await appOf(publisher)
    await app.openApp('/pages/task/recharge')
    const r = layer(app, '/pages/task/recharge')
    await r.getByText('支付宝', { exact: true }).waitFor()
    const field = r.getByPlaceholder('请输入充值金额最低1元')
    const toast = app.page.locator('.van-toast').filter({ visible: true })
    await app.tapText('￥50')
    for (const [typed, notice] of [
      ['0', '金额必须大于1元'],
      ['1.5', '请输入正确金额，不能包含中文，英文，特殊字符和小数'],
    ] as const) {
      // The field is emptied, then the characters arrive as separate key presses, so its handling
      // of each one runs as for a person typing: '1.5' passes through '1' and '1.' on the way.
      await field.fill('')
      await field.pressSequentially(typed)
      await app.tapText('立即支付')
      await expect.poll(() => toast.allTextContents()).toContain(notice)
      // The old notice must be gone before the next round, or the next poll could read it.
      await toast.waitFor({ state: 'hidden' })
    }
    await field.fill('')
    await field.pressSequentially('30')
    await app.tapText('立即支付')
    const sheet = app.page.getByRole('dialog', { name: '支付宝支付（沙箱）' })
    await sheet.getByText('￥30.00').waitFor()
    expect(await r.locator('.recharge__chip--on').count()).toBe(0)
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'detached' })
  })

  it('recharging 50 through the sandbox Alipay sheet adds 50 that cannot be withdrawn, listed among the recharges', async () => {
    const app = await appOf(publisher)
    const before = await figuresAgree(app, publisher)

    await app.openApp('/pages/task/recharge')
    const r = layer(app, '/pages/task/recharge')
    await r.getByText('支付宝', { exact: true }).waitFor()
    await app.tapText('￥50')
    await app.tapText('立即支付')
    const sheet = app.page.getByRole('dialog', { name: '支付宝支付（沙箱）' })
    await sheet.getByText('￥50.00').waitFor()
    await app.shot('money-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sheet.waitFor({ state: 'detached' })
    // the screen asks for the balance again three seconds after the payment
    await expect.poll(async () => yuan(await r.locator('.recharge__wallet').textContent()), { timeout: 8000 }).toBe(yuan(Number(before.cannot) + 50))

    const after = await figuresAgree(app, publisher)
    // With 100.00 non-withdrawable before, 150.00 is expected after, while may must stay the very
    // same text.
    expect([after.cannot, after.may]).toEqual([yuan(Number(before.cannot) + 50), before.may])
    await walletFigures(app, after.total)
    const first = layer(app, '/pages/my/wallet').locator('.movement__money').first()
    await expect.poll(() => first.textContent()).toMatch(/^\+50(\.00)?元$/)
    await app.shot('money-wallet')

    await app.openApp('/pages/task/rechargeDetail')
    const list = layer(app, '/pages/task/rechargeDetail')
    await list.locator('.recharge-row').first().waitFor()
    expect(await list.locator('.recharge-row').first().textContent()).toMatch(/用户姓名: 演示发单方.*￥50(\.00)?$/)
  })

  it('publishing is paid from the recharged money', async () => {
    const app = await appOf(publisher)
    const before = await serverFigures(publisher)
    const task = await publish('资金旅程：关注任务')
    taskId = task.id
    const after = await figuresAgree(app, publisher)
    // The exact cost is not worked out here, just its direction. Checking cannot as well as total
    // shows that non-withdrawable money paid at least part of it.
    expect(Number(after.total)).toBeLessThan(Number(before.total))
    expect(Number(after.cannot)).toBeLessThan(Number(before.cannot))
  })

  it('a taker earns, binds an Alipay account, is sent to verify the name and withdraws; the operator pays out; the records show it paid', async () => {
    const app = await appOf(taker)

    // taken and submitted: the net price waits as "待入账"
    const took = await ok(kit.call(taker.token, '/helpTask/saveHelpTask', { helpTaskId: taskId, userId: taker.userId }))
    const picture = await kit.uploadPicture(taker.token)
    await ok(
      kit.call(taker.token, '/helpTask/saveHelpSendOrderDetails', {
        helpSendOrderId: took.data.helpSendOrderId,
        helpTaskId: taskId,
        userId: taker.userId,
        content: '已关注',
        helpSendOrderDetailss: [{ picture, sort: 0, isVerify: 1 }],
      }),
    )
    const waiting = await figuresAgree(app, taker)
    expect(Number(waiting.pending)).toBeGreaterThan(0)

    // passed: the pending money becomes withdrawable
    await ok(kit.call(publisher.token, '/helpTask/auditHelpTask', { id: took.data.helpSendOrderId, state: 2, auditContent: '', category: '' }))
    const earned = await figuresAgree(app, taker)
    expect(earned.pending).toBe('0.00')
    // A waiting may of 5.00 and pending of 0.90 must become 5.90. toBeCloseTo allows a difference
    // below 0.005, because adding decimals as floats can leave a tiny remainder.
    expect(Number(earned.may)).toBeCloseTo(Number(waiting.may) + Number(waiting.pending), 2)

    // the account, bound on its own screen
    await app.openApp('/pages/member/zhifubao')
    const zfb = layer(app, '/pages/member/zhifubao')
    await zfb.getByLabel('收款人').fill('李四')
    await zfb.getByLabel('支付宝账号').fill('13912345678')
    await app.tapText('绑定账户')
    // Leaving the screen is the sign that the binding went through; opening the next page sooner
    // could cut the request off.
    await expect.poll(() => app.topRoute()).not.toBe('/pages/member/zhifubao')

    // the withdrawal
    await app.openApp('/pages/member/cash')
    const cash = layer(app, '/pages/member/cash')
    await expect.poll(() => cash.locator('.cash__account-value').textContent()).toBe('139****5678')
    await expect.poll(async () => yuan(await cash.locator('.cash__may').textContent())).toBe(earned.may)
    await cash.locator('.cash__input input').fill('10')
    await app.tapText('立即提现')
    await app.page.getByText('姓名:李四').waitFor()
    await app.page.getByRole('button', { name: '确定' }).click()
    // not verified yet: the refusal leads to the verification, which leads back here
    await app.page.getByText('请先完成实名认证').waitFor()
    await app.page.getByRole('button', { name: '去认证' }).click()
    await expect.poll(() => app.topRoute()).toBe('/pages/index/shiming')
    await app.page.getByText('发布任务和提现前需完成实名认证', { exact: false }).waitFor()
    const verify = layer(app, '/pages/index/shiming')
    await verify.getByPlaceholder('请输入姓名').fill('李四')
    await verify.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await app.tapText('提交')
    await expect.poll(() => app.topRoute()).toBe('/pages/member/cash')
    // topRoute can already name the cash screen while a slide is still running, and tapText takes
    // the first visible match on the whole page.
    await app.settle()
    // The amount typed before the detour must still be there; the second attempt does not type it
    // again.
    await expect.poll(() => cash.locator('.cash__input input').inputValue()).toBe('10')
    await app.tapText('立即提现')
    await app.page.getByText('姓名:李四').waitFor()
    await app.page.getByRole('button', { name: '确定' }).click()
    await app.page.getByText('提现申请成功，预计三个工作日到账').waitFor()
    await app.shot('money-cash')
    const held = await figuresAgree(app, taker)
    // The 10 leaves the withdrawable money at the request, not at the payout: 30.00 would become
    // 20.00 here.
    expect(held.may).toBe(yuan(Number(earned.may) - 10))

    // waiting in the records until the operator pays it out
    await app.openApp('/pages/member/cashList')
    const records = layer(app, '/pages/member/cashList')
    await records.getByText('审核中').waitFor()

    // Within this test the name hides the global console, so console.log is not available.
    const console: Page = await ops.newPage()
    await console.goto('/ops/login')
    await console.getByLabel('运营账号').fill('admin')
    await console.getByLabel('运营密码').fill(OPERATOR)
    await console.getByRole('button', { name: '登录' }).click()
    await console.goto('/ops/withdrawals')
    const row = console.locator('section[data-withdrawal]').filter({ hasText: '13912345678' })
    await row.getByRole('button', { name: '打款（沙盒）' }).click()
    // the console asks first, showing the amount
    await console.getByRole('button', { name: /^确认打款/ }).click()
    // A paid withdrawal drops out of this list, so a count of 0 shows that the payout has gone
    // through.
    await expect.poll(() => row.count()).toBe(0)
    await console.close()

    await app.openApp('/pages/member/cashList')
    await layer(app, '/pages/member/cashList').getByText('已到账').waitFor()
    await app.shot('money-cash-list')
    // The payout must change no figure, since the amount was already taken off at the request.
    expect(await figuresAgree(app, taker)).toEqual(held)
  })
})
