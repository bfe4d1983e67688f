/*
 * Draws smooth-edged shapes into a raw RGB buffer and encodes it as a PNG. Each shape works out
 * how much of a pixel it covers, from 0 to 1, and passes that to one blending step, which clips to
 * the canvas and mixes the colour over what is there. Call order therefore matters: later shapes
 * paint over earlier ones, and a gradient overwrites the whole canvas. Encoding only reads the
 * buffer, so drawing may go on afterwards.
 */
import { deflateSync } from 'node:zlib'

/** A small RGB canvas with smooth-edged shapes that encodes itself as PNG; the server draws its own demo and catalogue pictures on it. */

export type Rgb = readonly [number, number, number]
export type Pt = readonly [number, number]

/**
 * The CRC-32 remainder of each byte value, worked out once; `>>> 0` keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data, so an empty chunk
 * still carries a checksum of its type.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** deflate level: flat pictures compress nearly as well at 3 as at 9, in a fraction of the time */
const PNG_LEVEL = 3

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

/** An RGB canvas with smooth-edged shapes, encoded as PNG. Coordinates are pixels. */
export class Canvas {
  readonly px: Buffer
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb = [0, 0, 0],
  ) {
    this.px = Buffer.alloc(w * h * 3)
    // The buffer starts zeroed, which is already black.
    if (bg.some(Boolean)) this.gradient(bg, bg)
  }

  /** blends colour c over pixel (x, y) with coverage a */
  private blend(x: number, y: number, c: Rgb, a: number): void {
    // Clipping here lets the shapes loop over pixels outside the canvas; without it, an x past the
    // right edge would land in the next row.
    if (a <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 3
    if (a >= 1) {
      this.px[i] = c[0]
      this.px[i + 1] = c[1]
      this.px[i + 2] = c[2]
      return
    }
    // The buffer drops fractions: 255 over 0 at coverage 0.5 gives 127.5, stored as 127.
    this.px[i] = this.px[i]! + (c[0] - this.px[i]!) * a
    this.px[i + 1] = this.px[i + 1]! + (c[1] - this.px[i + 1]!) * a
    this.px[i + 2] = this.px[i + 2]! + (c[2] - this.px[i + 2]!) * a
  }

  /** top to bottom from one colour to another */
  gradient(top: Rgb, bottom: Rgb): this {
    const row = Buffer.alloc(this.w * 3)
    for (let y = 0; y < this.h; y++) {
      // The max keeps a canvas one pixel high from dividing 0 by 0.
      const t = y / Math.max(1, this.h - 1)
      const [r, g, b] = [0, 1, 2].map((k) => top[k]! + (bottom[k]! - top[k]!) * t) as [number, number, number]
      for (let x = 0; x < row.length; x += 3) {
        row[x] = r
        row[x + 1] = g
        row[x + 2] = b
      }
      row.copy(this.px, y * this.w * 3)
    }
    return this
  }

  /** a rectangle with rounded corners of radius r (0: square) */
  rect(x: number, y: number, w: number, h: number, c: Rgb, r = 0, alpha = 1): this {
    r = Math.min(r, w / 2, h / 2)
    for (let py = Math.floor(y); py < Math.ceil(y + h); py++) {
      for (let px = Math.floor(x); px < Math.ceil(x + w); px++) {
        const cx = px + 0.5
        const cy = py + 0.5
        // Coverage from the pixel centre's distance to the nearer edge on each axis. With x =
        // 10.25, pixel 10 has its centre at 10.5 and gets 10.5 - 10.25 + 0.5 = 0.75.
        let a = clamp01(Math.min(cx - x + 0.5, x + w - cx + 0.5)) * clamp01(Math.min(cy - y + 0.5, y + h - cy + 0.5))
        if (r > 0) {
          // dx and dy are both positive only in a corner square, where the distance to the arc's
          // centre decides the coverage.
          const dx = Math.max(x + r - cx, cx - (x + w - r), 0)
          const dy = Math.max(y + r - cy, cy - (y + h - r), 0)
          if (dx > 0 && dy > 0) a = Math.min(a, clamp01(r - Math.hypot(dx, dy) + 0.5))
        }
        this.blend(px, py, c, a * alpha)
      }
    }
    return this
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): this {
    const m = Math.min(rx, ry)
    for (let py = Math.floor(cy - ry); py <= Math.ceil(cy + ry); py++) {
      const v = (py + 0.5 - cy) / ry
      if (v * v >= 1 + 2 / m) continue
      // the row's span; only pixels near its two ends need the smooth edge
      const half = rx * Math.sqrt(Math.max(0, 1 - v * v))
      const inner0 = Math.ceil(cx - half + 2)
      const inner1 = Math.floor(cx + half - 2)
      for (let px = Math.floor(cx - half - 2); px <= Math.ceil(cx + half + 2); px++) {
        // Well inside the ellipse the coverage is full, so the square root is skipped.
        if (px >= inner0 && px < inner1 && Math.abs(v) < 1 - 2 / m) {
          this.blend(px, py, c, alpha)
          continue
        }
        // f is 1 on the outline. Multiplying by the smaller radius turns 1 - f into roughly
        // pixels, so a centre exactly on the outline gets coverage 0.5.
        const f = Math.sqrt(((px + 0.5 - cx) / rx) ** 2 + v * v)
        this.blend(px, py, c, clamp01((1 - f) * m + 0.5) * alpha)
      }
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): this {
    return this.ellipse(cx, cy, r, r, c, alpha)
  }

  /** a ring of outer radius r and thickness t */
  ring(cx: number, cy: number, r: number, t: number, c: Rgb): this {
    for (let py = Math.floor(cy - r); py <= Math.ceil(cy + r); py++) {
      for (let px = Math.floor(cx - r); px <= Math.ceil(cx + r); px++) {
        const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy)
        // The smaller of the outer and inner coverage wins. With r = 10 and t = 2, it is 0.5 at
        // distances 10 and 8, and 1 at 9.
        this.blend(px, py, c, Math.min(clamp01(r - d + 0.5), clamp01(d - (r - t) + 0.5)))
      }
    }
    return this
  }

  /** a filled polygon (even-odd), edges smoothed by four sub-rows per pixel row */
  poly(pts: readonly Pt[], c: Rgb): this {
    const ys = pts.map((p) => p[1])
    const y0 = Math.max(0, Math.floor(Math.min(...ys)))
    const y1 = Math.min(this.h, Math.ceil(Math.max(...ys)))
    const xsAll = pts.map((p) => p[0])
    const x0 = Math.max(0, Math.floor(Math.min(...xsAll)))
    const x1 = Math.min(this.w, Math.ceil(Math.max(...xsAll)) + 1)
    const cover = new Float32Array(this.w + 1)
    for (let py = y0; py < y1; py++) {
      cover.fill(0, x0, x1)
      for (let s = 0; s < 4; s++) {
        const sy = py + (s + 0.5) / 4
        const xs: number[] = []
        for (let i = 0; i < pts.length; i++) {
          const [ax, ay] = pts[i]!
          const [bx, by] = pts[(i + 1) % pts.length]!
          // An edge counts only if its ends lie on different sides of the sub-row. A vertex on the
          // sub-row is thus not counted twice, and level edges never reach the division below.
          if (ay <= sy === by <= sy) continue
          xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax))
        }
        xs.sort((a, b) => a - b)
        // Sorted crossings pair up into filled spans. A span from 2.5 to 5.25 adds 0.125 to pixel
        // 2, 0.25 to pixels 3 and 4, and 0.0625 to pixel 5.
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k]!)
          const b = Math.min(this.w, xs[k + 1]!)
          if (b <= a) continue
          const ia = Math.floor(a)
          const ib = Math.floor(b)
          if (ia === ib) cover[ia]! += (b - a) / 4
          else {
            cover[ia]! += (ia + 1 - a) / 4
            for (let x = ia + 1; x < ib; x++) cover[x]! += 0.25
            if (ib < this.w) cover[ib]! += (b - ib) / 4
          }
        }
      }
      for (let x = x0; x < x1; x++) if (cover[x]! > 0) this.blend(x, py, c, Math.min(1, cover[x]!))
    }
    return this
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.w * 3 + 1) * this.h)
    // Each PNG row starts with a filter byte; the zero left by alloc means no filter, hence the +
    // 1 in the offsets.
    for (let y = 0; y < this.h; y++) this.px.copy(raw, y * (this.w * 3 + 1) + 1, y * this.w * 3, (y + 1) * this.w * 3)
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(this.w, 0)
    ihdr.writeUInt32BE(this.h, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 2 // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', deflateSync(raw, { level: PNG_LEVEL })),
      pngChunk('IEND', Buffer.alloc(0)),
    ])
  }
}
