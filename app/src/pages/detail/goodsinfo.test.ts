/*
 * Drives the goods detail model against a fake kit and checks what it leaves behind: its own
 * fields, the requests sent, the routes opened and the notices shown. Most cases go through
 * `open`, which registers the shop's answers, loads item 61001 and shows the screen, so the tap
 * under test starts with a record and normally a password. Cases that need a refusal or a missing
 * id build the kit themselves. Fakes are replaced on the kit after opening, which works because
 * the model looks up platform ports at the time of the tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeKit, type TestKit } from '../../testing/fakes'
import GoodsInfo, { mainPicture, NO_PASSWORD, NO_POSTER } from './goodsinfo'

/**
 * The numbers are chosen for the derived texts: a commission of 12 gives 3.60 at share 0.3 and
 * 10.80 at 0.9, and 25600 sales round to 2.6万. The times are 16:00 UTC on 31 December 2025 and 3
 * January 2026, which is midnight of the following day at UTC+8.
 */
const RECORD = {
  itemid: '61001',
  itemtitle: '法式连衣裙',
  itempic: 'http://test/shop/img/goods/61001_0.png',
  taobao_image: '',
  itemprice: 59,
  itemendprice: 49,
  couponmoney: 10,
  tkmoney: 12,
  itemsale: 25600,
  start_time: 1767196800,
  end_time: 1767456000,
  itemdesc: '面料柔软亲肤',
}

/** A shop that answers the record, the coupon address and passwords for the link it is given. */
function shop(kit: TestKit, record: Record<string, unknown> = RECORD) {
  // The key in this path is the default APIKEY of the build settings; a build that overrides it
  // would no longer match this answer.
  kit.server.on('/api/item_detail/apikey/quorvi-demo/itemid/61001', { code: 1, data: record })
  kit.server.on('/api/ratesurl', { code: 1, data: { coupon_click_url: 'https://s.example/shop/coupon/61001?pid=p1' } })
  // The password holds the length of the link it was asked for, so links of different lengths give
  // different passwords.
  kit.server.on('/commodity/tbwd', (c) => ({
    tbk_tpwd_create_response: { data: { model: `￥${String(c.params?.url).length}￥`, password_simple: 'abc' } },
  }))
}
/**
 * Links in the order they were sent; their ending shows which relation id, if any, the model
 * attached.
 */
const passwordLinks = (kit: TestKit) => kit.server.calls.filter((c) => c.path === '/commodity/tbwd').map((c) => c.params?.url)

/**
 * `store` is spread last, so a case can override the public relation. `onLoad` is awaited through
 * the password request, and `onShow` then reads the relation id from the store.
 */
async function open(store: Record<string, unknown> = {}, record?: Record<string, unknown>) {
  const kit = makeKit({ publicRelation: 'PUB', ...store })
  shop(kit, record)
  const m = new GoodsInfo(kit.ctx)
  await m.onLoad({ itemid: '61001' })
  m.onShow()
  return { kit, m }
}

describe('goods detail', () => {
  it('derives the pictures, captions, commissions and sales, keeps the goods facts and loads the password after the record', async () => {
    const { kit, m } = await open({ grade: 0.3 })
    expect(m.pictures).toEqual([RECORD.itempic])
    expect(m.mainPic).toBe(RECORD.itempic)
    expect([m.tkmoney, m.tkmoneys, m.sales, m.buyCaption, m.couponCaption]).toEqual(['3.60', '10.80', '2.6万', '分享给好友', '领￥10 券购买'])
    // `dateOf` uses the local zone, so the expected days depend on where the tests run: UTC gives
    // 2025-12-31 - 2026-1-3, UTC+8 gives 2026-1-1 - 2026-1-4.
    expect(m.couponDates).toMatch(/^2026-1-1 - 2026-1-[34]$|^2025-12-31 - 2026-1-3$/)
    expect(kit.ctx.queue.getData('itemtitle')).toBe('法式连衣裙')
    expect(kit.server.paths()).toEqual(['/api/item_detail/apikey/quorvi-demo/itemid/61001', '/api/ratesurl', '/commodity/tbwd'])
    expect(m.passwordText).toBe('复制这段内容(abc)\n打开【手淘】领券')
    expect(kit.notice.open).toBe(0)
  })

  it.each([
    ['http://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['//img.example/a.jpg', 'https://img.example/a.jpg'],
    ['http://test/shop/img/goods/1_0.png', 'http://test/shop/img/goods/1_0.png'],
  ])('the main picture of %s is %s', (pic, shown) => expect(mainPicture(pic, 'http://test/shop')).toBe(shown))

  it('a record without a coupon reads 原价￥59 购买 and the factor falls back to the lowest share', async () => {
    const { m } = await open({}, { ...RECORD, couponmoney: 0, taobao_image: 'a.png,b.png' })
    expect(m.couponCaption).toBe('原价￥59 购买')
    expect(m.pictures).toEqual(['a.png', 'b.png'])
    expect(m.tkmoney).toBe('3.60')
  })

  it('a record that cannot be loaded ends in 加载失败 and goes back; no itemid goes back at once', async () => {
    const kit = makeKit()
    kit.server.on('/api/item_detail/*', { code: 0, msg: '商品不存在或已下架' })
    await new GoodsInfo(kit.ctx).onLoad({ itemid: '9' })
    expect(kit.notice.modals[0]).toMatchObject({ title: '加载失败', content: '商品不存在或已下架', showCancel: false })
    // The order matters: `onLoad` waits for the modal to be answered before it leaves the screen.
    expect(kit.log.slice(-2)).toEqual(['modal:加载失败', 'back'])
    const bare = makeKit()
    await new GoodsInfo(bare.ctx).onLoad({})
    expect(bare.server.calls).toEqual([])
    expect(bare.nav.calls).toEqual([{ op: 'back' }])
  })

  // Loading asks for the link with the public relation as fallback, get-coupon without it, so PUB
  // can appear in the first link and not in the second.
  it.each([
    ['both kept: the user relation id wins', { relation: 'INV', relation_id: 'R1' }, '&relationId=R1', '&relationId=R1'],
    ['neither: the public relation at loading, none on get-coupon', {}, '&relationId=PUB', ''],
  ])('coupon links, %s', async (_n, store, atLoad, onCoupon) => {
    const { kit, m } = await open({ token: 't', userId: 1, ...store })
    expect(passwordLinks(kit)).toEqual([`https://s.example/shop/coupon/61001?pid=p1${atLoad}`])
    await m.getCoupon()
    // The whole link is encoded, otherwise its own & would cut it short inside the web page route.
    expect(kit.nav.last?.path).toBe(`/pages/member/webview?url=${encodeURIComponent(`https://s.example/shop/coupon/61001?pid=p1${onCoupon}`)}`)
    expect(kit.notice.open).toBe(0)
  })

  it('the coupon opens in the Taobao app when it is there: Android hands the link over, iOS uses the scheme; a failure offers the buy password', async () => {
    for (const os of ['android', 'ios'] as const) {
      const { kit, m } = await open({ token: 't', userId: 1, relation_id: 'R1' })
      const launched: unknown[] = []
      Object.assign(kit.platform.runtime, {
        platform: () => os,
        isAppInstalled: async () => true,
        // The comma expression records the call and then answers false, which `getCoupon` takes as
        // a failed opening and turns into `askPassword('tttt')`.
        openURLWith: async (u: string, p: string) => (launched.push([u, p]), false),
        launchApp: async (o: unknown) => (launched.push(o), false),
      })
      await m.getCoupon()
      expect(launched).toEqual([
        os === 'android'
          ? ['https://s.example/shop/coupon/61001?pid=p1&relationId=R1', 'com.taobao.taobao']
          : { action: 'taobao://s.example/shop/coupon/61001?pid=p1&relationId=R1' },
      ])
      expect(m.showBuy).toBe(true)
    }
  })

  it('tklbuy opens the share dialog for a user with a relation id, the buy dialog for others', async () => {
    const a = await open({ relation_id: 'R1' })
    await a.m.buyPassword()
    expect([a.m.showShare, a.m.showBuy]).toEqual([true, false])
    const b = await open()
    await b.m.buyPassword()
    expect([b.m.showShare, b.m.showBuy]).toEqual([false, true])
  })

  it('without a password yet, asking fetches one without the fallback id; none made gives the notice and closes the mask', async () => {
    const kit = makeKit({ publicRelation: 'PUB' })
    shop(kit)
    // Replaces the answer `shop` registered, before loading, so the first attempt fails too. That
    // failure is silent: `loadPassword` ignores the result, hence no toast until the user asks.
    kit.server.on('/commodity/tbwd', { code: 1, msg: '只能为本平台商品的优惠券链接生成淘口令' })
    const m = new GoodsInfo(kit.ctx)
    await m.onLoad({ itemid: '61001' })
    expect(kit.notice.toasts).toEqual([])
    await m.copyPassword()
    expect(passwordLinks(kit)).toEqual(['https://s.example/shop/coupon/61001?pid=p1&relationId=PUB', 'https://s.example/shop/coupon/61001?pid=p1'])
    expect(kit.notice.toasts).toEqual([NO_PASSWORD])
    // `askPassword` hides the mask before the toast and again in its `finally`; the count must
    // still end at 0.
    expect(kit.notice.open).toBe(0)
  })

  it('copies the link, the share text and the purchase text with their fixed pieces', async () => {
    const { kit, m } = await open({ token: 't', userId: 1, relation_id: 'R1' })
    await m.copyGoodsLink()
    expect(kit.clipboard.text).toBe(`${kit.ctx.queue.publicYuMing()}/pages/detail/goodsinfo?itemid=61001&relation_id=R1`)
    await m.sharePassword()
    expect(m.showShare).toBe(true)
    await m.copyShareText()
    const pwd = m.password
    // The first $ is part of the copied text; the second opens the interpolation.
    expect(kit.clipboard.text).toBe(
      `法式连衣裙\n【在售价】59元\n【券后价】49元\n【必买理由】\n面料柔软亲肤+\n$${pwd}椱ァ製此信息进入【◇綯℡寳】即可查看并下单\n`,
    )
    expect(m.copied).toBe(true)
    m.closeDialog()
    expect(m.copied).toBe(false)
    await m.copyPurchaseText()
    expect(kit.clipboard.text).toBe(`椱ァ製这段文字，打开【◇綯℡寳】即可领券购买。$${pwd}`)
    await m.copyPassword()
    expect(kit.clipboard.text).toBe(pwd)
  })

  it('share and authorisation before sign-in remember the goods detail and open sign-in', async () => {
    // `shareAuthorised` gets to sign-in by another path: with no relation id it calls `publisher`,
    // which makes the sign-in check.
    for (const tap of ['sharePassword', 'shareAuthorised', 'poster'] as const) {
      const { kit, m } = await open()
      await m[tap]()
      expect(kit.ctx.queue.getData('href')).toBe('/pages/detail/goodsinfo?itemid=61001')
      expect(kit.nav.last?.path).toBe('/pages/public/login')
    }
    const { kit, m } = await open({ token: 't', userId: 8 })
    await m.shareAuthorised()
    expect(kit.nav.last?.path).toBe('/pages/member/publisher?uid=8')
  })

  it('the goods poster needs a poster picture, is made once per visit and opens the preview', async () => {
    const plain = await open()
    await plain.m.goodsPosterTap()
    expect(plain.kit.notice.toasts).toEqual([NO_POSTER])
    const { kit, m } = await open({}, { ...RECORD, itempic_copy: 'copy.png' })
    let made = 0
    kit.platform.canvas.toImage = async () => `data:poster${++made}`
    await m.goodsPosterTap()
    m.closePosters()
    await m.goodsPosterTap()
    expect([made, m.goodsPoster, m.showGoodsPoster]).toEqual([1, 'data:poster1', true])
    kit.platform.canvas.toImage = async () => Promise.reject(new Error('画布不可用'))
    // Clearing the kept poster forces a new drawing; otherwise the tap would show the old one and
    // never reach the failing canvas.
    m.goodsPoster = ''
    await m.goodsPosterTap()
    expect(kit.notice.toasts.at(-1)).toBe('画布不可用')
    expect(kit.notice.open).toBe(0)
  })

  it('the share poster: the mask until the drawer has drawn it, then the modal; afterwards the modal at once', async () => {
    const { kit, m } = await open({ token: 't', userId: 1 })
    let drawn = 0
    kit.platform.canvas.toImage = async () => `data:share${++drawn}`
    // the drawer's wait before it exports, on the fake clock
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      // Not awaited yet: the drawing waits on the fake clock, so awaiting it before advancing
      // would hang.
      const drawing = m.poster()
      await vi.advanceTimersByTimeAsync(600)
      await drawing
    } finally {
      vi.useRealTimers()
    }
    // `poster` itself hides the mask just when the picture or QR code fails; after a successful
    // drawing the 0 relies on the drawer, which is handed the notice port.
    expect([kit.notice.loading.at(-1), kit.notice.open, m.showPosterModal, m.sharePoster]).toEqual(['海报生成中...', 0, true, 'data:share1'])
    expect(kit.ctx.queue.getData('erweima')).toBe(`qr:${kit.ctx.queue.publicYuMing()}/pages/detail/goodsinfo?itemid=61001`)
    m.closePosters()
    await m.poster()
    expect([drawn, m.showPosterModal]).toEqual([1, true])
  })

  it('the previewer offers 保存图片 on a long press', async () => {
    const { kit, m } = await open()
    // Queues the answer to the action sheet: index 0 is the save entry, and any other index ends
    // the handler without saving.
    kit.notice.sheetAnswers.push(0)
    let held: ((u: string) => void) | undefined
    kit.platform.media.previewImage = async (_u, _i, onLongPress) => void (held = onLongPress)
    m.preview(0)
    await Promise.resolve()
    held?.('p.png')
    // The long-press handler's promise is not returned to the caller, so one timer turn lets the
    // sheet, the saving and the toast finish.
    await new Promise((r) => setTimeout(r, 0))
    expect(kit.notice.sheets).toEqual([['保存图片']])
    expect(kit.notice.toasts).toEqual(['图片保存成功'])
  })
})
