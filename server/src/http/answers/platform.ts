import { bool, int, list, opt, orNull, paged, rec, str } from './kit'

/* Answers of the platform: settings, the home tab's collections, releases, the sandbox sign-in. */

export const Setting = rec({ type: int, value: str })
/** "/common/{n}": the bare envelope, data null when the setting is missing. */
export const BareSetting = rec({ msg: str, data: orNull(Setting) })

export const Releases = rec({
  data: list(rec({ version: str, wgtUrl: str, androidWgtUrl: str, iosWgtUrl: str, method: str, des: str })),
})

export const Banners = list(rec({ id: int, imageUrl: str, url: str, webpUrl: opt(str), srcset: opt(str), width: opt(int), height: opt(int) }))
export const ButtonPages = list(list(rec({ id: int, imageUrl: str, name: str, url: str })))
export const Notices = list(rec({ id: int, title: str, url: str }))
export const Home = rec({ banners: Banners, buttons: ButtonPages, notices: Notices })

const identity = { identity: str, secret: opt(str) }
export const SandboxWechat = rec({ access_token: str, unionid: str, openid: str, expires_in: int, ...identity })
export const SandboxApple = rec({ identityToken: str, user: str, ...identity })

export const CheckedIn = rec({ day: str, days: int })
export const CheckIns = rec({ days: int, today: bool, pageUtils: paged(rec({ day: str, createTime: str })) })
