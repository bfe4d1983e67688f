import { siteOf, type Seed } from './index'

/*
 * The coupon corner's entries on the home screen: one more page of buttons after the task
 * types, each a route of the corner, with a picture the shopping server draws.
 */
const ENTRIES: Array<{ name: string; url: string; picture: string }> = [
  { name: '超级搜索', url: '/pages/homeSearch/index', picture: '12_0_0' },
  { name: '热销榜', url: '/pages/hot/index', picture: '1_2_0' },
  { name: '网红抖货', url: '/pages/cate/index', picture: '4_1_0' },
  { name: '商品分类', url: '/pages/categray/category', picture: '10_0_0' },
  { name: '爆款美食', url: `/pages/index/food?title=${encodeURIComponent('爆款美食')}&type=1`, picture: '11_0_0' },
  { name: '推广中心', url: '/pages/index/tuiguang', picture: '7_0_0' },
]

export const couponSeed: Seed = {
  name: 'coupon-home',
  async run(ctx, opts) {
    const site = siteOf(opts)
    const last = await ctx.db
      .selectFrom('home_button')
      .select((eb) => eb.fn.max('page').as('page'))
      .executeTakeFirst()
    const page = last?.page === null || last?.page === undefined ? 0 : Number(last.page) + 1
    for (const [sort, e] of ENTRIES.entries()) {
      await ctx.db
        .insertInto('home_button')
        .values({ page, sort, name: e.name, url: e.url, image_url: `${site}/shop/img/cate/${e.picture}.png` })
        .execute()
    }
  },
}
