/*
 * Checks the older user endpoints, whose answers signal success with status 0: the user record,
 * SMS-code sign-in, the Taobao variant of it, and binding a relation id. Sign-in tests first
 * request a code and then read it back from the test app with lastCode, so the sending must come
 * before the sign-in. The app is shared, and each test uses its own phone numbers or users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, uniquePhone, type TestApp, type TestUser } from '../../../test/kit'
import { PUBLISHER_TEXTS, registerPublisher } from '../../domain/shop/taobao'

let t: TestApp
beforeAll(async () => {
  // The sign-in tests use the invitation code quorvi0088, which no test here creates, so it has to
  // exist in the starting data.
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

describe('older endpoints', () => {
  it('gives the older record with status 0 and code 0', async () => {
    const u = await t.createUser({ nickName: 'old' })
    const r = await t.getT(`/task/user/${u.userId}`, {}, { token: u.token })
    expect(r.body).toMatchObject({ status: 0, code: 0 })
    // Compares the record as a whole, so a field added, dropped or renamed fails the test.
    expect(r.body.data).toEqual({
      userId: u.userId,
      phone: u.phone,
      nickName: 'old',
      image_url: '',
      gender: 0,
      grade: '0.3',
      invitation: u.invitationCode,
      isInvitation: 1,
      relationId: '',
    })
    expect((await t.getT(`/task/user/${u.userId}`)).body).toEqual({ status: 1, msg: '请先登录', data: null })
  })

  it('SMS-code sign-in opens an account without a usable password, then signs the same account in', async () => {
    const phone = uniquePhone()
    const send = await t.getT(`/task/user/sendMsg/${phone}/login`)
    expect(send.body).toMatchObject({ status: 0, data: 'register' })
    // The field msg carries the SMS code here, not a message text.
    const body = { pwd: 'qv123456', phone, msg: t.lastCode(phone, 'login'), platform: 'wap', invitationCode: '', openid: '' }
    // A new phone needs an invitation code. This refusal must not use up the SMS code, because the
    // next request succeeds with the same one.
    expect((await t.postJson('/task/user/bindOpenid', body)).body).toMatchObject({ status: 1, msg: '请输入邀请码' })
    // The code is written in small letters here and in capitals in the Taobao test; both must be
    // accepted.
    const first = await t.postJson('/task/user/bindOpenid', { ...body, invitationCode: 'quorvi0088' })
    expect(first.body).toMatchObject({ status: 0, msg: '注册成功' })
    expect(first.body.token).toBeTruthy()
    // The pwd sent along at sign-up must not become the account's password, so signing in with it
    // fails.
    expect((await t.postJson('/task/appLogin/login', { mobile: phone, password: 'qv123456' })).body.code).toBe(1)

    t.clock.advance(61_000)
    await t.getT(`/task/user/sendMsg/${phone}/login`)
    // The invitation code is empty again, which is fine now that the account exists; the equal
    // userId shows that no second account was opened.
    const second = await t.postJson('/task/user/bindOpenid', { ...body, msg: t.lastCode(phone, 'login') })
    expect(second.body).toMatchObject({ status: 0, msg: '登录成功', userId: first.body.userId })
  })

  it('Taobao binding answers the token in data.uuid', async () => {
    const phone = uniquePhone()
    await t.getT(`/task/user/sendMsg/${phone}/login`)
    const r = await t.postJson('/task/user/loginTaoBao', {
      pwd: 'qv123456',
      phone,
      msg: t.lastCode(phone, 'login'),
      platform: 'app',
      invitation: 'QUORVI0088',
      imageUrl: 'https://img.example/tb.png',
      nickName: '淘宝用户',
      openid: 'tb-open',
    })
    expect(r.body).toMatchObject({ status: 0, data: { userId: expect.any(Number) } })
    // Using data.uuid as the token proves that it is a working sign-in, and the record shows the
    // nickname and picture taken over into the new account.
    const rec = await t.getT(`/task/user/${r.body.data.userId}`, {}, { token: r.body.data.uuid })
    expect(rec.body.data).toMatchObject({ nickName: '淘宝用户', image_url: 'https://img.example/tb.png' })
  })

  it('binds only the relation id the publisher registration gave the user', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const bind = (u: TestUser, id: string) => t.getT(`/task/user/bind/relationId/${id}/${u.userId}`, {}, { token: u.token }).then((r) => r.body)
    // The other user registers first, so this is a genuinely issued id that merely belongs to
    // someone else.
    const theirs = await registerPublisher(t.ctx.db, b.userId, t.clock.now)
    const refused = { status: 1, msg: PUBLISHER_TEXTS.notIssued }
    // before registering, nothing binds; afterwards neither a made-up id nor another user's
    expect(await bind(a, '2712345678')).toMatchObject(refused)
    const mine = await registerPublisher(t.ctx.db, a.userId, t.clock.now)
    // The last id is the user's own with a 0 appended, so the comparison has to cover the whole id
    // and not just its beginning.
    for (const id of ['2712345678', theirs, `${mine}0`]) expect(await bind(a, id)).toMatchObject(refused)
    // Registering alone does not fill the record; relationId stays empty until the bind succeeds.
    expect((await t.getT(`/task/user/${a.userId}`, {}, { token: a.token })).body.data.relationId).toBe('')
    expect(await bind(a, mine)).toEqual({ status: 0, msg: '绑定成功', data: { relationId: mine } })
    expect((await t.getT(`/task/user/${a.userId}`, {}, { token: a.token })).body.data.relationId).toBe(mine)
    // Having a registration is not enough: this user has one, but the id was issued to the first
    // user.
    expect(await bind(b, mine)).toMatchObject(refused)
  })

  it('updates the client id in the older envelope', async () => {
    const u = await t.createUser()
    expect((await t.postT(`/task/user/updateClientId?clientId=abc&userId=${u.userId}`, {}, { token: u.token })).body.status).toBe(0)
  })
})
