// The home tab: top bar entries, banners, button pages, the notice line and a sortable
// list of live tasks. A start draws what the tab showed last on this device, then refreshes.
import type { Answer, AppContext, ScreenModel } from '../../common/context'
import { hallPath, SortedTaskListScreen } from '../../common/listScreen'
import { isTabRoute, resolveRoute, routeOf } from '../../common/routes'
import { listOf, type TaskRow } from '../../records/task'
import { text } from '../../common/text'
import { badgeText, followUnread, unreadCount } from '../../common/unread'

/** Banners, button pages and notices in one answer: one round trip less on a slow line. */
export const COLLECTIONS_PATH = '/banner/home'

export interface Banner {
  imageUrl: string
  url: string
  /** the server's ready versions cut to the banner's box, when it has them */
  sized?: SizedPicture
}
interface SizedPicture {
  src: string
  srcset: string
  width: number
  height: number
}

/** The banner's ready versions as the answer gives them; none unless all four are sound. */
function sizedOf(e: Record<string, unknown>): SizedPicture | undefined {
  const [src, srcset, width, height] = [text(e.webpUrl), text(e.srcset), Number(e.width), Number(e.height)]
  return src && srcset && width > 0 && height > 0 ? { src, srcset, width, height } : undefined
}
export interface HomeButton {
  imageUrl: string
  name: string
  url: string
}
export interface Notice {
  title: string
  url: string
}

/** The store key of what the home tab showed last: drawn at once at the next start, then refreshed. */
export const HOME_LAST_KEY = 'homeLast'

interface HomeLast {
  userId: string
  rows: TaskRow[]
  banners: Banner[]
  buttonPages: HomeButton[][]
  notices: Notice[]
}

/** The first page of the home list as a visitor asks for it; the page may fetch it before the code runs. */
export function homeListPath(page = 1, sort = 0, desc = 1, userId: unknown = ''): string {
  return hallPath({ page, limit: 10, sort, desc, userId })
}

function entriesOf<T>(list: unknown, keep: (e: Record<string, unknown>) => T | null): T[] {
  return listOf<Record<string, unknown>>(list)
    .map(keep)
    .filter((x): x is T => x !== null)
}

export default class Home extends SortedTaskListScreen implements ScreenModel {
  banners: Banner[] = []
  buttonPages: HomeButton[][] = []
  notices: Notice[] = []
  /** the button page in view */
  pageIndex = 0
  /** unread messages, the message icon's badge */
  unread = 0

  constructor(ctx: AppContext) {
    // the home tab is the first thing a user sees: no mask over it
    super(ctx, { gated: false, mask: null })
  }

  protected fetchPage(page: number) {
    return this.ctx.request.getJ(homeListPath(page, this.sorts.sort, this.sorts.desc, this.ctx.queue.getData('userId')))
  }

  /** The grid shows once there is a page with at least one button. */
  get showGrid(): boolean {
    return this.buttonPages.length > 0
  }

  get showNotices(): boolean {
    return this.notices.length > 0
  }

  onLoad(): Promise<void> {
    this.showLast()
    return this.loadAll()
  }

  onPullDownRefresh(): Promise<void> {
    return this.loadAll()
  }

  /** Back from the message centre the badge is gone; while the tab shows it follows new messages. */
  async onShow(): Promise<void> {
    this.stopUnread ??= followUnread(this.ctx, (n) => (this.unread = n))
    this.unread = await unreadCount(this.ctx)
  }

  private stopUnread: (() => void) | null = null

  onHide(): void {
    this.stopUnread?.()
    this.stopUnread = null
  }

  onUnload(): void {
    this.onHide()
  }

  get unreadBadge(): string {
    return badgeText(this.unread)
  }

  private get viewer(): string {
    return text(this.ctx.queue.getData('userId'))
  }

  /** What this device showed last for the same viewer, before any answer has come. */
  private showLast(): void {
    const last = this.ctx.queue.getData(HOME_LAST_KEY) as Partial<HomeLast> | ''
    if (!last || typeof last !== 'object' || last.userId !== this.viewer) return
    this.banners = listOf<Banner>(last.banners)
    this.buttonPages = listOf<HomeButton[]>(last.buttonPages).filter((p) => Array.isArray(p) && p.length > 0)
    this.notices = listOf<Notice>(last.notices)
    const rows = listOf<TaskRow>(last.rows)
    if (rows.length) {
      this.tasks.list = rows
      this.tasks.loaded = true
    }
  }

  private async loadAll(): Promise<void> {
    const [, collected] = await Promise.all([this.tasks.refresh(), this.loadCollections()])
    // kept only when both came and the list is in its starting order, as a start shows it
    if (collected && this.tasks.loadingType !== 2 && this.sorts.current === 0 && this.sorts.desc === 1) {
      const last: HomeLast = {
        userId: this.viewer,
        rows: this.tasks.list.slice(0, 10),
        banners: this.banners,
        buttonPages: this.buttonPages,
        notices: this.notices,
      }
      this.ctx.queue.setData(HOME_LAST_KEY, last)
    }
  }

  /** A failed answer keeps what was shown. */
  private async loadCollections(): Promise<boolean> {
    const a: Answer = await this.ctx.request.getT(COLLECTIONS_PATH)
    if (a.code !== 0) return false
    const d = (a.data && typeof a.data === 'object' ? a.data : {}) as Record<string, unknown>
    this.banners = entriesOf(d.banners, (e) => (text(e.imageUrl) ? { imageUrl: text(e.imageUrl), url: text(e.url), sized: sizedOf(e) } : null))
    this.buttonPages = (Array.isArray(d.buttons) ? (d.buttons as unknown[]) : [])
      .map((p) => listOf<Record<string, unknown>>(p).map((b) => ({ imageUrl: text(b.imageUrl), name: text(b.name), url: text(b.url) })))
      .filter((p) => p.length > 0)
    if (this.pageIndex >= this.buttonPages.length) this.pageIndex = 0
    this.notices = entriesOf(d.notices, (e) => (text(e.title) ? { title: text(e.title), url: text(e.url) } : null))
    return true
  }

  /** The logo: publishing. */
  tapLogo(): void {
    void this.ctx.nav.open('/pages/task/new')
  }

  tapSearch(): void {
    void this.ctx.nav.open('/pages/task/search')
  }

  tapMessages(): void {
    void this.ctx.nav.open('/pages/task/renwu')
  }

  tapBanner(b: Banner): Promise<void> {
    return this.openLink(b.url)
  }

  /** The name rides along as the zone's title, as it stands. */
  tapButton(b: HomeButton): Promise<void> {
    if (!b.url) return Promise.resolve()
    return this.openLink(`${b.url}${b.url.includes('?') ? '&' : '?'}title=${b.name}`)
  }

  tapNotice(n: Notice): Promise<void> {
    return this.openLink(n.url)
  }

  onSwipe(index: number): void {
    this.pageIndex = index
  }

  /** App routes open in the app (tabs by switching); web addresses in the in-app web page. */
  private async openLink(url: string): Promise<void> {
    const u = url.trim()
    if (!u) return
    if (u.includes('/pages/')) {
      const r = resolveRoute(u.slice(u.indexOf('/pages/')))
      if (!(await routeOf(r.path))) return
      await (isTabRoute(r.path) ? this.ctx.nav.switchTab(r.path) : this.ctx.nav.open(r.full))
      return
    }
    if (/^https?:\/\//i.test(u)) await this.ctx.nav.open(`/pages/member/webview?url=${encodeURIComponent(u)}`)
  }
}
