/*
 * Tests the search entry screen and the results screen against a fake server with three
 * differently shaped sources. HomeSearch decides where a text leads and keeps the history;
 * SearchResults pages, sorts and switches source. Most assertions read the last request path,
 * because sort values and cursors show up there. Prices and commissions are checked on the mapped
 * list entries.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import SearchResults from './search'
import HomeSearch from '../homeSearch/index'
import { HISTORY_KEY } from '../../common/goodsSearch'

/**
 * Builds a Taobao page of n goods. The min_id and tb_p given here are the cursor the next request
 * has to carry.
 */
const tb = (n: number, min_id: number, tb_p: number) => ({
  code: 1,
  min_id,
  tb_p,
  data: Array.from({ length: n }, (_x, i) => ({ itemid: `${min_id}-${i}`, itemendprice: 20, tkrates: 10, itemprice: 25, itemsale: 9999 })),
})

describe('super search', () => {
  it('keeps a history: the substring rule, capacity 20, 清空', () => {
    const kit = makeKit({ [HISTORY_KEY]: [{ keyword: '手机壳' }] })
    const m = new HomeSearch(kit.ctx)
    m.onShow()
    m.keyword = '手机'
    m.submit()
    // 手机 is part of the stored 手机壳, so it adds no entry of its own.
    expect(m.history).toEqual([{ keyword: '手机壳' }])
    // The last character differs each time, so no keyword contains another and the substring rule
    // stays out of the way; 26 candidates then meet the limit of 20.
    for (let i = 0; i < 25; i++) {
      m.keyword = `关键字${String.fromCharCode(0x4e00 + i)}`
      m.submit()
    }
    expect(m.history).toHaveLength(20)
    m.clearHistory()
    expect(m.history).toEqual([])
    expect(kit.ctx.queue.get(HISTORY_KEY)).toEqual([])
  })

  it('a pasted goods link opens the goods detail with the relation id or the public fallback; other text the results', () => {
    const kit = makeKit({ publicRelation: 'PUB' })
    const m = new HomeSearch(kit.ctx)
    m.keyword = 'https://item.taobao.com/item.htm?spm=1&id=12345&ns=1'
    m.submit()
    expect(kit.nav.last?.path).toBe('/pages/detail/goodsinfo?itemid=12345&relation_id=PUB')
    kit.ctx.queue.setData('relation_id', 'R1')
    // The id parameter alone marks goods, without a Taobao address, and the stored relation_id now
    // wins over publicRelation.
    m.go('x?id=9')
    expect(kit.nav.last?.path).toBe('/pages/detail/goodsinfo?itemid=9&relation_id=R1')
    m.go('连衣裙 夏')
    expect(kit.nav.last?.path).toBe(`/pages/search/search?keywords=${encodeURIComponent('连衣裙 夏')}`)
  })

  it('shows at most 19 of the hot keywords and refreshes the user', async () => {
    const kit = makeKit({ userId: 3 })
    kit.server.on('/api/hot_key/apikey/quorvi-demo', { code: 1, data: Array.from({ length: 30 }, (_x, i) => ({ keyword: `k${i}` })) })
    kit.server.on('/user/3', { status: 0, data: { phone: '139', relationId: '2002', gender: '1', nickName: 'n', image_url: 'i' } })
    const m = new HomeSearch(kit.ctx)
    await m.onLoad()
    expect(m.hot).toHaveLength(19)
    // The record's relationId is stored as relation_id, and its gender turns from the string '1'
    // into a number.
    expect([kit.ctx.queue.getData('relation_id'), kit.ctx.queue.getData('gender')]).toEqual(['2002', 1])
  })
})

describe('search results', () => {
  it('Taobao pages with the cursor pair of each answer and ends under 10; commissions at the share', async () => {
    const kit = makeKit({ grade: 0.5 })
    // Answers by cursor: the opening min_id 1 gets a full page of ten pointing to 40 and 2, any
    // other gets three goods.
    kit.server.on('/api/supersearch/*', (c) => (c.path.includes('/min_id/1/') ? tb(10, 40, 2) : tb(3, 77, 3)))
    const m = new SearchResults(kit.ctx)
    await m.onLoad({ keywords: encodeURIComponent('裙') })
    // 10 percent of 20 is 2.00, and the user's grade of 0.5 leaves 1.00.
    expect(m.list[0]).toMatchObject({ tkmoney: '1.00', itemsale: '已售 9999' })
    expect(m.footer).toBe('上拉显示更多')
    await m.onReachBottom()
    expect(kit.server.paths()).toEqual([
      `/api/supersearch/apikey/quorvi-demo/keyword/${encodeURIComponent('裙')}/back/10/sort/2/min_id/1/is_coupon/1/tb_p/1`,
      `/api/supersearch/apikey/quorvi-demo/keyword/${encodeURIComponent('裙')}/back/10/sort/2/min_id/40/is_coupon/1/tb_p/2`,
    ])
    expect(m.list).toHaveLength(13)
    // Three rows are fewer than ten, so the list of 13 counts as complete.
    expect(m.footer).toBe('没有更多数据了')
    expect(kit.ctx.queue.get('velvo-qex-keyword')).toEqual([{ keyword: '裙' }])
  })

  it('a sort tab takes its three values and starts at page 1; a change of source never sends a sort the source refuses', async () => {
    const kit = makeKit()
    kit.server.on('/api/supersearch/*', tb(10, 11, 2))
    kit.server.on('/pdd/list/*', { goodsSearchResponse: { goodsList: [] } })
    kit.server.on('/jd/goods/list/*', { code: 200, data: { list: [] } })
    const m = new SearchResults(kit.ctx)
    await m.onLoad({ keywords: 'a' })
    await m.onReachBottom()
    await m.tapSort(4)
    // Page two had moved the cursor to 11 and 2; a new sort has to go back to 1 and 1, or it would
    // start in the middle.
    expect(kit.server.paths().at(-1)).toContain('/sort/4/min_id/1/is_coupon/1/tb_p/1')
    await m.tapSource(1)
    // The 9 is the Pinduoduo value of the 低价 tab chosen under Taobao, carried over with the tab.
    expect(kit.server.paths().at(-1)).toBe('/pdd/list/keyword/9/page/1/pageSize/10?keyword=a')
    await m.tapSource(2)
    expect(m.tabs.map((t) => t.name)).toEqual(['热销', '高佣'])
    // JD has no 低价 tab, so the first one, 热销, takes over with its own sort name.
    expect(kit.server.paths().at(-1)).toBe('/jd/goods/list/1?sortName=inOrderCount30Days&keywords=a')
    await m.tapSort(1)
    expect(kit.server.paths().at(-1)).toBe('/jd/goods/list/1?sortName=commission&keywords=a')
    await m.tapSource(0)
    // 高佣 is second among the JD tabs and fourth among the five; it is found again by name, and its
    // Taobao sort 6 is sent.
    expect([m.tabs.length, m.tabs[m.current]!.name]).toEqual([5, '高佣'])
    expect(kit.server.paths().at(-1)).toContain('/sort/6/min_id/1/')
    expect(kit.notice.open).toBe(0)
  })

  it('Pinduoduo and JD entries come in their own shapes; a JD card is kept under jd_list', async () => {
    const kit = makeKit()
    kit.server.on('/pdd/list/*', {
      goodsSearchResponse: { goodsList: [{ goodsSign: 's1', minGroupPrice: 990, couponDiscount: 300, promotionRate: 200 }] },
    })
    kit.server.on('/jd/goods/list/*', {
      code: 200,
      data: {
        list: [
          {
            skuId: 7,
            skuName: '京东好物',
            priceInfo: { price: 10.6 },
            couponInfo: { couponList: [{ discount: 10 }] },
            imageInfo: { imageList: [{ url: 'j.png' }] },
          },
        ],
      },
    })
    // An empty Taobao page for the opening search, so the entries checked below can only come from
    // the source tapped.
    kit.server.on('/api/supersearch/*', tb(0, 1, 1))
    const m = new SearchResults(kit.ctx)
    await m.onLoad({ keywords: 'a' })
    await m.tapSource(1)
    // Pinduoduo amounts are in hundredths: 990 is 9.90, and less the 300 coupon it is 6.90.
    expect(m.list[0]).toMatchObject({ itemendprice: '6.90', itemprice: '9.90' })
    await m.tapSource(2)
    // JD amounts are whole units: 10.6 less 10 is 0.60, shown with two decimals.
    expect(m.list[0]).toMatchObject({ itemendprice: '0.60', itempic: 'j.png', couponmoney: '10' })
    m.open(m.list[0]!)
    // The JD detail gets its goods through the store, not the route, so the card must be written
    // before the screen opens. The numeric skuId 7 has become the string '7'.
    expect(JSON.parse(kit.ctx.queue.getData('jd_list'))).toMatchObject({ itemid: '7', itemtitle: '京东好物' })
    expect(kit.nav.last?.path).toBe('/pages/detail/jd')
  })

  it('a failed page keeps the list and reads 没有更多数据了', async () => {
    const kit = makeKit()
    kit.server.on('/api/supersearch/*', tb(10, 11, 2))
    const m = new SearchResults(kit.ctx)
    await m.onLoad({ keywords: 'a' })
    // Replaces the first script, so only the second page fails. rowsOf() gives null for code 0,
    // and loadPage() then ends the list without emptying it or showing a toast.
    kit.server.on('/api/supersearch/*', { code: 0, msg: 'x' })
    await m.onReachBottom()
    expect([m.list.length, m.footer, kit.notice.toasts.length]).toEqual([10, '没有更多数据了', 0])
  })
})
