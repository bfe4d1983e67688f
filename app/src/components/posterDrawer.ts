import type { CanvasPort, ImageInfo, MediaPort, NoticePort, QrCodePort } from '../platform/ports'

/*
 * The poster: a background picture with pictures and texts placed on it, drawn on a canvas and
 * exported as one picture. Picture places are in design units (pixels of the background as
 * loaded), so they follow the background's scale; text sizes are rpx (750 to the screen width)
 * and text points are canvas pixels, as the invitation artwork expects.
 *
 *   PosterDrawer              draws once when started; `success`, then `save()` on a long press
 *   invitationLayout(props)   the invitation poster's places (also the default layout)
 *   posterGeometry(...)       the drawing as a list of canvas steps, for any layout
 */

export const POSTER_TEXTS = {
  failed: '海报生成失败',
  ready: '长按图片保存海报',
  saved: '海报已保存相册',
} as const

/** The app's own pictures of the invitation layout. */
export const POSTER_PICTURES = {
  infoBox: '/static/img/newImg/invite/haiBox.png',
  idBadge: '/static/img/newImg/invite/id.png',
} as const

/** A picture's place in design units: its right edge measured from the poster's right edge. */
export interface PicturePlace {
  right: number
  top: number
  /** design units; absent: the picture's natural size */
  width?: number
  height?: number
  /** clipped to the circle inside its box */
  round?: boolean
}

export interface PosterPicture {
  src: string
  place: PicturePlace
}

export type PosterText = {
  text: string
  color: string
  /** rpx */
  size: number
} & (
  | {
      /** canvas pixels, left and baseline as the canvas has them */
      x: number
      y: number
    }
  | {
      /** index in the layout's pictures: the text is centred under that picture, in lines no wider than it */
      under: number
    }
)

export interface PosterLayout {
  /** in drawing order */
  pictures: PosterPicture[]
  texts: PosterText[]
  /** the pictures' indexes in the order they are loaded (after the background); default: drawing order */
  loadOrder?: number[]
}

/** The drawer's properties; names and defaults as the owners pass them. */
export interface PosterProps {
  CanvasID?: string
  imgSrc: string
  /** the QR picture; when empty and `qrText` is given the drawer encodes `qrText` itself */
  QrSrc?: string
  qrText?: string
  touXiang?: string
  niCheng?: string
  userFrontId?: string
  Referrer?: string
  ViewDetails?: string
  TitleColor?: string
  OriginalColor?: string
  idColor?: string
  /** rpx */
  Width?: number
  CanvasBg?: string
  /** another poster's places (a goods poster); default: the invitation poster's */
  layout?: (p: Required<Omit<PosterProps, 'layout' | 'qrText'>>) => PosterLayout
}

export const POSTER_DEFAULTS = {
  CanvasID: 'PosterCanvas',
  ViewDetails: '长按或扫描识别二维码',
  TitleColor: '#ffffff',
  OriginalColor: '#313235',
  idColor: '#90909A',
  Width: 700,
  CanvasBg: '#00ff7f',
} as const

/** The invitation poster, fitted to the invitation background's artwork. */
export function invitationLayout(p: Required<Omit<PosterProps, 'layout' | 'qrText'>>): PosterLayout {
  return {
    pictures: [
      { src: POSTER_PICTURES.infoBox, place: { right: 9, top: 629, width: 396, height: 214 } },
      { src: p.QrSrc, place: { right: 53, top: 663, width: 120, height: 120 } },
      { src: POSTER_PICTURES.idBadge, place: { right: 281, top: 744 } },
      { src: p.touXiang, place: { right: 308, top: 706, width: 60, height: 60, round: true } },
    ],
    texts: [
      { text: p.Referrer, color: p.TitleColor, size: 30, x: 178, y: 444 },
      // under the QR code it names, not at the poster's foot
      { text: p.ViewDetails, color: p.OriginalColor, size: 24, under: 1 },
      { text: p.niCheng, color: p.OriginalColor, size: 28, x: 115, y: 733 },
      { text: p.userFrontId, color: p.idColor, size: 24, x: 138, y: 757 },
    ],
    // the owner's pictures first (QR code, avatar), then the app's own
    loadOrder: [1, 3, 0, 2],
  }
}

/** One canvas step. Pictures are named by their index in [background, ...layout pictures]. */
export type CanvasStep =
  | { op: 'fillRect'; color: string; x: number; y: number; w: number; h: number }
  | { op: 'image'; picture: number; x: number; y: number; w: number; h: number }
  | { op: 'save' }
  | { op: 'clipCircle'; cx: number; cy: number; r: number }
  | { op: 'restore' }
  | { op: 'text'; text: string; color: string; size: number; x: number; y: number }

export interface Geometry {
  width: number
  height: number
  sx: number
  sy: number
  steps: CanvasStep[]
}

/**
 * The drawing of a poster W canvas pixels wide over a background of the given natural size:
 * drawn W wide (its natural size when it is W wide already), pictures scaled by sx and sy.
 */
export function posterGeometry(
  W: number,
  pxPerRpx: number,
  bg: { width: number; height: number },
  layout: PosterLayout,
  natural: Array<{ width: number; height: number }>,
  fill: string,
): Geometry {
  const dw = bg.width !== W ? W : bg.width
  const dh = bg.width !== W ? Math.floor((W / bg.width) * bg.height) : bg.height
  const sx = bg.width / dw
  const sy = bg.height / dh
  const steps: CanvasStep[] = [
    { op: 'fillRect', color: fill, x: 0, y: 0, w: dw, h: dh },
    { op: 'image', picture: 0, x: 0, y: 0, w: dw, h: dh },
  ]
  const placed: Array<{ x: number; y: number; w: number; h: number }> = []
  layout.pictures.forEach((pic, i) => {
    const n = natural[i]!
    const w = (pic.place.width ?? n.width) / sx
    const h = (pic.place.height ?? n.height) / sy
    const x = dw - pic.place.right / sx - w
    const y = pic.place.top / sy
    placed.push({ x, y, w, h })
    if (pic.place.round) {
      steps.push({ op: 'save' }, { op: 'clipCircle', cx: x + w / 2, cy: y + h / 2, r: Math.min(w, h) / 2 })
      steps.push({ op: 'image', picture: i + 1, x, y, w, h }, { op: 'restore' })
    } else {
      steps.push({ op: 'image', picture: i + 1, x, y, w, h })
    }
  })
  for (const t of layout.texts) {
    if (!t.text) continue
    const size = t.size * pxPerRpx
    if ('x' in t) {
      steps.push({ op: 'text', text: t.text, color: t.color, size, x: t.x, y: t.y })
      continue
    }
    // the hints are Chinese: every character is `size` wide
    const box = placed[t.under]!
    const perLine = Math.max(1, Math.floor(box.w / size))
    for (let k = 0; k * perLine < t.text.length; k++) {
      const line = t.text.slice(k * perLine, (k + 1) * perLine)
      steps.push({
        op: 'text',
        text: line,
        color: t.color,
        size,
        x: box.x + (box.w - line.length * size) / 2,
        y: box.y + box.h + size + k * (size + 1),
      })
    }
  }
  return { width: dw, height: dh, sx, sy, steps }
}

/** What the drawer needs of the platform. */
export interface PosterPorts {
  media: Pick<MediaPort, 'getImageInfo' | 'saveImageToAlbum'>
  canvas: CanvasPort
  notice: Pick<NoticePort, 'toast' | 'hideLoading'>
  qrcode?: QrCodePort
  /** the screen's width in canvas pixels (750 rpx) */
  screenWidth: number
  wait?: (ms: number) => Promise<void>
  /** turns a picture's local path into something the canvas draws (the browser's image loader by default) */
  loadImage?: (path: string) => Promise<CanvasImageSource>
}

export interface ExportResult {
  tempFilePath: string
}

export type PosterState = 'created' | 'loading' | 'drawing' | 'waiting' | 'exporting' | 'ready' | 'failed'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

function browserImage(path: string): Promise<CanvasImageSource> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture did not load: ${path}`))
    img.src = path
  })
}

/** Replays the steps on a 2D context. */
export async function paint(g: CanvasRenderingContext2D, steps: CanvasStep[], pictures: CanvasImageSource[]): Promise<void> {
  for (const s of steps) {
    switch (s.op) {
      case 'fillRect':
        g.fillStyle = s.color
        g.fillRect(s.x, s.y, s.w, s.h)
        break
      case 'image':
        g.drawImage(pictures[s.picture]!, s.x, s.y, s.w, s.h)
        break
      case 'save':
        g.save()
        break
      case 'clipCircle':
        g.beginPath()
        g.arc(s.cx, s.cy, s.r, 0, 2 * Math.PI)
        g.clip()
        break
      case 'restore':
        g.restore()
        break
      case 'text':
        g.font = `${s.size}px sans-serif`
        g.fillStyle = s.color
        g.fillText(s.text, s.x, s.y)
        break
    }
  }
}

/**
 * Draws one poster, once. The owner opens the loading mask; the drawer closes it when it is
 * done or has failed. A failed drawer stays failed: a new poster needs a new drawer.
 */
export class PosterDrawer {
  readonly props: Required<Omit<PosterProps, 'layout' | 'qrText'>>
  busy = false
  state: PosterState = 'created'
  tempFilePath = ''
  canvasW = 0
  canvasH = 0
  geometry: Geometry | null = null
  private started = false

  constructor(
    props: PosterProps,
    private readonly ports: PosterPorts,
    private readonly onSuccess: (r: ExportResult) => void = () => {},
  ) {
    this.props = {
      ...POSTER_DEFAULTS,
      QrSrc: '',
      touXiang: '',
      niCheng: '',
      userFrontId: '',
      Referrer: '',
      ...Object.fromEntries(Object.entries(props).filter(([, v]) => v !== undefined)),
    } as Required<Omit<PosterProps, 'layout' | 'qrText'>>
    this.layoutOf = props.layout ?? invitationLayout
    this.qrText = props.qrText ?? ''
  }

  private readonly layoutOf: (p: Required<Omit<PosterProps, 'layout' | 'qrText'>>) => PosterLayout
  private readonly qrText: string

  private fail(): void {
    this.state = 'failed'
    this.ports.notice.toast(POSTER_TEXTS.failed)
    this.ports.notice.hideLoading()
  }

  /** Draws the poster; a second call does nothing. */
  async draw(): Promise<void> {
    if (this.started) return
    this.started = true
    this.busy = true
    this.state = 'loading'
    const { media, canvas } = this.ports
    const pxPerRpx = this.ports.screenWidth / 750
    const W = this.props.Width * pxPerRpx
    let qr = this.props.QrSrc
    if (!qr && this.qrText && this.ports.qrcode) qr = await this.ports.qrcode.make(this.qrText, 200).catch(() => '')
    const layout = this.layoutOf({ ...this.props, QrSrc: qr })
    // one after another, as each arrives
    const bg = this.props.imgSrc ? await media.getImageInfo(this.props.imgSrc).catch(() => null) : null
    if (!bg) return this.fail()
    const infos: ImageInfo[] = [bg]
    const all = layout.pictures.map((_p, n) => n)
    const order = layout.loadOrder && [...layout.loadOrder].sort((a, b) => a - b).join() === all.join() ? layout.loadOrder : all
    for (const i of order) {
      const src = layout.pictures[i]!.src
      const info = src ? await media.getImageInfo(src).catch(() => null) : null
      if (!info) return this.fail()
      infos[i + 1] = info
    }
    this.state = 'drawing'
    const g = posterGeometry(W, pxPerRpx, infos[0]!, layout, infos.slice(1), this.props.CanvasBg)
    this.geometry = g
    this.canvasW = g.width
    this.canvasH = g.height
    this.state = 'waiting'
    await (this.ports.wait ?? sleep)(600)
    this.state = 'exporting'
    const load = this.ports.loadImage ?? browserImage
    try {
      this.tempFilePath = await canvas.toImage(g.width, g.height, async (ctx) =>
        paint(ctx, g.steps, await Promise.all(infos.map((i) => load(i.path)))),
      )
    } catch {
      // a picture the canvas cannot draw, or a canvas that cannot export (a picture from a site that forbids it)
      return this.fail()
    }
    this.state = 'ready'
    this.onSuccess({ tempFilePath: this.tempFilePath })
    this.busy = false
    this.ports.notice.toast(POSTER_TEXTS.ready)
    this.ports.notice.hideLoading()
  }

  /** The long press: the finished poster into the photo album. */
  async save(): Promise<boolean> {
    if (this.state !== 'ready') return false
    const info = await this.ports.media.getImageInfo(this.tempFilePath).catch(() => null)
    if (!info) return false
    if (!(await this.ports.media.saveImageToAlbum(info.path).catch(() => false))) return false
    this.ports.notice.toast({ title: POSTER_TEXTS.saved, icon: 'success', duration: 2000 })
    return true
  }
}
