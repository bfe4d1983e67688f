// Coupon corner journeys: the listings, the goods detail with its share text and poster, the
// category tree, search over three sources, a pasted goods link and the Taobao authorisation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type AppPage, type Kit } from './kit'

/**
 * One server for all the tests here, so accounts made by one test are still there for the next.
 */
let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  // If startKit failed, kit is still undefined; the ?. keeps a second error from covering the
  // first.
  await kit?.close()
})

const DEFAULT_CODE = 'QUORVI0088'
/**
 * Raised before each use, so accounts made in one run get different phones. The start is below a
 * million, which leaves room in the eight padded digits: 42 gives 13700000042.
 */
let serial = Math.floor(Math.random() * 1e6)

/** A fresh account with a phone, signed in on a fresh phone. */
async function signedInApp(): Promise<{ app: AppPage; token: string; userId: string }> {
  serial += 1
  const phone = `137${String(serial).padStart(8, '0')}`
  // The code has to be requested first, because the registration below reads it back from the
  // server's own SMS sender.
  await kit.call(null, `/appLogin/sendMsg/${phone}/register`)
  const sender = kit.server.ctx.smsSender as unknown as { lastCode(p: string, k: string): string }
  const a = await kit.call(null, '/appLogin/bindOpenid', {
    pwd: 'pass1234',
    phone,
    msg: sender.lastCode(phone, 'register'),
    invitationCode: DEFAULT_CODE,
  })
  // Stops with the server's message here; otherwise the test would go on with a missing token and
  // fail somewhere less clear.
  if (a.code !== 0) throw new Error(`registration refused: ${a.msg}`)
  const app = await kit.newApp()
  await app.signInAs(a.token, a.userId)
  return { app, token: a.token, userId: String(a.userId) }
}

/**
 * Hidden matches are dropped, so an element with the same text that is not on display does not
 * count.
 */
const visible = (app: AppPage, text: string) => app.page.getByText(text, { exact: true }).filter({ visible: true })
/**
 * Waiting on a locator that matches several elements throws, hence first().
 */
const sees = (app: AppPage, text: string) => visible(app, text).first().waitFor({ state: 'visible', timeout: 10_000 })

async function expectRoute(app: AppPage, route: string): Promise<void> {
  // The route changes some time after a tap, so it is polled and not read once.
  await expect.poll(() => app.topRoute(), { timeout: 10_000 }).toBe(route)
  await app.settle()
}

/** Waits until no loading mask is up, so a screenshot shows the screen. */
const unmasked = (app: AppPage) => app.page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 10_000 })

/**
 * A locator looks the page up again at each use, so the same call follows the list as it loads.
 */
const cards = (app: AppPage) => app.page.locator('.goods-card').filter({ visible: true })

describe('coupon corner', () => {
  it('hot sales → a card → the goods detail shows the prices and the coupon; 分享给好友 copies the share text; the goods poster shows', async () => {
    const { app } = await signedInApp()
    // Needed before the clipboard is read back further down; the grant covers the kit's own origin
    // only.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kit.base })
    await app.openApp('/pages/hot/index')
    await sees(app, '实时销量榜')
    // The request below asks for ten goods, and the card tapped is found by its place among them,
    // so at least ten cards must be drawn first.
    await expect.poll(() => cards(app).count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(10)
    await app.shot('coupon-hot')
    // the first card with a poster picture, so the goods poster can be made: its detail record says
    const goods = (await (await fetch(`${kit.base}/shop/api/sales_list/apikey/quorvi-demo/sale_type/1/back/10/min_id/1/cid/0`)).json()) as {
      data: Array<{ itemid: string }>
    }
    const record = async (itemid: string) => {
      const a = (await (await fetch(`${kit.base}/shop/api/item_detail/apikey/quorvi-demo/itemid/${itemid}`)).json()) as {
        data: Record<string, unknown>
      }
      return a.data
    }
    // Promise.all keeps the order of the list, so records[3] belongs to the fourth goods whichever
    // answer came first.
    const records = await Promise.all(goods.data.map((e) => record(e.itemid)))
    const at = records.findIndex((r) => r.itempic_copy)
    // findIndex gives -1 when no goods has a poster picture, and the test ends here with that
    // cause.
    expect(at).toBeGreaterThanOrEqual(0)
    const g = records[at]!
    // Uses a position in the API's answer as a position on the screen, so it holds only while both
    // list the goods in the same order.
    await cards(app).nth(at).tap()
    await expectRoute(app, '/pages/detail/goodsinfo')
    await sees(app, String(g.itemtitle))
    await expect.poll(() => app.page.locator('.goods-info .final').first().textContent()).toBe(`券后¥${g.itemendprice}`)
    // Number() treats 0 and "0" alike. A coupon of 10 gives 领￥10 券购买; with no coupon and a price
    // of 29.9 the button reads 原价￥29.9 购买.
    const caption = Number(g.couponmoney) === 0 ? `原价￥${g.itemprice} 购买` : `领￥${g.couponmoney} 券购买`
    await sees(app, caption)
    await app.shot('coupon-detail')

    await app.tapText('分享给好友')
    await sees(app, '复制分享文案')
    const shown = await app.page.locator('.pwd-text').filter({ visible: true }).first().textContent()
    // Captures the password with both its ￥ signs but without the $ before it: from $￥Ab12￥椱ァ it
    // takes ￥Ab12￥.
    const password = /\$(￥\w+￥)椱ァ/.exec(shown ?? '')?.[1]
    expect(password).toBeTruthy()
    await app.tapText('复制分享文案')
    // Everything but the password comes from the detail record. The password comes from the
    // screen, so this also checks that the text copied carries the one shown.
    await expect
      .poll(() => app.page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        `${g.itemtitle}\n【在售价】${g.itemprice}元\n【券后价】${g.itemendprice}元\n【必买理由】\n${g.itemdesc}+\n$${password}椱ァ製此信息进入【◇綯℡寳】即可查看并下单\n`,
      )
    // A click near the corner, outside the popup, closes it. The next line waits until it is gone,
    // as an open popup could take the tap meant for 商品海报.
    await app.page.mouse.click(20, 20)
    await app.page.locator('.van-popup').filter({ visible: true }).waitFor({ state: 'hidden' })

    await app.tapText('商品海报')
    const poster = app.page.locator('img.poster').filter({ visible: true })
    await poster.waitFor({ timeout: 15_000 })
    // A picture that failed to load is also complete, but has a natural width of 0, so the width
    // is what proves it was drawn.
    await expect.poll(() => poster.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(100)
    await unmasked(app)
    await app.shot('coupon-goods-poster')
  })

  it('the category screen → an entry → its goods list', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/categray/category')
    await sees(app, '女装')
    await app.tapText('美食')
    await sees(app, '—')
    const entry = app.page.locator('.box').filter({ visible: true }).first()
    // Read before the tap, while the entry is still on display, and compared with the titles of
    // the list it opens.
    const name = (await entry.locator('span').textContent())!.trim()
    await app.shot('coupon-category')
    await entry.locator('img').tap()
    await expectRoute(app, '/pages/categray/search')
    // Without a card the check on the titles would pass, since every() is true for an empty list.
    await expect.poll(() => cards(app).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const titles = await cards(app).locator('.title').allTextContents()
    expect(titles.every((t) => t.includes(name))).toBe(true)
  })

  it('a keyword → results on Taobao → 拼多多 and 京东 each list priced goods; a pasted goods link opens its detail', async () => {
    const app = await kit.newApp()
    await app.openApp('/pages/homeSearch/index')
    await sees(app, '热门搜索')
    const field = app.page.getByPlaceholder('输入关键字或粘贴宝贝标题').filter({ visible: true })
    await field.fill('连衣裙')
    await app.tapText('搜 索')
    await expectRoute(app, '/pages/search/search')
    // Run once per source. It waits for cards before reading prices, because every() accepts an
    // empty list. A price such as 券后¥19.9 passes and a bare 券后¥ does not; the keyword is looked
    // for in the first title only.
    const priced = async () => {
      await expect.poll(() => cards(app).count(), { timeout: 10_000 }).toBeGreaterThan(0)
      const prices = await cards(app).locator('.final').allTextContents()
      expect(prices.every((p) => /券后¥\d+(\.\d+)?$/.test(p.trim()))).toBe(true)
      expect((await cards(app).first().locator('.title').textContent()) ?? '').toContain('连衣裙')
    }
    await priced()
    for (const source of ['拼多多', '京东']) {
      await app.tapText(source)
      // The tab must have switched before the cards are checked, or those of the previous source
      // could pass in its place.
      await expect.poll(() => app.page.locator('.sources .on').textContent()).toBe(source)
      await priced()
      await unmasked(app)
      await app.shot(`coupon-search-${source}`)
    }
    // Asks the shop API directly for a goods that exists, so the link below carries an id whose
    // detail can be opened and whose title is known.
    const item = (await (
      await fetch(
        `${kit.base}/shop/api/supersearch/apikey/quorvi-demo/keyword/${encodeURIComponent('连衣裙')}/back/1/sort/0/min_id/1/is_coupon/0/tb_p/1`,
      )
    ).json()) as {
      data: Array<Record<string, unknown>>
    }
    const sf = app.page.getByPlaceholder('输入关键字或粘贴宝贝标题').filter({ visible: true })
    // The id stands between two other parameters, so it has to be picked out of the query. Landing
    // on the goods detail shows that the text was taken as a link and not as a keyword.
    await sf.fill(`https://item.taobao.com/item.htm?spm=a1&id=${item.data[0]!.itemid}&ns=1`)
    await sf.press('Enter')
    await expectRoute(app, '/pages/detail/goodsinfo')
    await sees(app, String(item.data[0]!.itemtitle))
  })

  it("authorising as a Taobao publisher through the sandbox sheets puts the user's relation id in the share password", async () => {
    const { app, token, userId } = await signedInApp()
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: kit.base })
    const good = (await (await fetch(`${kit.base}/shop/api/sales_list/apikey/quorvi-demo/sale_type/1/back/1/min_id/1/cid/0`)).json()) as {
      data: Array<Record<string, unknown>>
    }
    const itemid = String(good.data[0]!.itemid)
    await app.openApp(`/pages/detail/goodsinfo?itemid=${itemid}`)
    await sees(app, '会员授权')
    await app.tapText('会员授权')
    await expectRoute(app, '/pages/member/publisher')
    await sees(app, '立即申请')
    // Stores the goods path before applying; the tap on 回首页分享赚钱 further down is expected to land
    // on that detail again.
    await app.setStore('href', `/pages/detail/goodsinfo?itemid=${itemid}`)
    await app.tapText('立即申请')
    await sees(app, '确认登录')
    await app.tapText('确认登录')
    await sees(app, '同意授权')
    await app.shot('coupon-taobao-sheet')
    await app.tapText('同意授权')
    await sees(app, '回首页分享赚钱')
    await sees(app, '恭喜你已成为【Quorvi】的会员！')
    const user = await kit.call(token, `/user/${userId}`)
    const relationId = String(user.data.relationId)
    // A 2 and nine more digits. A missing id becomes the text "undefined" and fails here, before
    // it is compared with anything else.
    expect(relationId).toMatch(/^2\d{9}$/)
    expect(await app.getStore('relation_id')).toBe(relationId)

    // the password the detail makes now opens the coupon page with the user's relation id
    const made: string[] = []
    // Listens before the tap that leads back to the detail, as requests sent earlier would not be
    // heard. made[0] is thus the first password request after the authorisation.
    app.page.on('request', (r) => {
      if (r.url().endsWith('/commodity/tbwd')) made.push(String((r.postDataJSON() as { url?: string }).url))
    })
    await app.tapText('回首页分享赚钱')
    await expectRoute(app, '/pages/detail/goodsinfo')
    await expect.poll(() => made.length, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(made[0]).toContain(`&relationId=${relationId}`)
    await app.tapText('复制口令')
    await sees(app, '复制成功')
    const password = await app.page.evaluate(() => navigator.clipboard.readText())
    // Asks the server what the copied password stands for, so the relation id is checked in what a
    // receiver would open and not just in the request that made it.
    const resolved = await kit.call(null, `/commodity/tpwd/resolve?password=${encodeURIComponent(password)}`)
    expect(String(resolved.data?.url)).toContain(`relationId=${relationId}`)
  })
})
