// The two goods posters, composed on the canvas port with the QR-code port: the goods poster
// (the main picture with a dark band, the QR code of the goods link and the price) and the
// share poster's layout for PosterDrawer. Pure layout maths in the two layout functions, so
// they can be checked without a canvas.
//
// Exports: PosterText, goodsPosterLayout, makeGoodsPoster, goodsDrawerLayout.
import type { Platform } from '../platform/ports'
import type { PosterLayout } from './posterDrawer'
import { APP_NAME } from '../env/version'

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

/** A title cut to `n` characters with an ellipsis. */
function cut(s: string, n: number): string {
  const chars = [...s]
  return chars.length > n ? chars.slice(0, n - 1).join('') + '…' : s
}

/**
 * The share poster's layout for `PosterDrawer`: the goods picture (bg natural size) drawn
 * `canvasW` canvas pixels wide, the QR code at its lower right, the title, the price and the
 * hint at its lower left.
 */
export function goodsDrawerLayout(
  bg: { width: number; height: number },
  canvasW: number,
  o: { qr: string; title: string; endPrice: string },
): PosterLayout {
  const B = bg.width
  const dh = Math.floor((canvasW / B) * bg.height)
  const qr = 0.26 * B
  return {
    pictures: [{ src: o.qr, place: { right: 0.04 * B, top: bg.height - qr - 0.04 * B, width: qr, height: qr } }],
    texts: [
      { text: cut(o.title, 14), color: '#222222', size: 26, x: 0.04 * canvasW, y: dh - 0.2 * canvasW },
      { text: `券后¥${o.endPrice}`, color: RED, size: 40, x: 0.04 * canvasW, y: dh - 0.1 * canvasW },
      { text: '长按识别二维码领券', color: '#555555', size: 22, x: 0.04 * canvasW, y: dh - 0.04 * canvasW },
    ],
  }
}
