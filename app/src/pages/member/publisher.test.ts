/*
 * Walks the publisher screen through its ways out: a relation id already known, a missing user or
 * phone, a full authorisation, and refusals at different stages. Each test prepares the stored
 * values and the server's answers, then calls onShow or tap on the model. Outcomes are read from
 * the caption, the stored values, the navigation calls and the modals. The Taobao side is a fake
 * port that a test installs only when sign-in should succeed.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type TestKit } from '../../testing/fakes'
import Publisher, { authorizeUrl, JOIN_FAILED, MEMBER_LINE } from './publisher'

/**
 * Holds no relation_id, so onShow has to ask the server and tap can go all the way to
 * authorisation.
 */
const signedIn = { token: 't', userId: 5, taobaoAppid: 'APPKEY' }

/**
 * Installs a Taobao port that agrees to everything and returns the live list of getpublisher
 * options, so a test can check both the address asked for and that nothing was asked.
 */
function taobao(kit: TestKit, token = 'tok-1') {
  const asked: unknown[] = []
  kit.platform.alibc = {
    init: async () => true,
    login: async () => ({ ok: true }),
    getpublisher: async (o) => (asked.push(o), { ok: true, data: { access_token: token } }),
  }
  return asked
}

describe('Taobao publisher authorisation', () => {
  it('a kept relation id shows 返回; the button checks the user and leaves by the return route', async () => {
    const kit = makeKit({ ...signedIn, relation_id: 'R1', href: '/pages/task/index' })
    kit.server.on('/user/5', { code: 0, status: 0, data: { phone: '138', relationId: 'R1' } })
    const m = new Publisher(kit.ctx)
    await m.onShow()
    expect([m.caption, m.line]).toEqual(['返回', MEMBER_LINE])
    await m.tap()
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/task/index' }])
    // The return route is used once: leaving by it empties it.
    expect(kit.ctx.queue.getData('href')).toBe('')
  })

  it('without a user it remembers this screen and opens sign-in; without a phone, phone binding', async () => {
    const out = makeKit()
    await new Publisher(out.ctx).tap()
    expect([out.ctx.queue.getData('href'), out.nav.last?.path]).toEqual(['/pages/member/publisher', '/pages/public/login'])
    const kit = makeKit(signedIn)
    kit.server.on('/user/5', { code: 0, status: 0, data: { phone: '', relationId: '' } })
    const asked = taobao(kit)
    await new Publisher(kit.ctx).tap()
    expect(kit.nav.last?.path).toBe('/pages/public/mobile')
    // The phone check comes before Taobao is involved, so the port stays unused even though it is
    // ready to grant.
    expect(asked).toEqual([])
  })

  it('authorises in order, reads 回首页分享赚钱, and a later tap leaves; an href with a goods detail is replaced by it', async () => {
    const kit = makeKit({ ...signedIn, href: '/pages/detail/goodsinfo?itemid=61001' })
    const asked = taobao(kit)
    // Shared by two answers: the binding writes the relation id into it, and the next /user/5
    // reads it back. That makes the first tap authorise and the second one leave.
    let user = { phone: '138', relationId: '' }
    kit.server.on('/user/5', () => ({ code: 0, status: 0, data: user }))
    kit.server.on('/tao/taobao/savePublisher/tok-1', { tbk_sc_publisher_info_save_response: { data: { relation_id: '2000000001' } } })
    kit.server.on(
      '/user/bind/relationId/2000000001/5',
      () => ((user = { ...user, relationId: '2000000001' }), { status: 0, data: { relationId: '2000000001' } }),
    )
    const m = new Publisher(kit.ctx)
    await m.tap()
    expect(asked).toEqual([{ url: authorizeUrl(String(kit.ctx.request.config('TAOBAOAUTH')), 'APPKEY', kit.ctx.queue.publicYuMing()) }])
    expect((asked[0] as { url: string }).url).toMatch(
      /\/authorize\?response_type=token&client_id=APPKEY&redirect_uri=.*\/pages\/member\/publisher&state=1212&view=wap$/,
    )
    expect([m.caption, m.line, kit.ctx.queue.getData('relation_id')]).toEqual(['回首页分享赚钱', MEMBER_LINE, '2000000001'])
    // Success keeps the user on the screen so the new caption can be read; only the later tap
    // navigates.
    expect(kit.nav.calls).toEqual([])
    await m.tap()
    expect(kit.nav.calls).toEqual([{ op: 'replace', path: '/pages/detail/goodsinfo?itemid=61001' }])
  })

  // The two refusals come from different servers in different shapes: registration carries its
  // text in error_response.sub_msg, binding in msg. In the first row there is no relation id, so
  // the binding is never reached and needs no answer.
  it.each([
    ['a refused registration', { error_response: { sub_msg: '淘宝授权无效或已过期，请重新授权' } }, null, '淘宝授权无效或已过期，请重新授权'],
    [
      'a refused binding',
      { tbk_sc_publisher_info_save_response: { data: { relation_id: '2000000002' } } },
      { status: 1, msg: '无权操作其他用户的数据' },
      '无权操作其他用户的数据',
    ],
  ])('%s shows 加入会员失败 and stores nothing', async (_n, reg, bind, text) => {
    const kit = makeKit(signedIn)
    taobao(kit)
    kit.server.on('/user/5', { code: 0, status: 0, data: { phone: '138' } })
    kit.server.on('/tao/taobao/savePublisher/tok-1', reg)
    if (bind) kit.server.on('/user/bind/relationId/2000000002/5', bind)
    const m = new Publisher(kit.ctx)
    await m.tap()
    expect(kit.notice.modals).toEqual([{ title: JOIN_FAILED, content: text, showCancel: false }])
    expect([m.caption, kit.ctx.queue.getData('relation_id')]).toEqual(['立即申请', ''])
  })

  it('showing the screen reads the user record: a relation id there leaves, a refusal signs out', async () => {
    const kit = makeKit(signedIn)
    kit.server.on('/app/selectUserById?userId=5', { code: 0, data: { relationId: '2000000003', nickName: 'n', gender: '1', imageUrl: 'i' } })
    await new Publisher(kit.ctx).onShow()
    expect(kit.ctx.queue.getData('relation_id')).toBe('2000000003')
    // No href is stored here, so leaving falls back to the home tab.
    expect(kit.nav.calls).toEqual([{ op: 'switchTab', path: '/pages/index/index' }])
    const gone = makeKit(signedIn)
    gone.server.on('/app/selectUserById?userId=5', { code: 1, msg: '用户不存在' })
    await new Publisher(gone.ctx).onShow()
    expect(gone.ctx.queue.getData('token')).toBe('')
  })

  // No agreeing port is installed, and the kit's own does not grant the sign-in. The only request
  // is the user check; a change of mind is not reported as a failure.
  it('a declined Taobao sign-in stops silently', async () => {
    const kit = makeKit(signedIn)
    kit.server.on('/user/5', { code: 0, status: 0, data: { phone: '138' } })
    const m = new Publisher(kit.ctx)
    await m.tap()
    expect([m.caption, kit.server.paths(), kit.notice.modals]).toEqual(['立即申请', ['/user/5'], []])
  })
})
