/*
 * Drives the goods listing screens, the category screens and the promotion tabs against a fake kit
 * whose server answers by path and whose navigation, notices and store can be inspected. A test
 * scripts the answers, calls the screen's own entry points such as onLoad, tapTab and
 * onReachBottom, then compares the request paths sent with the state the screen shows. Kits are
 * made inside the tests, so no store or call log carries over. Scripting a path again replaces its
 * answer, which is how a later page is made to fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeKit } from '../../testing/fakes'
import HotIndex from './index'
import CateIndex from '../cate/index'
import Food from '../index/food'
import Category from '../categray/category'
import CategraySearch from '../categray/search'
import Tuiguang from '../index/tuiguang'

/**
 * One listing answer with a row per id; min_id is the cursor the screen must send to get the page
 * after it.
 */
const page = (ids: number[], min_id: number) => ({
  code: 1,
  min_id,
  data: ids.map((i) => ({
    itemid: String(i),
    itempic: `http://s/p${i}.png`,
    itemprice: 10,
    itemendprice: 8,
    tkmoney: 8.5,
    itemsale: 10001,
    shopname: '店',
  })),
})
/**
 * Ten ids in a row, ten(1) being 1 to 10: a full page, as the requests ask for back/10.
 */
const ten = (from: number) => Array.from({ length: 10 }, (_x, i) => from + i)

describe('goods listings', () => {
  it('the fourth hot-sales tab sends sale_type 4 from min_id 1 and scrolls the strip to 120 px; pages follow the answer cursor', async () => {
    const kit = makeKit({ grade: 0.4, relation_id: 'R9' })
    // Requests from min_id 1 get the full page with cursor 11; a request with another cursor gets
    // the two last rows.
    kit.server.on('/api/sales_list/*', (c) => (c.path.includes('/min_id/1/') ? page(ten(1), 11) : page([11, 12], 13)))
    const m = new HotIndex(kit.ctx)
    await m.onLoad({})
    // Tabs are tapped by index, so 3 is the fourth one, whose value 4 goes out as sale_type.
    await m.tapTab(3)
    expect(kit.server.paths().at(-1)).toBe('/api/sales_list/apikey/quorvi-demo/sale_type/4/back/10/min_id/1/cid/0')
    expect(m.stripLeft).toBe(120)
    await m.onReachBottom()
    expect(kit.server.paths().at(-1)).toContain('/sale_type/4/back/10/min_id/11/')
    expect(m.goods.list.map((g) => g.itemid)).toEqual([...ten(1), 11, 12].map(String))
    // The second page brought two rows where ten were asked for, and the footer now reads as
    // ended.
    expect(m.goods.footer).toBe('没有更多数据了')
    // The commission is scaled by the stored grade: 8.5 × 0.4 = 3.40. Sales of 10001 are shortened
    // to 1.0万, and the picture gets a size suffix.
    expect(m.goods.list[0]).toMatchObject({
      tkmoney: '3.40',
      itemsale: '已售 1.0万',
      itemprice: '¥10',
      itempic: 'http://s/p1.png_310x310.jpg',
      shopname: '店',
    })
    m.open(m.goods.list[0]!)
    expect(kit.nav.last?.path).toBe('/pages/detail/goodsinfo?itemid=1&relation_id=R9')
  })

  it('a failed page keeps the list and reads 没有更多数据了, without a notice', async () => {
    const kit = makeKit()
    kit.server.on('/api/sales_list/*', page(ten(1), 11))
    const m = new HotIndex(kit.ctx)
    await m.onLoad({})
    // Replaces the answer after the first page is in, so just the second request fails.
    kit.server.on('/api/sales_list/*', { code: 0, msg: 'x' })
    await m.onReachBottom()
    expect(m.goods.list).toHaveLength(10)
    expect(m.goods.footer).toBe('没有更多数据了')
    expect(kit.notice.toasts).toEqual([])
  })

  it('a trending theme starts again at min_id 0; its cards take the picture as it is and no shop', async () => {
    const kit = makeKit()
    kit.server.on('/api/get_trill_data/*', page(ten(1), 11))
    const m = new CateIndex(kit.ctx)
    await m.onLoad({})
    await m.onReachBottom()
    // The cursor had reached 11 after two pages; a new theme must not carry it over, or its first
    // goods would be skipped.
    await m.tapTab(5)
    expect(kit.server.paths()).toEqual([
      '/api/get_trill_data/apikey/quorvi-demo/min_id/0/back/10/cat_id/0',
      '/api/get_trill_data/apikey/quorvi-demo/min_id/11/back/10/cat_id/0',
      '/api/get_trill_data/apikey/quorvi-demo/min_id/0/back/10/cat_id/5',
    ])
    expect(m.goods.list[0]).toMatchObject({ itempic: 'http://s/p1.png', shopname: '' })
  })

  it('the column screen without a type (or a title) goes back without a request; with both it is titled and loads', async () => {
    // A userId is stored, so a user refresh would show among the calls too; the empty call list
    // covers it as well as the listing.
    for (const q of [{ title: '美食' }, { type: '1' }, {}] as Array<Record<string, string>>) {
      const kit = makeKit({ userId: 5 })
      await new Food(kit.ctx).onLoad(q)
      expect(kit.server.calls).toEqual([])
      expect(kit.nav.calls).toEqual([{ op: 'back' }])
    }
    const kit = makeKit()
    kit.server.on('/api/column/*', page([1], 2))
    await new Food(kit.ctx).onLoad({ title: encodeURIComponent('9块9'), type: '4' })
    expect(kit.nav.titles).toEqual(['9块9'])
    // Both fours have different sources: type comes from the query, sort from the first tab's
    // value.
    expect(kit.server.paths()).toEqual(['/api/column/apikey/quorvi-demo/type/4/back/10/sort/4/min_id/1/cid/11'])
  })

  it('the listing user refresh stores the user facts and keeps the invitation state', async () => {
    const kit = makeKit({ userId: 7, token: 't' })
    kit.server.on('/api/sales_list/*', page([1], 2))
    kit.server.on('/user/7', {
      status: 0,
      code: 0,
      data: {
        phone: '13800000000',
        image_url: 'a.png',
        isInvitation: 1,
        invitation: 'INV',
        grade: 0.6,
        nickName: '小王',
        relationId: '2001',
        gender: '2',
      },
    })
    const m = new HotIndex(kit.ctx)
    await m.onLoad({})
    // Gives the user refresh a further turn to settle before its results are read.
    await Promise.resolve()
    expect(m.isInvitation).toBe(1)
    const q = kit.ctx.queue
    // The store keys differ from the answer's: phone is kept as mobile and invitation as relation,
    // while gender changes from the text '2' to the number 2.
    expect(['mobile', 'relation', 'grade', 'relation_id', 'gender'].map((k) => q.getData(k))).toEqual(['13800000000', 'INV', 0.6, '2001', 2])
  })
})

describe('category screen', () => {
  // Restores the real clock even when a test fails, so faked timers can't stall the tests after
  // it.
  afterEach(() => vi.useRealTimers())

  it('starts on the built-in tree of 13, takes the server tree and closes the mask 2 s after the answer', async () => {
    // Must come before onLoad, so that the timer closing the mask is set on the fake clock.
    vi.useFakeTimers()
    const kit = makeKit()
    const m = new Category(kit.ctx)
    // Read before onLoad, so this is the tree the screen is built with.
    expect(m.tree.map((c) => c.main_name)).toEqual([
      '女装',
      '男装',
      '内衣',
      '美妆',
      '配饰',
      '鞋品',
      '箱包',
      '儿童',
      '母婴',
      '居家',
      '美食',
      '数码',
      '家电',
    ])
    expect(m.tree[0]!.data[0]!.info[0]!.imgurl).toBe('http://test/shop/img/cate/1_0_0.png')
    kit.server.on('/api/super_classify/apikey/quorvi-demo', {
      code: 1,
      general_classify: [{ cid: 3, main_name: '内衣', data: [{ next_name: '袜子', info: [{ son_name: '船袜', imgurl: 'x.png' }] }] }],
    })
    await m.onLoad()
    expect(m.tree).toHaveLength(1)
    // Checks the edge from both sides: open at 1999 ms, closed at 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(kit.notice.open).toBe(1)
    vi.advanceTimersByTime(1)
    expect(kit.notice.open).toBe(0)
    // Chooses by cid, not by position: the server tree has one category, at index 0 with cid 3.
    m.choose(3)
    m.tapEntry(m.chosen!.data[0]!.info[0]!)
    expect(kit.nav.last?.path).toBe(`/pages/categray/search?cid=3&name=${encodeURIComponent('船袜')}`)
  })

  it("keeps the built-in tree when the server's fails", async () => {
    vi.useFakeTimers()
    const kit = makeKit()
    const m = new Category(kit.ctx)
    // No tree answer is scripted here, so the request brings nothing to replace the 13 categories
    // with.
    await m.onLoad()
    expect(m.tree).toHaveLength(13)
  })

  it("an entry's goods are searched by the entry and its category's name", async () => {
    const kit = makeKit()
    kit.server.on('/api/supersearch/*', page([1], 2))
    // The query carries no category name; cid 3 is looked up as 内衣 and joined after the entry with
    // a space, then both are encoded as one keyword.
    await new CategraySearch(kit.ctx).onLoad({ cid: '3', name: encodeURIComponent('船袜') })
    expect(kit.server.paths()).toEqual([
      `/api/supersearch/apikey/quorvi-demo/keyword/${encodeURIComponent('船袜 内衣')}/back/10/sort/0/min_id/1/is_coupon/0/tb_p/1`,
    ])
  })
})

describe('promotion centre', () => {
  it('lists a column type per tab, best sellers first over every category', async () => {
    const kit = makeKit()
    kit.server.on('/api/column/*', page([], 1))
    const m = new Tuiguang(kit.ctx)
    await m.onLoad({})
    await m.tapTab(3)
    // The tab changes the column type while sort stays 4, the reverse of the column screen, where
    // the tab sets the sort.
    expect(kit.server.paths()).toEqual([
      '/api/column/apikey/quorvi-demo/type/1/back/10/sort/4/min_id/1/cid/0',
      '/api/column/apikey/quorvi-demo/type/4/back/10/sort/4/min_id/1/cid/0',
    ])
    expect(m.goods.isEmpty).toBe(true)
  })
})
