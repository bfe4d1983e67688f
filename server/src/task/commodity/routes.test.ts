/*
 * Checks how share passwords are made, opened again and refused, and that the server's secret
 * stays out of the answers. The tests share one seeded app, its clock and the setting that holds
 * the secret, so a test that changes the setting has to put it back for the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { setSetting } from '../../domain/platform/settings'
import { PASSWORD_TTL_MS } from '../../domain/shop/taobao'
import { goodAt } from '../../domain/shop/catalogue'

/**
 * A distinctive text, so that finding it anywhere in an answer can only mean the secret itself got
 * there.
 */
const SECRET = 'server-only-secret-7f3a'
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
  await setSetting(t.ctx.db, 7, SECRET)
})
afterAll(() => t.close())
// Runs even when a test fails halfway. The variable wins over the setting, so left in place it
// would decide the passwords of later tests.
afterEach(() => {
  delete process.env.TAOBAO_APP_SECRET
})

/**
 * A good from the catalogue, because a link to an unknown item is refused.
 */
const ITEM = goodAt(2).itemid
const link = (relationId: string) => `http://localhost/shop/coupon/${ITEM}?pid=mm_0_0_0&relationId=${relationId}`
const tbwd = async (body: Record<string, unknown>) => (await t.postJson('/task/commodity/tbwd', body)).body

describe('share password', () => {
  it('makes the password with the server’s own secret, whatever the app sends', async () => {
    const base = { logo: `https://localhost/shop/img/goods/${ITEM}_0.png`, text: '修身T恤女夏季薄款', url: link('2100000001') }
    const a = await tbwd({ ...base, appKey: 'sandbox-taobao-appkey', appSecret: '' })
    expect(a.tbk_tpwd_create_response.data).toEqual({
      model: expect.stringMatching(/^￥[0-9A-Za-z]{11}￥$/),
      password_simple: expect.stringMatching(/^[0-9A-Za-z]{11}$/),
    })
    expect(a.tbk_tpwd_create_response.data.model).toBe(`￥${a.tbk_tpwd_create_response.data.password_simple}￥`)
    // Same text and link with another key and secret: the equal result shows that neither enters
    // the password, and that the same input gives the same password again.
    const b = await tbwd({ ...base, appKey: 'forged', appSecret: 'forged-secret' })
    expect(b.tbk_tpwd_create_response.data).toEqual(a.tbk_tpwd_create_response.data)
    // another relation id is another password, and each opens its own link
    const c = await tbwd({ ...base, url: link('2100000002') })
    expect(c.tbk_tpwd_create_response.data.model).not.toBe(a.tbk_tpwd_create_response.data.model)
    // The password is found inside the surrounding words, the way a user would paste a copied
    // message.
    const opened = await t.getT('/task/commodity/tpwd/resolve', { password: `复制这段内容${c.tbk_tpwd_create_response.data.model}打开【手淘】` })
    expect(opened.body).toMatchObject({ code: 0, data: { url: link('2100000002'), text: base.text } })
    // Correct in form but never handed out, so the form alone opens nothing.
    expect((await t.getT('/task/commodity/tpwd/resolve', { password: '￥AAAAAAAAAAA￥' })).body).toMatchObject({ code: 1, msg: '未识别到淘口令' })

    // a password lives thirty days
    t.clock.advance(PASSWORD_TTL_MS + 1)
    // One millisecond past the lifetime, so the password that opened above no longer does.
    expect((await t.getT('/task/commodity/tpwd/resolve', { password: c.tbk_tpwd_create_response.data.model })).body.code).toBe(1)

    // the secret of the environment wins over the setting
    process.env.TAOBAO_APP_SECRET = 'from-the-environment'
    expect((await tbwd(base)).tbk_tpwd_create_response.data.model).not.toBe(a.tbk_tpwd_create_response.data.model)
  })

  it('refuses what is not a link and text it cannot take, and says so when no secret is set', async () => {
    // The last two are well-formed web addresses, so being a valid link is not enough. The blank
    // text and the one with a null character show that text is checked for more than being
    // present.
    for (const body of [
      { text: '标题', url: 'javascript:alert(1)' },
      { text: '标题', url: 'http://a b' },
      { text: '', url: link('1') },
      { text: '   ', url: link('1') },
      { text: 'a\u0000b', url: link('1') },
      { text: '标题', url: link('1'), logo: 'ftp://x' },
      { text: '标题', url: 'https://example.com/anything' },
      { text: '标题', url: 'http://localhost/shop/coupon/123' },
    ]) {
      const r = await tbwd(body)
      // A refusal has the plain envelope with code 1 and no password part at all; the failing body
      // is printed as the message.
      expect(r.tbk_tpwd_create_response, JSON.stringify(body)).toBeUndefined()
      expect(r.code).toBe(1)
    }
    await setSetting(t.ctx.db, 7, '')
    expect(await tbwd({ text: '标题', url: link('1') })).toMatchObject({ code: 1, msg: '淘口令服务未配置' })
    // The next test runs on the same app and needs this secret set, or it would look for something
    // the server does not hold.
    await setSetting(t.ctx.db, 7, SECRET)
  })

  it('never puts the secret in an answer of the shopping corner', async () => {
    const u = await t.createUser()
    const grant = (await t.postJson('/task/tao/sandbox/authorize', { client_id: 'sandbox-taobao-appkey' }, { token: u.token })).body
    // Successes and refusals are mixed, since error texts can leak as well. Two requests send the
    // secret themselves, so an answer that echoes its input is caught too.
    const answers = [
      await t.postJson('/task/commodity/tbwd', { appKey: 'k', appSecret: SECRET, text: '标题', url: link('3') }),
      await t.postJson('/task/commodity/tbwd', { text: '标题', url: 'nope' }),
      await t.getT('/task/commodity/tpwd/resolve', { password: 'x' }),
      await t.postJson('/task/tao/sandbox/authorize', {}, { token: u.token }),
      await t.getT(`/shop/tao/taobao/savePublisher/${grant.data.access_token}`),
      await t.getT('/shop/tao/taobao/savePublisher/forged'),
      await t.postT('/shop/api/ratesurl', { itemid: ITEM, tb_name: 'quorvi', pid: 'mm_0_0_0', apikey: SECRET }),
      await t.getT(`/shop/api/item_detail/apikey/quorvi-demo/itemid/${ITEM}`),
      await t.getT(`/shop/coupon/${ITEM}?pid=mm_0_0_0`),
      await t.getT('/task/pdd/list/keyword/0/page/1/pageSize/10', { keyword: '手机' }),
      await t.getT('/task/jd/goods/list/1', { keywords: '手机' }),
    ]
    // Without a real grant, the request above that uses its access token would not reach the
    // successful path.
    expect(grant.code).toBe(0)
    // the first one echoes nothing of what was sent either
    for (const a of answers) expect(a.text).not.toContain(SECRET)
  })
})
