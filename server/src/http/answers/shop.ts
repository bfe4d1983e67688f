import { any, int, list, open, rec, str } from './kit'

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
