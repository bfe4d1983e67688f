// The two goods posters, composed on the canvas port with the QR-code port: the goods poster
// (the main picture with a dark band, the QR code of the goods link and the price) and the
// invitation-style share poster. Pure layout maths in `goodsPosterLayout`, so it can be
// checked without a canvas.
//
// Exports: GOODS_POSTER_CANVAS, PosterText, goodsPosterLayout, makeGoodsPoster, makeSharePoster.
import type { Platform } from '../platform/ports'
import { APP_NAME } from '../env/version'

export const GOODS_POSTER_CANVAS = 'default_PosterCanvasId'

export interface PosterText {
  text: string
  size: number
  font: string
  color: string
  align: 'left' | 'right'
  /** a function of the text's drawn width where the text is placed from the right */
  x: (width: number) => number
  y: number
}

export interface GoodsPosterLayout {
  band: { x: number; y: number; w: number; h: number; color: string }
  qr: { x: number; y: number; size: number }
  texts: PosterText[]
}

const RED = '#ee0a24'

/** Where everything of the goods poster goes on a W × H background. */
export function goodsPosterLayout(W: number, H: number, endPrice: string): GoodsPosterLayout {
  return {
    band: { x: 0, y: 0.8 * H, w: W, h: 0.2 * H, color: 'rgba(0,0,0,0.5)' },
    qr: { x: 0.05 * W, y: H - 0.25 * W, size: 0.2 * W },
    texts: [
      { text: `【${APP_NAME}】券后价`, size: 0.05 * W, font: 'italic bold', color: RED, align: 'left', x: (w) => W - w - 0.05 * W, y: H - 0.14 * H },
      { text: '长按识别二维码领券', size: 0.04 * W, font: 'bold', color: '#ffffff', align: 'right', x: () => 0.37 * W, y: H - 0.02 * W },
      { text: `${endPrice} 元`, size: 0.08 * W, font: 'bold', color: RED, align: 'left', x: (w) => W - w - 0.05 * W, y: H - 0.06 * H },
    ],
  }
}

function picture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('海报图片加载失败'))
    img.src = src
  })
}

function drawText(g: CanvasRenderingContext2D, t: PosterText): void {
  g.font = `${t.font} ${Math.round(t.size)}px sans-serif`
  g.fillStyle = t.color
  g.textAlign = t.align
  g.textBaseline = 'middle'
  g.fillText(t.text, t.x(g.measureText(t.text).width), t.y)
}

type PosterPlatform = Pick<Platform, 'canvas' | 'qrcode' | 'media'>

/** The goods poster's picture address; rejects with a reason the screen shows. */
export async function makeGoodsPoster(p: PosterPlatform, o: { background: string; link: string; endPrice: string }): Promise<string> {
  const info = await p.media.getImageInfo(o.background)
  if (!info || !info.width || !info.height) throw new Error('海报图片加载失败')
  const W = info.width
  const H = info.height
  const L = goodsPosterLayout(W, H, o.endPrice)
  const qr = await p.qrcode.make(o.link, Math.round(L.qr.size))
  return p.canvas.toImage(W, H, async (g) => {
    g.drawImage(await picture(o.background), 0, 0, W, H)
    g.fillStyle = L.band.color
    g.fillRect(L.band.x, L.band.y, L.band.w, L.band.h)
    g.drawImage(await picture(qr), L.qr.x, L.qr.y, L.qr.size, L.qr.size)
    for (const t of L.texts) drawText(g, t)
  })
}

function wrap(g: CanvasRenderingContext2D, s: string, width: number, lines: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of s) {
    if (g.measureText(line + ch).width > width) {
      out.push(line)
      line = ch
      if (out.length === lines) break
    } else line += ch
  }
  if (out.length < lines && line) out.push(line)
  else if (out.length === lines && line) out[lines - 1] = out[lines - 1]!.slice(0, -1) + '…'
  return out
}

/**
 * The invitation-style share poster: the goods picture on a white card with its title,
 * prices, the QR code of the goods link and the app's name. Gives the poster and the QR code.
 */
export async function makeSharePoster(
  p: PosterPlatform,
  o: { picture: string; title: string; price: string; endPrice: string; coupon: string; link: string },
): Promise<{ poster: string; qr: string }> {
  const W = 600
  const H = 960
  const qr = await p.qrcode.make(o.link, 180)
  const poster = await p.canvas.toImage(W, H, async (g) => {
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, W, H)
    g.drawImage(await picture(o.picture), 0, 0, W, W)
    g.fillStyle = '#222222'
    g.font = 'bold 30px sans-serif'
    g.textBaseline = 'top'
    g.textAlign = 'left'
    wrap(g, o.title, W - 60, 2).forEach((l, i) => g.fillText(l, 30, W + 24 + i * 40))
    g.fillStyle = RED
    g.font = 'bold 44px sans-serif'
    g.fillText(`券后¥${o.endPrice}`, 30, W + 120)
    g.fillStyle = '#999999'
    g.font = '24px sans-serif'
    g.fillText(`原价¥${o.price}${Number(o.coupon) > 0 ? `  券${o.coupon}元` : ''}`, 30, W + 180)
    g.fillStyle = '#555555'
    g.fillText(`${APP_NAME} · 长按识别二维码领券`, 30, H - 60)
    g.drawImage(await picture(qr), W - 210, W + 110, 180, 180)
  })
  return { poster, qr }
}
