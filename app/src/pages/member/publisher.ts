// Taobao publisher authorisation: Taobao sign-in and authorisation through the `alibc` port,
// the shopping server registers the publisher, the task server binds the relation id.
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { LOGIN_ROUTE } from '../../common/gate'
import { followHref, PUBLISHER_ROUTE } from '../../common/signin'
import { text } from '../../common/text'

export const MEMBER_LINE = '恭喜你已成为【Quorvi】的会员！'
export const JOIN_FAILED = '加入会员失败'
export const CAPTIONS = { none: '立即申请', known: '返回', fresh: '回首页分享赚钱' } as const

/** Taobao's authorisation page with the query keys in the order Taobao's sample gives them. */
export function authorizeUrl(base: string, appid: string, site: string): string {
  // The site and the route are joined as they are, and the route begins with a slash, so the site
  // must not end with one.
  return `${base}/authorize?response_type=token&client_id=${appid}&redirect_uri=${site}${PUBLISHER_ROUTE}&state=1212&view=wap`
}

export default class Publisher implements ScreenModel {
  relationId = ''
  caption: string = CAPTIONS.none
  line = ''
  busy = false

  constructor(private ctx: AppContext) {}

  onLoad(): void {
    // A failed start is swallowed here; it does not block the screen, and a sign-in that then
    // fails is handled in authorise.
    void this.ctx.platform.alibc.init().catch(() => false)
  }

  private known(caption: string): void {
    this.caption = caption
    this.line = MEMBER_LINE
  }

  /**
   * A stored relation id settles the screen without a request and without leaving. Otherwise the
   * user record is read, and an id found there is stored and leads straight away from the screen,
   * since there is nothing left to apply for.
   */
  async onShow(): Promise<void> {
    const { queue, request } = this.ctx
    const stored = text(queue.getData('relation_id'))
    if (stored) {
      this.relationId = stored
      this.known(CAPTIONS.known)
      return
    }
    this.caption = CAPTIONS.none
    const userId = text(queue.getData('userId'))
    if (!queue.getData('token') || !userId) return
    const a = await request.postJson(`/app/selectUserById?userId=${encodeURIComponent(userId)}`)
    if (a.code !== 0 || !a.data) {
      // A refusal or an answer without a record ends the session, so the stored token does not
      // outlive a user the server no longer knows.
      queue.logout()
      return
    }
    const d = a.data
    queue.setData('image_url', text(d.imageUrl))
    queue.setData('relation_id', text(d.relationId))
    queue.setData('nickName', text(d.nickName))
    // Parsed to a number; an empty or unreadable gender gives NaN, which becomes 0.
    queue.setData('gender', parseInt(text(d.gender), 10) || 0)
    if (text(d.relationId)) {
      this.relationId = text(d.relationId)
      this.known(CAPTIONS.known)
      await this.leave()
    }
  }

  back(): void {
    void this.ctx.nav.back()
  }

  /** By the remembered return route, or to the home tab. */
  private leave(): Promise<void> {
    return followHref(this.ctx, this.ctx.queue.getData('userId'))
  }

  /** The main button. */
  tap = action(async function (this: Publisher) {
    const { queue, request, nav } = this.ctx
    const userId = text(queue.getData('userId'))
    if (!userId) {
      // Remembered before sign-in opens, so that following the return route afterwards leads back
      // here.
      queue.setData('href', PUBLISHER_ROUTE)
      void nav.open(LOGIN_ROUTE)
      return
    }
    // this answer carries `code` and `status` alike; the check reads `code`
    const a = await request.getT(`/user/${userId}`)
    if (a.code !== 0 || !a.data) return
    if (!text(a.data.phone)) {
      void nav.open('/pages/public/mobile')
      return
    }
    // The id may have been bound since the screen was shown; storing it and leaving avoids a
    // second authorisation.
    if (text(a.data.relationId)) {
      queue.setData('relation_id', text(a.data.relationId))
      await this.leave()
      return
    }
    await this.authorise(userId)
  })

  /**
   * Runs strictly in order, as each step needs the last one's result: sign-in, then the grant for
   * a token, the token for a relation id, and the id for the binding. The first two stop silently
   * when they fail; the two server steps explain their refusal in a modal.
   */
  private async authorise(userId: string): Promise<void> {
    const { queue, request, platform } = this.ctx
    const { alibc, notice } = platform
    // A rejected promise is turned into the same { ok: false } as a declined sign-in, so both end
    // at the next line.
    const signed = await alibc.login().catch(() => ({ ok: false }))
    if (!signed.ok) return
    const url = authorizeUrl(request.config('TAOBAOAUTH') ?? '', queue.getTaoBaoAppid(), queue.publicYuMing())
    const grant = await alibc.getpublisher({ url }).catch(() => ({ ok: false, data: undefined }))
    const token = grant.ok ? text((grant.data as { access_token?: unknown } | undefined)?.access_token) : ''
    if (!token) return
    const reg = await request.get(`/tao/taobao/savePublisher/${encodeURIComponent(token)}`)
    const rid = text(reg.tbk_sc_publisher_info_save_response?.data?.relation_id)
    if (!rid) {
      await notice.modal({ title: JOIN_FAILED, content: text(reg.error_response?.sub_msg), showCancel: false })
      return
    }
    const bound = await request.getT(`/user/bind/relationId/${encodeURIComponent(rid)}/${encodeURIComponent(userId)}`)
    // This answer is judged by `status`, unlike the user record above, which is judged by `code`.
    // Nothing is stored until the binding has succeeded, so a refusal leaves the button ready for
    // another try.
    if (bound.status === 0 && bound.data) {
      queue.setData('relation_id', text(bound.data.relationId))
      this.relationId = rid
      this.known(CAPTIONS.fresh)
      return
    }
    await notice.modal({ title: JOIN_FAILED, content: text(bound.msg), showCancel: false })
  }
}
