/*
 * Drives the sign-in endpoints through injected requests: SMS codes, registration, passwords,
 * WeChat and Apple identities, phone binding and recovery. Most cases share one app with its
 * database and clock, so rows, send counters and clock advances carry over from case to case. They
 * therefore take fresh phones, and move the clock to get past waits and daily caps. Codes are sent
 * over the API and read back through the test kit. Cases that need other settings build an app of
 * their own and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, uniquePhone, type TestApp } from '../../../test/kit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

/**
 * No case here creates this invitation code, so the registrations count on it already existing in
 * the app.
 */
const INVITE = 'QUORVI0088'

/**
 * The code is looked up even when the send was refused. It may then be an earlier one or
 * undefined, so a caller that depends on a new code has to check the answer too.
 */
async function sendCode(phone: string, purpose: string) {
  const r = await t.getT(`/task/appLogin/sendMsg/${phone}/${purpose}`)
  return { answer: r.body, code: t.lastCode(phone, purpose as never) }
}

async function register(phone: string, pwd = 'secret66') {
  const { code } = await sendCode(phone, 'register')
  // 61 s gets past the 60 s wait between sends to one phone, so a later send is not refused for
  // that, and stays well inside the 5 minutes a code lives.
  t.clock.advance(61_000)
  return t.postJson('/task/appLogin/bindOpenid', { pwd, phone, msg: code, platform: 'app', invitationCode: INVITE, openid: '' })
}

describe('SMS codes', () => {
  it('answers "register" for a phone without an account and "login" for one with', async () => {
    const u = await t.createUser()
    // The phone is unknown, yet a login code is still sent; data tells the client that this
    // sign-in will open an account.
    expect((await sendCode(uniquePhone(), 'login')).answer).toEqual({ code: 0, msg: '验证码发送成功', data: 'register' })
    expect((await sendCode(u.phone, 'login')).answer).toMatchObject({ code: 0, data: 'login' })
  })

  it('refuses purposes that do not fit the phone', async () => {
    const u = await t.createUser()
    expect((await sendCode(u.phone, 'register')).answer).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
    expect((await sendCode(uniquePhone(), 'forget')).answer).toMatchObject({ code: 1, msg: '该手机号尚未注册' })
    // bind is for a phone that belongs to nobody yet, so the phone of an existing account is
    // refused.
    expect((await sendCode(u.phone, 'bind')).answer).toMatchObject({ code: 1, msg: '该手机号已被其他账号绑定' })
    expect((await t.getT(`/task/appLogin/sendMsg/${uniquePhone()}/other`)).body).toMatchObject({ code: 1, msg: '短信类型格式不正确' })
    expect((await t.getT('/task/appLogin/sendMsg/1380000/login')).body).toMatchObject({ code: 1, msg: '手机号格式不正确' })
  })

  it('sends 6 digits, once per 60 s per phone, up to the daily cap', async () => {
    const phone = uniquePhone()
    const first = await sendCode(phone, 'register')
    expect(first.code).toMatch(/^\d{6}$/)
    // The wait belongs to the phone, not to the purpose: the register code just sent also holds
    // back a login code.
    expect((await sendCode(phone, 'login')).answer).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请60秒后再试' })
    // The first send and these nine make the ten allowed per day. Each comes exactly 60 s after
    // the one before, which shows that the wait is over at 60 s, not after it.
    for (let i = 1; i < 10; i++) {
      t.clock.advance(60_000)
      expect((await sendCode(phone, 'register')).answer.code).toBe(0)
    }
    // Without this step the eleventh send would meet the 60 s wait instead of the daily cap.
    t.clock.advance(60_000)
    expect((await sendCode(phone, 'register')).answer).toMatchObject({ code: 1, msg: '该手机号今日获取验证码次数已达上限，请明天再试' })
    t.clock.advance(24 * 3600_000)
    expect((await sendCode(phone, 'register')).answer.code).toBe(0)
  })

  it('caps the sends of one client address per day', async () => {
    const ip = '203.0.113.9'
    const answers = []
    // A new phone each round keeps the limits per phone out of play. The successes are checked as
    // at most 50, not exactly 50, because earlier cases may have spent part of this address's
    // budget on the same day.
    for (let i = 0; i < 51; i++) {
      answers.push((await t.inject('GET', `/task/appLogin/sendMsg/${uniquePhone()}/login`, { headers: { 'x-forwarded-for': ip } })).body)
    }
    // without trustProxy every inject comes from the same address anyway
    expect(answers.filter((a) => a.code === 0).length).toBeLessThanOrEqual(50)
    expect(answers.at(-1)).toMatchObject({ code: 1, msg: '当前网络今日获取验证码次数已达上限，请明天再试' })
    // Gives the shared address a new daily budget; without it the sends of later cases would be
    // refused.
    t.clock.advance(24 * 3600_000)
  })

  it('an answer that a phone has an account or none costs the address what a sent code costs', async () => {
    const owner = await t.createUser()
    const from = '198.51.100.77'
    const send = (phone: string, purpose: string, remoteAddress = from) =>
      t.inject('GET', `/task/appLogin/sendMsg/${phone}/${purpose}`, { remoteAddress }).then((a) => a.body)
    // the address's daily budget of 50, spent on a mix of the three answers
    for (let i = 0; i < 50; i++) {
      // The rounds rotate by i % 3: 17 times register, 17 times forget and 16 times bind, 50 in
      // all. The owner's phone is used in 33 of them with no time passing, so these refusals do
      // not start the 60 s wait.
      const [phone, purpose, msg] = [
        [owner.phone, 'register', '该手机号已注册，请直接登录'],
        [uniquePhone(), 'forget', '该手机号尚未注册'],
        [owner.phone, 'bind', '该手机号已被其他账号绑定'],
      ][i % 3]!
      expect(await send(phone!, purpose!), `${i}`).toMatchObject({ code: 1, msg })
    }
    const spent = { code: 1, msg: '当前网络今日获取验证码次数已达上限，请明天再试' }
    // The third request would normally send a code, which shows that the spent budget blocks real
    // sends as well as the telling refusals.
    expect([await send(owner.phone, 'register'), await send(uniquePhone(), 'forget'), await send(uniquePhone(), 'login')]).toEqual([
      expect.objectContaining(spent),
      expect.objectContaining(spent),
      expect.objectContaining(spent),
    ])
    // another address, and the owner asking for a sign-in code right away, are not affected
    expect(await send(owner.phone, 'register', '198.51.100.78')).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
    // The owner's phone was refused dozens of times a moment ago, and a code still goes out at
    // once.
    expect(await send(owner.phone, 'login', '198.51.100.79')).toMatchObject({ code: 0, data: 'login' })
  })

  it('a code is single use, bound to its purpose, expires after 5 minutes and dies after 5 wrong tries', async () => {
    // This endpoint checks for a code of purpose register, so codes sent for another purpose must
    // fail here.
    const bind = (phone: string, msg: string | undefined) =>
      t.postJson('/task/appLogin/bindOpenid', { pwd: 'secret66', phone, msg, platform: 'app', invitationCode: INVITE })

    const a = uniquePhone()
    const { code: loginCode } = await sendCode(a, 'login')
    expect((await bind(a, loginCode)).body).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })

    const b = uniquePhone()
    const { code: codeB } = await sendCode(b, 'register')
    // Exactly 5 minutes is already too late: the limit itself counts as expired.
    t.clock.advance(5 * 60_000)
    expect((await bind(b, codeB)).body).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })

    const c = uniquePhone()
    const { code: codeC } = await sendCode(c, 'register')
    // An empty code is refused without being counted as a try; the first wrong guess below still
    // reports 4 left.
    expect((await bind(c, '')).body).toMatchObject({ code: 1, msg: '请输入验证码' })
    // The code is random, so the guess switches in the rare case that it would be right.
    const wrong = codeC === '000000' ? '111111' : '000000'
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await bind(c, wrong)).body.msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code is refused now, so the fifth wrong try has ended it for good.
    expect((await bind(c, codeC)).body).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })

    // guesses sent at once count just the same: no more than 5 are ever weighed
    const e = uniquePhone()
    const { code: codeE } = await sendCode(e, 'register')
    const guess = codeE === '000000' ? '111111' : '000000'
    const burst = await Promise.all(Array.from({ length: 20 }, () => bind(e, guess)))
    // Of the 20 guesses four are told how many tries remain. The fifth one weighed uses the code
    // up, and it and the other 15 get a different message.
    expect(burst.filter((r) => /还可尝试/.test(r.body.msg)).length).toBe(4)
    expect((await bind(e, codeE)).body).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })

    const d = uniquePhone()
    const { code: codeD } = await sendCode(d, 'login')
    // This sign-in endpoint reports its result in status, where the appLogin ones use code.
    const smsLogin = () => t.postJson('/task/user/bindOpenid', { pwd: 'qv123456', phone: d, msg: codeD, platform: 'wap', invitationCode: INVITE })
    expect((await smsLogin()).body.status).toBe(0)
    // The same request a second time fails because the first one used the code up.
    expect((await smsLogin()).body).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' })
  })

  it('a newer code replaces the earlier one', async () => {
    const phone = uniquePhone()
    const { code: first } = await sendCode(phone, 'register')
    t.clock.advance(61_000)
    const { code: second } = await sendCode(phone, 'register')
    // Two random codes can coincide; the first would then rightly be accepted, so there is nothing
    // to check.
    if (first === second) return
    const r = await t.postJson('/task/appLogin/bindOpenid', { pwd: 'secret66', phone, msg: first, invitationCode: INVITE })
    expect(r.body.code).toBe(1)
  })
})

describe('registration and password sign-in', () => {
  it('registers with an invitation code and signs in with the chosen password', async () => {
    const phone = uniquePhone()
    const r = await register(phone)
    expect(r.body).toMatchObject({ code: 0, msg: '注册成功' })
    expect(typeof r.body.token).toBe('string')
    // userId travels in the query and the body is left out, so this also covers a POST without a
    // body.
    const rec = await t.postJson(`/task/app/selectUserById?userId=${r.body.userId}`, undefined, { token: r.body.token })
    expect(rec.body.data).toMatchObject({ phone, mobile: phone, isInvitation: 1 })
    expect(rec.body.data.invitationCode).toHaveLength(10)

    const login = await t.postJson('/task/appLogin/login', { password: 'secret66', mobile: phone, openid: '' })
    expect(login.body).toMatchObject({ code: 0, userId: r.body.userId })
  })

  it('refuses a registration without a valid code, invitation or password', async () => {
    const phone = uniquePhone()
    // One code serves all the attempts below. The clock stands still meanwhile, so it cannot
    // expire between them.
    await sendCode(phone, 'register')
    const code = t.lastCode(phone, 'register')
    const base = { pwd: 'secret66', phone, msg: code, platform: 'app', invitationCode: INVITE }
    const cases: [Record<string, unknown>, string][] = [
      [{ invitationCode: '' }, '请输入邀请码'],
      [{ invitationCode: 'NOSUCHCODE' }, '邀请码不存在，请核对后重试'],
      [{ pwd: '12345' }, '密码长度须为6到20位'],
      [{ msg: '' }, '请输入验证码'],
    ]
    // Each case overrides one field of an otherwise valid request, so the message can be traced to
    // that field.
    for (const [change, msg] of cases) {
      expect((await t.postJson('/task/appLogin/bindOpenid', { ...base, ...change })).body).toMatchObject({ code: 1, msg })
    }
    // the refusals before the code check did not use the code up
    expect((await t.postJson('/task/appLogin/bindOpenid', base)).body.code).toBe(0)
    // The phone's code is used up by now, yet the answer names the existing account: that check
    // comes before the one on the code.
    expect((await register(phone)).body).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
  })

  it('gives a fresh token at every sign-in and keeps the earlier ones valid', async () => {
    const u = await t.createUser()
    const a = await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })
    const b = await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })
    expect(new Set([u.token, a.body.token, b.body.token]).size).toBe(3)
    for (const token of [u.token, a.body.token, b.body.token]) {
      // The first two tokens are tried after the later sign-ins, so a new sign-in has not ended
      // the earlier sessions.
      expect((await t.getT('/task/app/selectUserById', { userId: u.userId }, { token })).body.code).toBe(0)
    }
  })

  it('answers the same refusal for a wrong password, an unknown phone and an account without a password', async () => {
    const u = await t.createUser()
    const none = await t.createUser({ noPassword: true })
    for (const body of [
      { mobile: u.phone, password: 'wrong-one' },
      { mobile: uniquePhone(), password: 'whatever' },
      { mobile: none.phone, password: 'qv123456' },
    ]) {
      // toEqual compares the whole body, so an extra field that told the three cases apart would
      // fail here.
      expect((await t.postJson('/task/appLogin/login', body)).body).toEqual({ code: 1, msg: '手机号或密码错误', data: null })
    }
  })
})

describe('WeChat and Apple', () => {
  // The pair that proves a sandbox identity when it asks for another grant. The secret comes with
  // the first grant only, so a test must keep that first answer to return as the same identity.
  type Who = { identity: string; secret: string }
  /** a grant for a new sandbox identity (`who` omitted) or for a known one */
  const grant = async (provider: 'wechat' | 'apple', who?: Who) => (await t.postJson(`/task/sandbox/${provider}/authorize`, who ?? {})).body.data
  const wechat = (who?: Who) => grant('wechat', who)
  const apple = (who?: Who) => grant('apple', who)

  // Sends a code for the phone and binds the grant with it. The answer to the send is not checked,
  // so a refused send shows up only in the bind result. extra is spread last and can override any
  // field, such as the invitation code.
  async function bindWechat(grant: { access_token: string; unionid: string; openid: string }, phone: string, extra = {}) {
    await sendCode(phone, 'otherLoginBind')
    t.clock.advance(61_000)
    return t.postJson('/task/appLogin/loginWeiXinApp', {
      pwd: 'qv123456',
      phone,
      msg: t.lastCode(phone, 'otherLoginBind'),
      platform: 'app',
      invitationCode: INVITE,
      token: grant.access_token,
      unionid: grant.unionid,
      openid: grant.openid,
      ...extra,
    })
  }

  it('a new WeChat identity is refused, binds to a new account without a usable password, then signs in', async () => {
    const g = await wechat()
    // The refusal does not use the grant up: the same token binds successfully further down.
    const first = await t.postJson('/task/appLogin/loginApp', { token: g.access_token, unionid: g.unionid, openid: g.openid })
    expect(first.body).toMatchObject({ code: 1, msg: '该微信尚未绑定手机号，请先绑定' })

    const phone = uniquePhone()
    const bound = await bindWechat(g, phone)
    expect(bound.body).toMatchObject({ code: 0, msg: '绑定成功' })
    // the initial password the client sends does not become the account's password
    expect((await t.postJson('/task/appLogin/login', { mobile: phone, password: 'qv123456' })).body.code).toBe(1)

    const again = await wechat(g)
    const signIn = await t.postJson('/task/appLogin/loginApp', { token: again.access_token, unionid: again.unionid, openid: again.openid })
    expect(signIn.body).toMatchObject({ code: 0, userId: bound.body.userId })
  })

  it('refuses forged or expired WeChat grants and identities bound elsewhere', async () => {
    const g = await wechat()
    expect((await t.postJson('/task/appLogin/loginApp', { token: 'forged', unionid: g.unionid, openid: g.openid })).body.code).toBe(1)
    // The token is genuine but the openid is not the one it was issued for, so the three values
    // have to belong together.
    expect((await t.postJson('/task/appLogin/loginApp', { token: g.access_token, unionid: g.unionid, openid: 'other' })).body).toMatchObject({
      code: 1,
      msg: '微信授权已失效，请重新授权登录',
    })
    const phone = uniquePhone()
    expect((await bindWechat(g, phone)).body.code).toBe(0)
    // the same WeChat for another phone, and another WeChat for the same phone
    expect((await bindWechat(await wechat(g), uniquePhone())).body).toMatchObject({ code: 1, msg: '该微信已绑定其他手机号' })
    // The reverse conflict: the WeChat identity is new, but the phone's account already has
    // another one.
    expect((await bindWechat(await wechat(), phone)).body).toMatchObject({ code: 1, msg: '该手机号已绑定其他微信' })

    const late = await wechat()
    // Ends the grant's life while bindWechat still sends a new code, so the refusal can only be
    // about the grant.
    t.clock.advance(2 * 3600_000)
    expect((await bindWechat(late, uniquePhone())).body).toMatchObject({ code: 1, msg: '微信授权已失效，请重新授权登录' })
  })

  it('binding WeChat to an existing account keeps its password and needs no invitation', async () => {
    const u = await t.createUser()
    // The empty invitation code passes because the phone already has an account; a registration
    // with an empty one is refused.
    const r = await bindWechat(await wechat(), u.phone, { invitationCode: '' })
    expect(r.body).toMatchObject({ code: 0, userId: u.userId })
    expect((await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })).body.code).toBe(0)
  })

  it('Apple: unknown identity refused with code 1, expired token with 999, bound identity signs in', async () => {
    const g = await apple()
    expect((await t.postJson('/task/appLogin/loginApple', { identityToken: g.identityToken })).body).toMatchObject({
      code: 1,
      msg: '该苹果账号尚未绑定手机号，请先绑定',
    })
    const phone = uniquePhone()
    await sendCode(phone, 'otherLoginBind')
    const bound = await t.postJson('/task/appLogin/loginAppleApp', {
      pwd: 'qv123456',
      phone,
      msg: t.lastCode(phone, 'otherLoginBind'),
      platform: 'app',
      invitationCode: INVITE,
      identityToken: g.identityToken,
    })
    expect(bound.body).toMatchObject({ code: 0 })
    // A new token for the same identity finds the account, so the binding hangs on the identity
    // and not on the token used to bind.
    const ok = await t.postJson('/task/appLogin/loginApple', { identityToken: (await apple(g)).identityToken })
    expect(ok.body).toMatchObject({ code: 0, userId: bound.body.userId })

    const old = await apple(g)
    // After 10 minutes the token has expired and answers 999, which a client can tell from the
    // plain 1 of a made-up token below.
    t.clock.advance(10 * 60_000)
    expect((await t.postJson('/task/appLogin/loginApple', { identityToken: old.identityToken })).body).toMatchObject({
      code: 999,
      msg: '苹果授权已过期，请重新授权',
    })
    expect((await t.postJson('/task/appLogin/loginApple', { identityToken: 'made-up' })).body).toMatchObject({ code: 1 })
  })

  it('a sandbox identity signs in only with its secret; a typed name is no identity', async () => {
    const g = await wechat()
    expect(g.secret.length).toBeGreaterThanOrEqual(43) // 256 bits, base64url
    const phone = uniquePhone()
    expect((await bindWechat(g, phone)).body.code).toBe(0)
    // The secret is left out, wrong, and right with one character added, so a matching beginning
    // is not enough.
    for (const ask of [{ identity: g.identity }, { identity: g.identity, secret: 'guess' }, { identity: g.identity, secret: `${g.secret}x` }]) {
      expect((await t.postJson('/task/sandbox/wechat/authorize', ask)).body).toMatchObject({ code: 1, msg: '沙箱身份无效，请使用新的身份' })
    }
    // a WeChat identity is no Apple one
    expect((await t.postJson('/task/sandbox/apple/authorize', { identity: g.identity, secret: g.secret })).body.code).toBe(1)
    // The same subject asked for twice gives two different identities, so a chosen name cannot
    // lead to someone else's.
    const a = (await t.postJson('/task/sandbox/wechat/authorize', { subject: 'alice' })).body.data
    const b = (await t.postJson('/task/sandbox/wechat/authorize', { subject: 'alice' })).body.data
    expect(new Set([a.unionid, b.unionid, g.unionid]).size).toBe(3)
    // the secret is handed out once
    expect((await wechat(g)).secret).toBeUndefined()
  })

  it('the grant store stays bounded: 5 grants per identity, expired ones pruned, 50 new identities per address a day', async () => {
    const rows = async () =>
      Number(
        (
          await t.ctx.db
            .selectFrom('sandbox_grant')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const g = await apple()
    // With the first one this makes 13 grants, of which 5 remain.
    for (let i = 0; i < 12; i++) await apple(g)
    const mine = await t.ctx.db.selectFrom('sandbox_grant').select('token_hash').where('identity_id', '=', g.identity).execute()
    expect(mine).toHaveLength(5)
    t.clock.advance(2 * 24 * 3600_000)
    await wechat()
    // Counts the whole table, including grants left by earlier cases. Nothing but the new grant
    // ran after the clock moved, so issuing a grant is what prunes the expired ones.
    expect(await rows()).toBe(1)

    const from = '192.0.2.50'
    const answers = []
    // An address used nowhere else in these tests starts with a full budget, so exactly 50
    // successes can be expected.
    for (let i = 0; i < 51; i++) answers.push((await t.inject('POST', '/task/sandbox/wechat/authorize', { json: {}, remoteAddress: from })).body)
    expect(answers.filter((x) => x.code === 0)).toHaveLength(50)
    expect(answers.at(-1)).toMatchObject({ code: 1, msg: '今日新建沙箱身份次数已达上限，请明天再试' })
  })

  it('SANDBOX_SIGNIN=off: no grant endpoints and no WeChat or Apple sign-in', async () => {
    const off = await makeTestApp({ sandboxSignIn: false })
    try {
      expect((await off.postJson('/task/sandbox/wechat/authorize', {})).status).toBe(404)
      // The sign-in route itself still exists: it answers with the usual refusal, not with a 404
      // like the grant endpoint.
      const forged = await off.postJson('/task/appLogin/loginApp', { token: 'x', unionid: 'sbxu0', openid: 'sbxo0' })
      expect(forged.body).toMatchObject({ code: 1, msg: '微信授权已失效，请重新授权登录' })
      expect((await off.postJson('/task/appLogin/loginApple', { identityToken: 'sbxapple.x' })).body.code).toBe(1)
    } finally {
      await off.close()
    }
  })

  it('the sandbox grant endpoints are absent with a real provider', async () => {
    // Passing identity providers is enough to leave the grant routes out; what these stubs answer
    // plays no part in the check.
    const real = await makeTestApp({
      identity: { wechat: { verify: async () => null }, apple: { verify: async () => ({ ok: false, expired: false }) } },
    })
    expect((await real.postJson('/task/sandbox/wechat/authorize', {})).status).toBe(404)
    await real.close()
  })
})

describe('client id, phone binding and recovery', () => {
  it('updates the push client id of the token user only', async () => {
    const u = await t.createUser()
    expect((await t.postT(`/task/appLogin/updateClientId?clientId=cid-1&userId=${u.userId}`, {}, { token: u.token })).body.code).toBe(0)
    // The same userId without a token is refused, so the parameter alone does not identify anyone.
    expect((await t.postT(`/task/appLogin/updateClientId?clientId=cid-1&userId=${u.userId}`)).body).toMatchObject({ code: 1, msg: '请先登录' })
  })

  it('binds a phone to an account that has none', async () => {
    const u = await t.createUser()
    // Clears the phone directly in the database, so the account has none while its token stays
    // valid.
    await t.ctx.db.updateTable('app_user').set({ phone: null }).where('id', '=', u.userId).execute()
    const phone = uniquePhone()
    const taken = await t.createUser()
    expect((await t.getT(`/task/appLogin/sendMsg/${taken.phone}/bind`, {}, { token: u.token })).body.code).toBe(1)
    await t.getT(`/task/appLogin/sendMsg/${phone}/bind`, {}, { token: u.token })
    const url = `/task/appLogin/bindPhone?msg=${t.lastCode(phone, 'bind')}&phone=${phone}&userId=${u.userId}`
    expect((await t.postT(url, {}, { token: u.token })).body).toMatchObject({ code: 0 })
    expect((await t.getT('/task/app/selectUserById', { userId: u.userId }, { token: u.token })).body.data.phone).toBe(phone)
    // The code in this url is spent, but the answer is about the phone already bound, so that is
    // checked before the code.
    expect((await t.postT(url, {}, { token: u.token })).body).toMatchObject({ code: 1, msg: '账号已绑定手机号，如需更换请使用换绑手机号' })
  })

  it('recovery gives a password to an account opened by SMS code', async () => {
    const u = await t.createUser({ noPassword: true })
    await sendCode(u.phone, 'forget')
    // The empty code is refused without spending the one just sent, which the next request uses.
    const bad = await t.postJson('/task/appLogin/forgetPwd', { pwd: 'newpass1', phone: u.phone, msg: '' })
    expect(bad.body).toMatchObject({ code: 1, msg: '请输入验证码' })
    const r = await t.postJson('/task/appLogin/forgetPwd', { pwd: 'newpass1', phone: u.phone, msg: t.lastCode(u.phone, 'forget') })
    expect(r.body.code).toBe(0)
    expect((await t.postJson('/task/appLogin/login', { mobile: u.phone, password: 'newpass1' })).body.code).toBe(0)
    // No code was ever sent to this phone; the missing account is reported before the code is
    // judged.
    expect((await t.postJson('/task/appLogin/forgetPwd', { pwd: 'newpass1', phone: uniquePhone(), msg: '123456' })).body).toMatchObject({
      code: 1,
      msg: '该手机号尚未注册',
    })
  })
})
