/*
 * Drives the profile, password, phone, real-name and withdrawal account routes of one shared app.
 * The usual path is to create a user, send a change with that user's token and confirm it by
 * reading the profile back or logging in, not by the answer alone. Each test creates its own
 * users, so changes do not carry over. Refusals share code 1, so it is their text that tells which
 * rule applied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, uniquePhone, validIdcard, type TestApp } from '../../../test/kit'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('/app/selectUserById', () => {
  it('answers GET and POST with query, form or JSON values alike, without secrets', async () => {
    const u = await t.createUser({ nickName: '小王' })
    // The id travels in a GET, in the query of two POSTs without a body, in a form and in JSON.
    // The last also carries a nested value the route does not know, which must be ignored and not
    // refused.
    const answers = [
      await t.getT('/task/app/selectUserById', { userId: u.userId }, { token: u.token }),
      await t.postJson(`/task/app/selectUserById?userId=${u.userId}`, undefined, { token: u.token }),
      await t.postT(`/task/app/selectUserById?userId=${u.userId}`, undefined, { token: u.token }),
      await t.postT('/task/app/selectUserById', { userId: u.userId }, { token: u.token }),
      await t.postJson('/task/app/selectUserById', { userId: u.userId, extra: { ignored: true } }, { token: u.token }),
    ]
    for (const a of answers) expect(a.body).toEqual(answers[0]!.body)
    const rec = answers[0]!.body
    expect(rec.code).toBe(0)
    expect(rec.data).toMatchObject({ userId: u.userId, phone: u.phone, mobile: u.phone, nickName: '小王', member: 1, idcard: '', relationId: '' })
    // Only the presence of these keys is checked, so an account that has not filled them in still
    // has to carry them.
    for (const key of ['userFrontId', 'imageUrl', 'gender', 'grade', 'invitationCode', 'isInvitation', 'zhifubao', 'zhifubaoName']) {
      expect(rec.data).toHaveProperty(key)
    }
    // Searches the raw text and not just data, so a matching key or value at any depth fails the
    // test.
    expect(answers[0]!.text).not.toMatch(/scrypt|password|token/i)
  })
})

describe('password and phone', () => {
  it('changes the password only with the right old one', async () => {
    const u = await t.createUser({ password: 'oldpass1' })
    const change = (body: object) => t.postJson('/task/app/updatePwd', { userId: u.userId, ...body }, { token: u.token })
    // The two refused changes come first: the third still gives oldpass1 as the old password, so
    // its success also shows that they changed nothing.
    expect((await change({ old: 'nottheone', pwd: 'newpass1' })).body).toMatchObject({ code: 1, msg: '旧密码错误' })
    expect((await change({ old: 'oldpass1', pwd: '123' })).body).toMatchObject({ code: 1, msg: '密码长度须为6到20位' })
    expect((await change({ old: 'oldpass1', pwd: 'newpass1' })).body.code).toBe(0)
    expect((await t.postJson('/task/appLogin/login', { mobile: u.phone, password: 'newpass1' })).body.code).toBe(0)

    // With no password stored there is nothing to compare the old one with, so the answer points
    // to the reset and not to a wrong password.
    const none = await t.createUser({ noPassword: true })
    const r = await t.postJson('/task/app/updatePwd', { userId: none.userId, old: 'qv123456', pwd: 'newpass1' }, { token: none.token })
    expect(r.body).toMatchObject({ code: 1, msg: '您尚未设置密码，请通过忘记密码设置' })
  })

  it('changes the phone with a bind code for the new number', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    const phone = uniquePhone()
    const url = (p: string, code: string) => `/task/app/updatePhone?msg=${code}&phone=${p}&userId=${u.userId}`
    // No code was requested for either number, yet the answers speak of the phone: the number is
    // judged before the code.
    expect((await t.postT(url(u.phone, '123456'), {}, { token: u.token })).body.msg).toBe('新手机号与当前绑定的手机号相同')
    expect((await t.postT(url(other.phone, '123456'), {}, { token: u.token })).body.msg).toBe('该手机号已被其他账号绑定')
    await t.getT(`/task/appLogin/sendMsg/${phone}/bind`, {}, { token: u.token })
    expect((await t.postT(url(phone, t.lastCode(phone, 'bind')!), {}, { token: u.token })).body).toMatchObject({ code: 0 })
    expect((await t.postJson('/task/appLogin/login', { mobile: phone, password: u.password })).body.code).toBe(0)
    // The old number must stop working with the same password, so the phone is replaced and not
    // added.
    expect((await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password })).body.code).toBe(1)
  })
})

describe('profile', () => {
  it('saves nickname and avatar from the query; client default pictures and other schemes mean no avatar', async () => {
    const u = await t.createUser()
    // The values go in the query with no body. Encoding is needed for the Chinese nickname and for
    // the ":" and "/" of the picture address.
    const save = (nick: string, img: string) =>
      t.postJson(`/task/app/updateUser?userId=${u.userId}&nickName=${encodeURIComponent(nick)}&imageUrl=${encodeURIComponent(img)}`, undefined, {
        token: u.token,
      })
    const read = async () => (await t.getT('/task/app/selectUserById', { userId: u.userId }, { token: u.token })).body.data
    expect((await save('新名字1', 'http://localhost:8080/task/alioss/files/x.png')).body).toMatchObject({ code: 0, msg: '更新成功' })
    expect(await read()).toMatchObject({ nickName: '新名字1', imageUrl: 'http://localhost:8080/task/alioss/files/x.png' })
    // Neither save has its answer checked; what counts is the stored result. The first pass also
    // has to clear the nickname and avatar saved above.
    for (const img of ['../../static/img/newImg/logo.png', 'javascript:alert(1)']) {
      await save('', img)
      expect(await read()).toMatchObject({ nickName: '', imageUrl: '' })
    }
    expect((await save('x'.repeat(31), '')).body).toMatchObject({ code: 1, msg: '昵称格式不正确' })
  })
})

describe('real-name verification', () => {
  // Each row breaks one rule: 16 digits in place of 18, a birth date of 30 February, a wrong last
  // digit, a name of spaces only. The last two numbers differ just in the final digit: the
  // weighted sum of the first 17 is 190, and 190 mod 11 = 3 calls for 9, so 0 is refused.
  it.each([
    ['张三', '1101051990030712', '身份证号码格式不正确，应为18位'],
    ['张三', '110105199002301232', '身份证号码中的出生日期无效'],
    ['张三', '110105199003071230', '身份证号码校验位不正确'],
    ['   ', '110105199003071239', '请输入真实姓名'],
  ])('refuses %s / %s', async (name, idcard, msg) => {
    const u = await t.createUser()
    const r = await t.postT('/task/app/verifyUser', { idcard, name, userId: u.userId }, { token: u.token })
    expect(r.body).toMatchObject({ code: 1, msg })
  })

  it('verifies once, accepts a lower-case x, and refuses a number already used', async () => {
    const u = await t.createUser()
    const r = await t.postT('/task/app/verifyUser', { idcard: '11010519491231002x', name: '李四', userId: u.userId }, { token: u.token })
    expect(r.body).toMatchObject({ code: 0, msg: '认证成功' })
    const rec = await t.getT('/task/app/selectUserById', { userId: u.userId }, { token: u.token })
    // Stored with a capital X. That gives one spelling per number, so the duplicate below is found
    // although it was first sent with a small x.
    expect(rec.body.data.idcard).toBe('11010519491231002X')
    // A valid number not used before, so the refusal can only come from the account being verified
    // already.
    const again = await t.postT('/task/app/verifyUser', { idcard: validIdcard(7), name: '李四', userId: u.userId }, { token: u.token })
    expect(again.body.msg).toBe('您已实名认证，无需重复认证')
    // A fresh account, as the first would be refused for its own verification before the number
    // mattered.
    const v = await t.createUser()
    const dup = await t.postT('/task/app/verifyUser', { idcard: '11010519491231002X', name: '王五', userId: v.userId }, { token: v.token })
    expect(dup.body).toMatchObject({ code: 1, msg: '该身份证号已被其他账号认证' })
  })
})

describe('withdrawal account', () => {
  it('binds the Alipay account and its holder', async () => {
    const u = await t.createUser()
    // The account goes into the query as it is, since the calls below pass only digits or nothing;
    // the name needs encoding for its Chinese characters and the space.
    const bind = (account: string, name: string) =>
      t.postT(`/task/app/insertZhiFuBao?userId=${u.userId}&zhifubao=${account}&zhifubaoName=${encodeURIComponent(name)}`, {}, { token: u.token })
    // With both missing, the answer names the account, so that is checked before the holder's
    // name.
    expect((await bind('', '')).body.msg).toBe('请设置收款人支付宝账号')
    // A single space counts as no name.
    expect((await bind('13800138000', ' ')).body.msg).toBe('请设置收款人姓名')
    expect((await bind('13800138000', '王五')).body.code).toBe(0)
    const rec = await t.postT(`/task/app/selectUserById?userId=${u.userId}`, {}, { token: u.token })
    expect(rec.body.data).toMatchObject({ zhifubao: '13800138000', zhifubaoName: '王五' })
  })
})
