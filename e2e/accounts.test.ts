// Account journeys: registering, signing in and out, WeChat binding, password recovery,
// real-name verification and the profile, driven by the texts a user sees.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxSmsSender } from '../server/src/domain/accounts/sms'
import { REPO, startKit, type AppPage, type Kit } from './kit'

/**
 * One kit serves every journey here, so server-side changes last: a password reset in one test
 * stays reset for the tests after it.
 */
let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  // If startKit threw, kit is still undefined; the optional call keeps the teardown from adding a
  // second error to the real one.
  await kit?.close()
})

/**
 * The code the screens fill in for a user without an inviter (无邀请人, 默认邀请码). signedInApp sends the
 * same one when it registers through the API.
 */
const DEFAULT_CODE = 'QUORVI0088'
/**
 * One counter feeds both newPhone and idNumber, and each moves it on, so neither repeats a value
 * within a run. The random start makes a clash between two runs unlikely.
 */
let serial = Math.floor(Math.random() * 1e6)
function newPhone(): string {
  // Raised before use: a serial of 41 becomes 42 and gives 13900000042. The start is below a
  // million, so eight digits hold it and the number keeps its 11 digits.
  serial += 1
  return `139${String(serial).padStart(8, '0')}`
}

/** The code the server's sandbox sender texted to a phone. */
function smsCode(phone: string, purpose: string): string {
  // Read straight from the sender object of the running server, so it works only after a code was
  // requested for the same phone and the same purpose: register, otherLoginBind or forget. With
  // none sent it throws here, which reads better than a failed form later.
  const code = (kit.server.ctx.smsSender as SandboxSmsSender).lastCode(phone, purpose as never)
  if (!code) throw new Error(`no ${purpose} code sent to ${phone}`)
  return code
}

/**
 * Calls the server without going through a screen. A missing token is passed on as null, as needed
 * before an account exists.
 */
const task = (p: string, body: Record<string, unknown> = {}, token?: string) => kit.call(token ?? null, p, body)

/** An account opened through the server, signed in on a fresh phone. */
async function signedInApp(password = 'pass1234'): Promise<{ app: AppPage; phone: string; token: string; userId: string }> {
  // Registration runs over the API, so tests about other screens don't repeat the sign-up forms.
  // The new account has no verification and no edits of its own, which the real-name and profile
  // journeys rely on.
  const phone = newPhone()
  // Must come before smsCode below, which reads the code this request causes. The answer isn't
  // checked here: if no code went out, smsCode throws.
  await task(`/appLogin/sendMsg/${phone}/register`)
  const a = await task('/appLogin/bindOpenid', { pwd: password, phone, msg: smsCode(phone, 'register'), invitationCode: DEFAULT_CODE })
  if (a.code !== 0) throw new Error(`registration refused: ${a.msg}`)
  const app = await kit.newApp()
  await app.signInAs(a.token, a.userId)
  return { app, phone, token: a.token, userId: String(a.userId) }
}

/** A check of what the user sees: the visible element with exactly this text. */
function shown(app: AppPage, text: string) {
  // Exact matching keeps 登录 from also finding 手机号登录. The visibility filter matters because earlier
  // screens can stay in the page, hidden, with the same words.
  return app.page.getByText(text, { exact: true }).filter({ visible: true })
}

/** Waits until the user sees this text (a notice, a dialog, a screen). */
async function sees(app: AppPage, text: string): Promise<void> {
  // The same text may be visible in more than one place, and waitFor on several matches is an
  // error in Playwright, hence first().
  await shown(app, text).first().waitFor({ state: 'visible', timeout: 10_000 })
}

function field(app: AppPage, placeholder: string) {
  // The sign-in, register and recovery screens share placeholders such as 请输入手机号, so only the
  // visible field is the one to fill.
  return app.page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
}

async function expectRoute(app: AppPage, route: string): Promise<void> {
  // Navigation finishes some time after the tap that starts it, so the route is polled; settle
  // then runs before the next step touches the screen.
  await expect.poll(() => app.topRoute(), { timeout: 10_000 }).toBe(route)
  await app.settle()
}

/** From the sign-in door, with the agreement ticked, to the phone screen. */
async function toPhoneScreen(app: AppPage): Promise<void> {
  // The caller must already be on the sign-in door or on its way there. The tick comes before the
  // tap because 手机号登录 without it only brings the reminder.
  await expectRoute(app, '/pages/public/login')
  await app.page.getByRole('checkbox', { name: '同意协议' }).tap()
  await app.tapText('手机号登录')
  await expectRoute(app, '/pages/public/loginphone')
}

async function sendCode(app: AppPage): Promise<void> {
  // The phone number has to be filled in first. Once this returns, smsCode can read the code.
  await app.tapText('获取验证码')
  await sees(app, '验证码发送成功请注意查收')
  // The button's label must have turned into a countdown, such as "59秒后重新获取", with nothing else
  // around it but white space.
  await expect.poll(() => app.page.locator('.sms-send').filter({ visible: true }).first().textContent()).toMatch(/^\s*\d+秒后重新获取\s*$/)
}

describe('accounts', () => {
  it('registers with an SMS code and an invitation code, lands home filled, and signs out from 系统设置', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/public/login')
    await app.shot('accounts-login')
    // without the tick nothing happens but the reminder
    await app.tapText('手机号登录')
    await sees(app, '请先同意《隐私政策》和《用户服务协议》')
    expect(await app.topRoute()).toBe('/pages/public/login')

    await toPhoneScreen(app)
    await app.tapText('立即注册')
    await expectRoute(app, '/pages/public/register')
    const phone = newPhone()
    // This number is new to the server, so the registration can't collide with an existing
    // account. It is kept in a variable because the code lookup and the store checks below need
    // it.
    await field(app, '请输入手机号').fill(phone)
    await sendCode(app)
    await field(app, '请输入验证码').fill(smsCode(phone, 'register'))
    await field(app, '请设置登录密码').fill('pass1234')
    await app.tapText('无邀请人')
    // The tap fills the field by itself, and polling allows for the value arriving a little later.
    await expect.poll(() => field(app, '请填写邀请码').inputValue()).toBe(DEFAULT_CODE)
    await app.shot('accounts-register')
    await app.tapText('注册')

    await expectRoute(app, '/pages/index/index')
    expect(app.address()).toBe('/pages/index/index')
    expect(await app.getStore('mobile')).toBe(phone)
    // Nobody has chosen a nickname yet, so the phone number stands in for it, and the picture is
    // the app's own logo.
    expect(await app.getStore('nickName')).toBe(phone)
    expect(await app.getStore('image_url')).toBe('/static/img/common/logo.jpg')
    // Ten characters from A to Z and 2 to 9. The inviter's QUORVI0088 would fail on its zeros, so
    // this can't be the code typed into the form.
    expect(String(await app.getStore('relation'))).toMatch(/^[A-Z2-9]{10}$/)
    expect(await app.getStore('userId')).toBeTruthy()
    // the token never sits in the plain store
    expect(await app.getStore('token')).toBeUndefined()

    await app.openApp('/pages/member/account')
    await app.shot('accounts-settings')
    await app.tapText('退出登录')
    await sees(app, '确定要退出登录么')
    // Listening starts before the confirming tap, since the response could otherwise arrive before
    // anyone waits for it. The request behind it also yields the token, which the plain store
    // doesn't hold.
    const signOut = app.page.waitForResponse((r) => r.url().endsWith('/task/appLogin/logout'))
    await app.page.locator('.van-dialog__confirm').filter({ visible: true }).tap()
    // the server ends the token the request carried: it signs in no more
    const ended = (await signOut).request().headers().token
    expect(ended).toBeTruthy()
    // The old token is sent by a bare fetch, outside the app, so the refusal comes from the server
    // and not from the app having forgotten its session.
    const after = await fetch(`${kit.base}/task/app/selectUserById`, { method: 'POST', headers: { token: ended! } }).then((r) => r.json())
    expect(after).toMatchObject({ code: 1, msg: '请先登录' })
    await sees(app, '登录已退出')
    await expectRoute(app, '/pages/index/index')
    expect(await app.getStore('userId')).toBeUndefined()
    expect(await app.getStore('nickName')).toBeUndefined()
    // signed out, the settings are behind sign-in: no "退出登录" for a visitor
    await app.openApp('/pages/member/account')
    await expectRoute(app, '/pages/public/login')
    await app.close()
  })

  it('a personal screen opened signed out goes through sign-in and comes back to it', async () => {
    const app = await kit.newApp()
    // No session exists on this fresh phone, so the app shows the sign-in door in place of the
    // screen asked for, and toPhoneScreen waits for that door.
    await app.openApp('/pages/task/prestige')
    await toPhoneScreen(app)
    await field(app, '请输入手机号').fill('13800000002')
    await field(app, '请输入密码').fill(process.env.DEMO_PASSWORD ?? 'demo123456')
    await app.tapText('登录')
    await expectRoute(app, '/pages/task/prestige')
    await sees(app, '信用级别（分）')
    // back from it: the tab it was asked from
    await app.page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap()
    await expectRoute(app, '/pages/index/index')
    await app.close()
  })

  it('a friend from the invitation link registers with the link’s code filled in', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/member/download?invitation=TAKER00002')
    await app.tapText('立即注册')
    await expectRoute(app, '/pages/public/register')
    // The code travels from the link's query through the download screen to the form, without the
    // user typing it.
    expect(await field(app, '请填写邀请码').inputValue()).toBe('TAKER00002')
    await app.close()
  })

  it('signs in with phone and password; a wrong password shows the server words', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/public/loginphone')
    await field(app, '请输入手机号').fill('13800000002')
    await field(app, '请输入密码').fill('wrong-password')
    await app.tapText('登录')
    await sees(app, '手机号或密码错误')
    // A refusal leaves the user where they were with the phone number still filled in, so only the
    // password is typed again below.
    expect(await app.topRoute()).toBe('/pages/public/loginphone')
    expect(await field(app, '请输入手机号').inputValue()).toBe('13800000002')
    await app.shot('accounts-wrong-password')

    await field(app, '请输入密码').fill(process.env.DEMO_PASSWORD ?? 'demo123456')
    // the keyboard's confirm key signs in like the button
    await field(app, '请输入密码').press('Enter')
    await expectRoute(app, '/pages/index/index')
    expect(await app.getStore('mobile')).toBe('13800000002')
    expect(await app.getStore('nickName')).toBe('演示接单方')
    await app.close()
  })

  it('WeChat sign-in with a new identity binds a phone and signs in; the same identity then signs straight in', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/public/login')
    await app.page.getByRole('checkbox', { name: '同意协议' }).tap()
    await app.tapText('微信登录')
    const sheet = app.page.getByRole('dialog', { name: '微信授权（沙箱）' })
    await sheet.waitFor()
    // The fresh number makes the identity name unique. The phone bound below comes from a second
    // newPhone call, so the two differ.
    const name = `e2e-${newPhone()}`
    await sheet.getByLabel('身份名称').fill(name)
    await app.shot('accounts-wechat-sheet')
    await sheet.getByText('确认授权', { exact: true }).tap()

    // An identity the server doesn't know yet has no account, so authorising leads to the binding
    // screen instead of home.
    await expectRoute(app, '/pages/public/wxmobile')
    const phone = newPhone()
    await field(app, '请输入手机号').fill(phone)
    await sendCode(app)
    await field(app, '请输入验证码').fill(smsCode(phone, 'otherLoginBind'))
    // an empty invitation field stops the binding
    const bindButton = app.page.getByRole('button', { name: '绑定手机号' }).filter({ visible: true })
    // The first tap is meant to be refused: phone and code are filled in but the invitation field
    // is empty. The second tap, after 默认邀请码, goes through with the same SMS code.
    await bindButton.tap()
    await sees(app, '请输入邀请码')
    await app.tapText('默认邀请码')
    await expect.poll(() => field(app, '请填写邀请码').inputValue()).toBe(DEFAULT_CODE)
    await app.shot('accounts-wxmobile')
    await bindButton.tap()
    await expectRoute(app, '/pages/index/index')
    expect(await app.getStore('mobile')).toBe(phone)
    expect(await app.getStore('userId')).toBeTruthy()
    // the WeChat access token waits in the protected store, not the plain one
    expect(await app.getStore('weixinToken')).toBeUndefined()
    // Kept for comparison after the second sign-in, which must reach this account and not open a
    // new one.
    const userId = await app.getStore('userId')

    // signed out, the remembered identity signs the same account in at once
    await app.openApp('/pages/member/account')
    await app.tapText('退出登录')
    await app.page.locator('.van-dialog__confirm').filter({ visible: true }).tap()
    await expectRoute(app, '/pages/index/index')
    await app.openApp('/pages/public/login')
    await app.page.getByRole('checkbox', { name: '同意协议' }).tap()
    await app.tapText('微信登录')
    // The sheet now lists the remembered identity. Tapping its name is enough: no name is typed,
    // and the route goes home without the binding screen.
    await app.page.getByRole('dialog', { name: '微信授权（沙箱）' }).getByText(name, { exact: true }).tap()
    await expectRoute(app, '/pages/index/index')
    expect(await app.getStore('userId')).toBe(userId)
    // the identity's secret is sealed in the secure store, not in the page's plain storage
    expect(await app.page.evaluate(() => Object.keys(localStorage).filter((k) => /sandbox|identit/i.test(k)))).toEqual([])
    await app.close()

    // another phone typing the same name is someone else: a new identity, not that account
    const other = await kit.newApp()
    await other.openApp('/pages/public/login')
    await other.page.getByRole('checkbox', { name: '同意协议' }).tap()
    await other.tapText('微信登录')
    const otherSheet = other.page.getByRole('dialog', { name: '微信授权（沙箱）' })
    // A new app has its own storage, so the identity remembered on the first phone must not be
    // offered here.
    expect(await otherSheet.getByText(name, { exact: true }).count()).toBe(0)
    await otherSheet.getByLabel('身份名称').fill(name)
    await otherSheet.getByText('确认授权', { exact: true }).tap()
    await expectRoute(other, '/pages/public/wxmobile')
    // Authorising alone signs nobody in; on the binding screen there is still no user in the
    // store.
    expect(await other.getStore('userId')).toBeUndefined()
    await other.close()
  })

  it('a cancelled WeChat sheet leaves the user on the sign-in screen', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/public/login')
    await app.page.getByRole('checkbox', { name: '同意协议' }).tap()
    await app.tapText('微信登录')
    await app.page.getByRole('dialog', { name: '微信授权（沙箱）' }).getByText('取消', { exact: true }).tap()
    // The sheet may take a moment to close, so its absence is polled before the route and the
    // store are checked.
    await expect.poll(() => app.page.getByRole('dialog').count()).toBe(0)
    expect(await app.topRoute()).toBe('/pages/public/login')
    expect(await app.getStore('userId')).toBeUndefined()
    await app.close()
  })

  it('recovers a password by SMS, then signs in with the new one', async () => {
    // a demo account: one that has had no code in the last minute
    const phone = '13800000001'
    // The reset below replaces this password for the kit's whole life, so a later test can't sign
    // in to this account with it.
    const oldPassword = process.env.DEMO_PASSWORD ?? 'demo123456'
    const app = await kit.newApp()
    await app.openApp('/pages/public/login')
    await toPhoneScreen(app)
    await app.tapText('忘记密码')
    await expectRoute(app, '/pages/public/forgetPwd')
    await field(app, '请输入手机号').fill(phone)
    await field(app, '请设置新密码').fill('12345')
    await app.tapText('立即找回')
    // The code field is still empty here, yet the notice is about the password, so the
    // five-character 12345 is turned down before a missing code is.
    await sees(app, '密码位数必须大于六位')
    await sendCode(app)
    await field(app, '请输入验证码').fill(smsCode(phone, 'forget'))
    await field(app, '请设置新密码').fill('newpass9')
    await app.shot('accounts-forget')
    await app.tapText('立即找回')
    await expectRoute(app, '/pages/public/login')

    await toPhoneScreen(app)
    await field(app, '请输入手机号').fill(phone)
    await field(app, '请输入密码').fill(oldPassword)
    await app.tapText('登录')
    // The old password has to fail first: it shows the reset replaced the password and didn't just
    // add a second valid one.
    await sees(app, '手机号或密码错误')
    await field(app, '请输入密码').fill('newpass9')
    await app.tapText('登录')
    await expectRoute(app, '/pages/index/index')
    expect(await app.getStore('mobile')).toBe(phone)
    await app.close()
  })

  it('real-name verification marks "实名认证" as "已认证" on the settings screen', async () => {
    const { app } = await signedInApp()
    await app.openApp('/pages/member/account')
    const row = app.page.locator('.van-cell').filter({ hasText: '实名认证' }).filter({ visible: true })
    // Checked before verifying, or the 已认证 found at the end could have been there from the start.
    expect(await row.textContent()).not.toContain('已认证')
    await app.tapText('实名认证')
    await expectRoute(app, '/pages/index/shiming')
    // Submitting the empty form shows that the name is asked for first.
    await app.tapText('提交')
    await sees(app, '请输入姓名')
    await field(app, '请输入姓名').fill('王小明')
    // Kept so the stored value can be compared: of the 18 characters only the first and last stay
    // readable, with 16 stars between them.
    const idcard = idNumber()
    await field(app, '请输入身份证号').fill(idcard)
    await app.shot('accounts-shiming')
    await app.tapText('提交')
    await sees(app, '认证成功！')
    await expectRoute(app, '/pages/member/account')
    // the number is kept masked in the plain store
    expect(await app.getStore('idcard')).toBe(idcard[0] + '*'.repeat(16) + idcard[17])

    await app.openApp('/pages/member/account')
    await expect.poll(() => app.page.locator('.van-cell').filter({ hasText: '实名认证' }).filter({ visible: true }).textContent()).toContain('已认证')
    await app.shot('accounts-settings-verified')
    // Once verified, the same row answers with a notice and no second form.
    await app.tapText('实名认证')
    await sees(app, '您已实名无需重复认证')
    await app.close()
  })

  it('the profile refuses "a，b", and saves a valid nickname and a new avatar', async () => {
    const { app, token, userId } = await signedInApp()
    await app.openApp('/pages/my/updataNickName')
    const nick = app.page.locator('.van-field input').filter({ visible: true }).first()
    // The comma is the full-width one, which the nickname check counts as a special character.
    await nick.fill('a，b')
    await app.tapText('保存修改')
    await sees(app, '包含特殊字符,请重新输入')

    await app.page.getByRole('button', { name: '头像' }).tap()
    await app.tapText('从相册选择图片')
    const chooser = await app.page.waitForEvent('filechooser')
    await chooser.setFiles(path.join(REPO, 'app', 'public', 'logo.png'))
    // The picture's address changes to an uploaded file before anything is saved, so the upload
    // happens on choosing and not on 保存修改.
    await expect
      .poll(() => app.page.locator('img[alt="头像"]').filter({ visible: true }).getAttribute('src'))
      .toMatch(/^https?:\/\/.+\/alioss\/files\//)
    const avatar = await app.page.locator('img[alt="头像"]').filter({ visible: true }).getAttribute('src')

    await nick.fill('小明2024')
    await app.shot('accounts-profile')
    await app.tapText('保存修改')
    await sees(app, '更新成功')
    // Asks the server for its record: the screen and the store could show the new name even if the
    // save had not reached it.
    const rec = await task(`/app/selectUserById?userId=${userId}`, {}, token)
    expect([rec.data?.nickName, rec.data?.imageUrl]).toEqual(['小明2024', avatar])
    await expect.poll(() => app.getStore('nickName')).toBe('小明2024')
    // the avatar really is there to fetch
    expect((await fetch(avatar!)).status).toBe(200)
    await app.close()
  })
})

/** A fresh, well-formed mainland ID number (checksum included). */
function idNumber(): string {
  // Days run from 01 to 28, so the date exists in any month. With serial 42, 42 % 28 is 14 and the
  // day is 15.
  const day = String(1 + (serial % 28)).padStart(2, '0')
  const seq = String(serial % 1000).padStart(3, '0')
  // Seventeen digits: the fixed start, a year from 80 to 98, month 05, the day and three serial
  // digits. Serial 42 gives year 84 and the body 11010519840515042.
  const body = `11010519${80 + (serial % 19)}05${day}${seq}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Each digit is multiplied by the weight at its position, and the sum modulo 11 picks the check
  // character. For 11010519840515042 the sum is 212, the remainder 3, and the character at index 3
  // is 9. A remainder of 2 gives the letter X.
  const sum = [...body].reduce((s, c, i) => s + Number(c) * weights[i]!, 0)
  serial += 1
  return body + '10X98765432'[sum % 11]
}
