// "商品详情": one Taobao goods item with its coupon, the user's commission, the share
// password and the ways to turn it into a sale (coupon, password texts, link, posters).
import { action } from '../../common/action'
import type { AppContext, ScreenModel } from '../../common/context'
import { LOGIN_ROUTE, signedIn } from '../../common/gate'
import { copyText, COPIED, WEBVIEW_ROUTE } from '../../common/link'
import { HOME_TAB, PUBLISHER_ROUTE } from '../../common/signin'
import { decoded, text } from '../../common/text'
import { BACK_TOP_AFTER_PX, BACK_TOP_MS } from '../../common/paging'
import { goodsLink, relationForLink, salesCount, topCommission, userCommission } from '../../records/goods'
import { goodsDrawerLayout, makeGoodsPoster } from '../../components/goodsPoster'
import { PosterDrawer } from '../../components/posterDrawer'

export const NO_PASSWORD = '请关注微信公众号【Quorvi】领取优惠券'
export const NO_POSTER = '当前商品不支持海报生成'
export const TAOBAO_APP = { pname: 'com.taobao.taobao', action: 'taobao://' }

export type PasswordKind = 'tkl' | 'tttt' | 'tklbuy' | 'copy'

/** Local date "2026-3-5" of Unix seconds. */
export function dateOf(seconds: unknown): string {
  const d = new Date(Number(seconds) * 1000)
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/**
 * The main picture over https. A picture the shopping server serves itself keeps that server's
 * scheme: a sandbox on plain http has no https to switch to.
 */
export function mainPicture(pic: string, shopBase: string): string {
  const origin = /^https?:\/\/[^/]+/i.exec(shopBase)?.[0]
  if (origin && pic.startsWith(origin + '/')) return pic
  return pic.replace(/^([a-z][a-z0-9+.-]*:)?\/\//i, 'https://')
}

export default class GoodsInfo implements ScreenModel {
  itemid = ''
  record: Record<string, unknown> | null = null
  pictures: string[] = []
  couponDates = ''
  sales = ''
  mainPic = ''
  tkmoney = '0.00'
  tkmoneys = '0.00'
  buyCaption = '口令购买'
  couponCaption = '立即领券'
  isEnable = '否'
  relationId = ''
  password = ''
  /** "复制这段内容(…)\n打开【手淘】领券" */
  passwordText = ''
  couponLink = ''
  copied = false
  showShare = false
  showBuy = false
  showPosterModal = false
  showGoodsPoster = false
  showMenu = false
  showLayer = false
  scrolled = false
  goodsPoster = ''
  sharePoster = ''
  drawer: PosterDrawer | null = null
  busy = false

  constructor(private ctx: AppContext) {}

  get title(): string {
    return text(this.record?.itemtitle)
  }

  /** The share text of the share-password dialog. */
  get shareText(): string {
    const r = this.record ?? {}
    return (
      `${text(r.itemtitle)}\n【在售价】${text(r.itemprice)}元\n【券后价】${text(r.itemendprice)}元\n【必买理由】\n${text(r.itemdesc)}+\n$` +
      `${this.password}椱ァ製此信息进入【◇綯℡寳】即可查看并下单\n`
    )
  }

  /** The purchase text of the buy-password dialog. */
  get purchaseText(): string {
    return `椱ァ製这段文字，打开【◇綯℡寳】即可领券购买。$${this.password}`
  }

  async onLoad(query: Record<string, string>): Promise<void> {
    this.itemid = decoded(query.itemid)
    const { queue, request, nav, platform } = this.ctx
    if (!this.itemid) {
      void nav.back()
      return
    }
    queue.showLoading('加载中...')
    this.isEnable = text(queue.getData('isEnable')) || '否'
    const a = await request.get(`/api/item_detail/apikey/${request.config('APIKEY')}/itemid/${encodeURIComponent(this.itemid)}`)
    queue.hideLoading()
    if (a.code !== 1 || !a.data) {
      await platform.notice.modal({ title: '加载失败', content: text(a.msg), showCancel: false })
      void nav.back()
      return
    }
    this.take(a.data)
    await this.loadPassword()
  }

  private take(r: Record<string, unknown>): void {
    const { queue } = this.ctx
    this.record = r
    const extra = text(r.taobao_image)
      .split(',')
      .filter((s) => s)
    this.pictures = extra.length ? extra : [text(r.itempic)]
    this.couponDates = r.start_time && r.end_time ? `${dateOf(r.start_time)} - ${dateOf(r.end_time)}` : ''
    this.sales = salesCount(r.itemsale)
    this.mainPic = mainPicture(text(r.itempic), this.ctx.request.config('APIHOST') ?? '')
    this.tkmoney = userCommission(r.tkmoney, queue)
    this.tkmoneys = topCommission(r.tkmoney, queue)
    this.buyCaption = '分享给好友'
    this.couponCaption = Number(r.couponmoney) === 0 ? `原价￥${text(r.itemprice)} 购买` : `领￥${text(r.couponmoney)} 券购买`
    queue.setData('itempic', this.mainPic)
    queue.setData('itemtitle', text(r.itemtitle))
    queue.setData('itemprice', text(r.itemprice))
    queue.setData('itemendprice', text(r.itemendprice))
  }

  onShow(): void {
    this.copied = false
    this.relationId = text(this.ctx.queue.getData('relation_id'))
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.scrolled = e.scrollTop > BACK_TOP_AFTER_PX
  }

  /** The coupon link from "/api/ratesurl", with the relation id it should carry; '' when refused. */
  private async linkOf(fallback: boolean): Promise<string> {
    const { queue, request } = this.ctx
    const a = await request.post('/api/ratesurl', {
      itemid: this.itemid,
      tb_name: queue.getTaoBaoName(),
      pid: queue.getTaoBaoPid(),
      apikey: queue.getTaoBaoKey(),
    })
    const url = a.code === 1 ? text(a.data?.coupon_click_url) : ''
    if (!url) return ''
    const id = relationForLink(queue, fallback)
    return id ? `${url}&relationId=${id}` : url
  }

  /** The password for the link; false when the server made none. */
  private async passwordFor(url: string): Promise<boolean> {
    const { queue, request } = this.ctx
    // the server makes passwords with its own keys; these two fields are sent as they stand
    const a = await request.postJson('/commodity/tbwd', {
      appKey: queue.getTaoBaoAppid(),
      appSecret: queue.getTaoBaoSecret(),
      logo: this.mainPic,
      text: this.title,
      url,
    })
    const data = a.tbk_tpwd_create_response?.data
    if (!data?.model) return false
    this.password = text(data.model)
    this.passwordText = `复制这段内容(${text(data.password_simple)})\n打开【手淘】领券`
    return true
  }

  /** After the record: the password for the link with the public relation as a fallback. */
  private async loadPassword(): Promise<void> {
    const url = await this.linkOf(true)
    if (!url) return
    this.couponLink = url
    await this.passwordFor(url)
  }

  private async act(kind: PasswordKind): Promise<void> {
    if (kind === 'tkl') this.showShare = true
    else if (kind === 'tttt') this.showBuy = true
    else if (kind === 'tklbuy') {
      if (text(this.ctx.queue.getData('relation_id'))) this.showShare = true
      else this.showBuy = true
    } else if (await copyText(this.ctx, this.password)) this.ctx.platform.notice.toast({ title: COPIED, icon: 'none', duration: 1500 })
  }

  /** Asks for the password with a kind, fetching it first when none is known yet. */
  async askPassword(kind: PasswordKind): Promise<void> {
    const { queue, platform } = this.ctx
    if (kind !== 'copy') this.copied = false
    if (this.password) {
      await this.act(kind)
      queue.hideLoading()
      return
    }
    queue.showLoading('加载中...')
    try {
      const url = await this.linkOf(false)
      if (!url) return
      if (await this.passwordFor(url)) await this.act(kind)
      else {
        queue.hideLoading()
        platform.notice.toast({ title: NO_PASSWORD, icon: 'none', duration: 1500 })
      }
    } finally {
      queue.hideLoading()
    }
  }

  private toSignIn(): void {
    this.ctx.queue.setData('href', `/pages/detail/goodsinfo?itemid=${this.itemid}`)
    void this.ctx.nav.open(LOGIN_ROUTE)
  }

  /** "领券": the coupon in the Taobao app when it is there, else in the in-app web page. */
  getCoupon = action(async function (this: GoodsInfo) {
    if (!signedIn(this.ctx)) {
      void this.ctx.nav.open(LOGIN_ROUTE)
      return
    }
    const { queue, platform, nav } = this.ctx
    queue.showLoading('领券中...')
    try {
      const url = await this.linkOf(false)
      if (!url) return
      this.couponLink = url
      const rt = platform.runtime
      const os = rt.platform()
      const installed = os !== 'web' && (await rt.isAppInstalled(TAOBAO_APP).catch(() => false))
      if (!installed) {
        await nav.open(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}`)
        return
      }
      const opened =
        os === 'android'
          ? await (rt.openURLWith ? rt.openURLWith(url, TAOBAO_APP.pname) : rt.openURL(url)).catch(() => false)
          : await rt.launchApp({ action: TAOBAO_APP.action + url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '') }).catch(() => false)
      if (!opened) await this.askPassword('tttt')
    } finally {
      queue.hideLoading()
    }
  })

  /** "分享给好友": signed-in users get the share-password dialog. */
  sharePassword = action(async function (this: GoodsInfo) {
    if (!signedIn(this.ctx)) this.toSignIn()
    else await this.askPassword('tkl')
  })

  /** Sharing that needs the user's own relation id: the authorisation first when there is none. */
  shareAuthorised = action(async function (this: GoodsInfo) {
    if (text(this.ctx.queue.getData('relation_id'))) await this.askPassword('tkl')
    else this.publisher()
  })

  buyPassword = action(async function (this: GoodsInfo) {
    await this.askPassword('tklbuy')
  })

  copyPassword = action(async function (this: GoodsInfo) {
    await this.askPassword('copy')
  })

  async copyGoodsLink(): Promise<void> {
    if (await copyText(this.ctx, goodsLink(this.ctx.queue, this.itemid))) this.ctx.queue.showToast(COPIED)
  }

  async copyShareText(): Promise<void> {
    if (await copyText(this.ctx, this.shareText)) this.copied = true
  }

  async copyPurchaseText(): Promise<void> {
    if (await copyText(this.ctx, this.purchaseText)) this.copied = true
  }

  closeDialog(): void {
    this.showShare = false
    this.showBuy = false
    this.copied = false
  }

  toggleLayer(): void {
    this.showLayer = !this.showLayer
  }

  toggleMenu(): void {
    this.showMenu = !this.showMenu
  }

  onNavigationBarButtonTap(): void {
    this.toggleMenu()
  }

  publisher(): void {
    const { queue, nav } = this.ctx
    if (!signedIn(this.ctx)) {
      this.toSignIn()
      return
    }
    // the screen takes the token from the store: none in the route, nor in the address bar
    void nav.open(`${PUBLISHER_ROUTE}?uid=${encodeURIComponent(text(queue.getData('userId')))}`)
  }

  home(): void {
    this.showMenu = false
    void this.ctx.nav.switchTab(HOME_TAB)
  }

  search(): void {
    this.showMenu = false
    void this.ctx.nav.open('/pages/homeSearch/index')
  }

  backTop(): void {
    this.ctx.nav.pageScrollTo(0, BACK_TOP_MS)
  }

  /** The previewer over all pictures; a long press offers "保存图片". */
  preview(i: number): void {
    const { media, notice } = this.ctx.platform
    void media.previewImage(this.pictures, i, async (url) => {
      const { tapIndex } = await notice.actionSheet(['保存图片'])
      if (tapIndex !== 0) return
      if (await media.saveImageToAlbum(url).catch(() => false)) notice.toast({ title: '图片保存成功', icon: 'none', duration: 3000 })
    })
  }

  /** "生成海报": the invitation-style poster by `PosterDrawer`, drawn once per visit. */
  poster = action(async function (this: GoodsInfo) {
    if (!signedIn(this.ctx)) {
      this.toSignIn()
      return
    }
    if (this.sharePoster) {
      this.showPosterModal = true
      return
    }
    // one drawing at a time; one that failed may be tried again with a new drawer
    if (this.drawer && this.drawer.state !== 'failed') return
    const { queue, platform } = this.ctx
    queue.showLoading('海报生成中...')
    const bg = await platform.media.getImageInfo(this.mainPic).catch(() => null)
    const qr = bg ? await platform.qrcode.make(goodsLink(queue, this.itemid), 200).catch(() => '') : ''
    if (!bg || !qr) {
      queue.hideLoading()
      queue.showToast('海报生成失败')
      return
    }
    queue.setData('erweima', qr)
    const screenWidth = platform.runtime.screenWidth?.() ?? 375
    const r = this.record ?? {}
    const layout = goodsDrawerLayout(bg, (700 * screenWidth) / 750, { qr, title: this.title, endPrice: text(r.itemendprice) })
    this.drawer = new PosterDrawer(
      { imgSrc: this.mainPic, QrSrc: qr, Width: 700, layout: () => layout },
      { media: platform.media, canvas: platform.canvas, notice: platform.notice, screenWidth },
      (done) => {
        this.sharePoster = done.tempFilePath
        this.showPosterModal = true
      },
    )
    await this.drawer.draw()
  })

  /** The goods poster: the main picture with the band, the QR code and the price. */
  goodsPosterTap = action(async function (this: GoodsInfo) {
    const r = this.record ?? {}
    if (!r.itempic_copy) {
      this.ctx.queue.showToast(NO_POSTER)
      return
    }
    if (!this.goodsPoster) {
      const { queue, platform } = this.ctx
      queue.showLoading('海报生成中...')
      try {
        this.goodsPoster = await makeGoodsPoster(platform, {
          background: this.mainPic,
          link: goodsLink(queue, this.itemid),
          endPrice: text(r.itemendprice),
        })
      } catch (e) {
        queue.hideLoading()
        queue.showToast(e instanceof Error ? e.message : String(e))
        return
      }
      queue.hideLoading()
    }
    this.showGoodsPoster = true
  })

  async savePoster(url: string): Promise<void> {
    if (await this.ctx.platform.media.saveImageToAlbum(url).catch(() => false)) this.ctx.queue.showToast('保存成功')
  }

  async sharePosterImage(url: string): Promise<void> {
    await this.ctx.platform.share.shareImage({ imageUrl: url, title: this.title }).catch(() => false)
  }

  closePosters(): void {
    this.showGoodsPoster = false
    this.showPosterModal = false
  }
}
