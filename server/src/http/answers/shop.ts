import { any, int, list, open, opt, rec, str } from './kit'

/*
 * Answers in the outside services' own forms (Taobao, Pinduoduo, JD), as the sandbox gives
 * them. A goods entry is the service's record, written as it is.
 */

const Goods = open({})

export const ShareCreated = rec({
  tbk_tpwd_create_response: rec({ data: rec({ model: str, password_simple: str }), request_id: str }),
})
export const ShareResolved = any
export const PddSearch = rec({
  goodsSearchResponse: rec({ goodsList: list(Goods), totalCount: int, listId: str, searchId: str }),
})
export const JdSearch = rec({
  code: int,
  message: str,
  data: rec({ list: list(Goods), totalCount: int, pageIndex: int, pageSize: int }),
})
export const TaobaoGrant = rec({ access_token: str, token_type: str, expires_in: int, taobao_user_nick: str, state: str })

/** A page of the shopping service's goods: `min_id` is the cursor of the next page. */
export const GoodsPage = rec({ code: int, msg: str, min_id: any, tb_p: opt(int), data: list(Goods) })
export const HotWords = rec({ code: int, msg: str, data: list(rec({ id: int, keyword: str, search_times: int })) })
export const Classes = rec({ code: int, msg: str, general_classify: any })
export const GoodsDetail = rec({ code: int, msg: str, data: Goods })
export const CouponLinks = rec({
  code: int,
  msg: str,
  data: rec({
    itemid: any,
    coupon_click_url: str,
    item_url: str,
    tkrates: any,
    couponmoney: any,
    couponexplain: any,
    couponstarttime: any,
    couponendtime: any,
  }),
})
/** The Taobao publisher grant's answer, or its error form. */
export const PublisherSaved = any
