import type { Good } from './catalogue'
import { CATEGORY_WORDS } from './catalogueData'
import { jdCouponCommission, jdCouponPrice } from './listings'
import { startOfChinaDay } from '../platform/chinaTime'

/*
 * A good of the catalogue in each source's own answer shape: the coupon-data service's item
 * (Taobao goods), Pinduoduo's goods search entry and JD's goods query entry. Pictures are
 * this server's own (see domain/shopPictures); times are placed on the current day.
 */

/** Where answers point: the shopping server's public base ("https://host/shop") and the time. */
export interface ShopView {
  shopBase: string
  now: number
}

/** Unix seconds of the start of the current China-time day. */
export function dayStartSeconds(now: number): number {
  return startOfChinaDay(now) / 1000
}

export function goodsPicture(v: ShopView, g: Good, k: number | 'copy'): string {
  return `${v.shopBase}/img/goods/${g.itemid}_${k}.png`
}

function entryPicture(v: ShopView, cid: number, gi: number, ei: number): string {
  return `${v.shopBase}/img/cate/${cid}_${gi}_${ei}.png`
}

/** The sandbox coupon page of a good; `query` is added as it is. */
export function couponPage(v: ShopView, g: Good, query = ''): string {
  return `${v.shopBase}/coupon/${g.itemid}${query}`
}

const couponExplain = (quota: number) => (quota ? `单笔满${quota}元可用` : '无门槛')

/** The coupon-data service's whole goods record, as the detail answers it. */
export function taobaoItem(v: ShopView, g: Good): Record<string, unknown> {
  const day = dayStartSeconds(v.now)
  const start = day + g.startOffset
  const end = day + g.endOffset
  const item: Record<string, unknown> = {
    itemid: g.itemid,
    itemtitle: g.title,
    itemshorttitle: g.shortTitle,
    itemdesc: g.desc,
    itemprice: g.price,
    itemendprice: g.endPrice,
    itemsale: g.sales,
    itemsale2: g.sales2h,
    todaysale: g.today,
    yesterdaysale: g.yesterday,
    general_index: g.salesIndex,
    itempic: goodsPicture(v, g, 0),
    taobao_image: Array.from({ length: g.extraPictures }, (_x, k) => goodsPicture(v, g, k + 1)).join(','),
    fqcat: g.cid,
    son_category: g.entry,
    tkrates: g.rate,
    tkmoney: g.commission,
    shopname: g.shopname,
    sellernick: g.shopname,
    seller_id: g.sellerId,
    shoptype: g.shoptype,
    is_brand: g.brand ? 1 : 0,
    activity_type: g.activity,
    couponmoney: g.coupon,
    couponexplain: g.coupon ? couponExplain(g.couponQuota) : '',
    couponnum: g.couponTotal,
    couponreceive: g.couponTaken,
    couponsurplus: g.couponTotal - g.couponTaken,
    couponurl: g.coupon ? couponPage(v, g) : '',
    couponstarttime: g.coupon ? start : 0,
    couponendtime: g.coupon ? end : 0,
    start_time: start,
    end_time: end,
  }
  if (g.posterPicture) item.itempic_copy = goodsPicture(v, g, 'copy')
  if (g.likes) {
    item.dy_video_like_count = g.likes
    item.dy_video_share_count = g.shares
  }
  return item
}

/**
 * A goods list entry (hot sales, trending, columns, search): the fields the goods cards and the
 * search's commission read, in the service's names. The full record, with its further pictures,
 * texts and coupon counts, comes from the detail path; carrying it in every list entry made a
 * page of ten four times heavier for nothing any screen shows.
 */
export function taobaoListItem(v: ShopView, g: Good): Record<string, unknown> {
  return {
    itemid: g.itemid,
    itemtitle: g.title,
    itemprice: g.price,
    itemendprice: g.endPrice,
    itemsale: g.sales,
    itempic: goodsPicture(v, g, 0),
    tkrates: g.rate,
    tkmoney: g.commission,
    shopname: g.shopname,
    couponmoney: g.coupon,
  }
}

/** The three-level tree of "/api/super_classify". */
export function categoryTree(v: ShopView) {
  return CATEGORY_WORDS.map((cat) => ({
    cid: cat.cid,
    main_name: cat.name,
    data: cat.groups.map((group, gi) => ({
      next_name: group.name,
      info: group.entries.map((son_name, ei) => ({ son_name, imgurl: entryPicture(v, cat.cid, gi, ei) })),
    })),
  }))
}

function salesTip(n: number): string {
  return n >= 10000 ? `${(n / 10000).toFixed(1)}万+` : String(n)
}

/** Pinduoduo's goods search entry: money in fen, `promotionRate` in thousandths. */
export function pddGoods(v: ShopView, g: Good): Record<string, unknown> {
  const p = g.pdd!
  const day = dayStartSeconds(v.now)
  return {
    goodsId: p.goodsId,
    goodsSign: p.goodsId.toString(36),
    goodsName: g.title,
    goodsDesc: g.desc,
    goodsThumbnailUrl: `${goodsPicture(v, g, 0)}_310x310.jpg`,
    goodsImageUrl: goodsPicture(v, g, 0),
    mallName: g.shopname,
    categoryName: g.category,
    optName: g.entry,
    minGroupPrice: p.priceFen,
    minNormalPrice: p.normalFen,
    hasCoupon: p.couponFen > 0,
    couponDiscount: p.couponFen,
    couponMinOrderAmount: p.couponFen ? p.priceFen : 0,
    couponStartTime: p.couponFen ? day + g.startOffset : 0,
    couponEndTime: p.couponFen ? day + g.endOffset : 0,
    promotionRate: p.rate,
    salesTip: salesTip(p.sales),
    // not part of Pinduoduo's search answer: the sandbox page a tap may open
    promotionUrl: couponPage(v, g, '?src=pdd'),
  }
}

/** JD's goods query entry: yuan, times in milliseconds. */
export function jdGoods(v: ShopView, g: Good): Record<string, unknown> {
  const j = g.jd!
  const dayMs = dayStartSeconds(v.now) * 1000
  const pictures = [0, ...Array.from({ length: g.extraPictures }, (_x, k) => k + 1)]
  return {
    skuId: j.skuId,
    skuName: g.title,
    brandName: g.shopname.replace(/(官方旗舰店|旗舰店|专营店|小店|工厂店)$/, ''),
    owner: g.shoptype === 'B' ? 'g' : 'p',
    priceInfo: { price: j.price, lowestPrice: j.price, lowestCouponPrice: Math.round(jdCouponPrice(j) * 100) / 100 },
    couponInfo: {
      couponList: j.discount
        ? [
            {
              bindType: 1,
              discount: j.discount,
              quota: j.quota,
              link: couponPage(v, g, '?src=jd'),
              useStartTime: dayMs + g.startOffset * 1000,
              useEndTime: dayMs + g.endOffset * 1000,
              isBest: 1,
            },
          ]
        : [],
    },
    commissionInfo: {
      commission: Math.round(j.price * j.share) / 100,
      commissionShare: j.share,
      couponCommission: jdCouponCommission(j),
    },
    imageInfo: { imageList: pictures.map((k) => ({ url: goodsPicture(v, g, k) })) },
    inOrderCount30Days: j.sales,
    comments: j.comments,
    shopInfo: { shopName: g.shopname, shopId: g.sellerId },
    categoryInfo: { cid1Name: g.category, cid2Name: g.group, cid3Name: g.entry },
    materialUrl: couponPage(v, g, '?src=jd'),
  }
}

/** The shopping server's public base: the configured site, else the request's own origin, and "/shop". */
export function shopBase(publicUrl: string | null, protocol: string, host: string): string {
  return `${publicUrl ?? `${protocol}://${host}`}/shop`
}
