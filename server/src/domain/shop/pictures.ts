/*
 * Turns a requested picture file name into PNG bytes, or null when the catalogue has nothing to
 * match it. Both exported functions parse the name, check it against the catalogue and pass a
 * drawing callback to `remember`, which runs it only when the cache has no entry for the key. The
 * callback paints a background and calls `sketch`, which picks an entry of SKETCHES and runs it
 * with a Pen that turns unit coordinates into canvas pixels. Later shapes cover earlier ones, so
 * the order of calls inside a sketch matters. `cache` and `cached` are shared by all requests and
 * must change together.
 */
import { Canvas, type Pt, type Rgb } from '../platform/canvas'
import { goodById, type Good } from './catalogue'
import { CATEGORY_WORDS } from './catalogueData'

/*
 * The catalogue's pictures, drawn here: a sketch of what the category sells (a dress, a shoe,
 * a phone …) in colours chosen by the good, on a soft background. Drawn on request and kept in
 * a small cache; the same good always gets the same picture, so answers may be cached by
 * browsers for a day.
 */

// ---- the sketches -----------------------------------------------------------------------------

const PALETTE: Rgb[] = [
  [233, 72, 110],
  [255, 112, 67],
  [255, 176, 32],
  [46, 184, 114],
  [0, 168, 190],
  [64, 128, 255],
  [156, 95, 230],
  [214, 96, 170],
  [120, 144, 156],
]
const WHITE: Rgb = [255, 255, 255]
const DARK: Rgb = [52, 58, 70]
const GOLD: Rgb = [226, 184, 92]

/**
 * Goes from `a` at t = 0 to `b` at t = 1, channel by channel, with no rounding or clamping: mixing
 * 233 towards 255 at 0.9 gives 252.8. Keep t within 0 to 1, or a channel can leave the 0 to 255
 * range.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** Draws in a unit box placed at (ox, oy) with side s. */
interface Pen {
  /**
   * The whole picture's canvas, not just the pen's box: direct calls on it need pixel positions
   * from `x` and `y`, and lengths multiplied by `s`.
   */
  cv: Canvas
  x: (u: number) => number
  y: (u: number) => number
  /**
   * Scales lengths such as widths and radii. These must not go through `x` or `y`, which also add
   * the box's offset.
   */
  s: number
  main: Rgb
  accent: Rgb
}

/**
 * Polygon corners are all positions, so each goes through `x` and `y` and no separate scaling by
 * `s` is needed.
 */
const P = (pen: Pen, pts: Pt[]): Pt[] => pts.map(([u, v]) => [pen.x(u), pen.y(v)] as const)
/**
 * The corner radius `r` is in unit lengths too, so rounding keeps its proportion at every picture
 * size; left out, it is 0 and the corners are square.
 */
const R = (pen: Pen, u: number, v: number, w: number, h: number, c: Rgb, r = 0) => pen.cv.rect(pen.x(u), pen.y(v), w * pen.s, h * pen.s, c, r * pen.s)
const C = (pen: Pen, u: number, v: number, r: number, c: Rgb) => pen.cv.circle(pen.x(u), pen.y(v), r * pen.s, c)

/** the sketches, by what they show */
const SKETCHES: Record<string, (p: Pen) => void> = {
  // a dress
  dress: (p) => {
    // The straps run down to 0.2 while the bodice starts at 0.18; the overlap avoids a gap between
    // them.
    R(p, 0.4, 0.1, 0.04, 0.1, p.main)
    R(p, 0.56, 0.1, 0.04, 0.1, p.main)
    p.cv.poly(
      P(p, [
        [0.37, 0.18],
        [0.63, 0.18],
        [0.66, 0.42],
        [0.86, 0.9],
        [0.14, 0.9],
        [0.34, 0.42],
      ]),
      p.main,
    )
    // The belt has to follow the polygon, whose waist it covers: it spans 0.34 to 0.66, the
    // polygon's width at 0.42.
    R(p, 0.34, 0.41, 0.32, 0.05, p.accent, 0.02)
  },
  // a T-shirt
  tshirt: (p) => {
    p.cv.poly(
      P(p, [
        [0.3, 0.15],
        [0.42, 0.12],
        [0.5, 0.19],
        [0.58, 0.12],
        [0.7, 0.15],
        [0.92, 0.36],
        [0.79, 0.47],
        [0.72, 0.4],
        [0.72, 0.88],
        [0.28, 0.88],
        [0.28, 0.4],
        [0.21, 0.47],
        [0.08, 0.36],
      ]),
      p.main,
    )
    R(p, 0.56, 0.32, 0.1, 0.1, p.accent, 0.015)
  },
  // a bra
  bra: (p) => {
    R(p, 0.27, 0.22, 0.03, 0.25, p.accent)
    R(p, 0.7, 0.22, 0.03, 0.25, p.accent)
    p.cv.ellipse(p.x(0.34), p.y(0.56), 0.19 * p.s, 0.16 * p.s, p.main)
    p.cv.ellipse(p.x(0.66), p.y(0.56), 0.19 * p.s, 0.16 * p.s, p.main)
    R(p, 0.12, 0.64, 0.76, 0.08, p.main, 0.03)
    C(p, 0.5, 0.56, 0.035, p.accent)
  },
  // a lipstick and a bottle
  cosmetics: (p) => {
    R(p, 0.22, 0.52, 0.22, 0.38, DARK, 0.03)
    R(p, 0.25, 0.4, 0.16, 0.13, GOLD)
    p.cv.poly(
      P(p, [
        [0.27, 0.4],
        [0.39, 0.4],
        [0.39, 0.18],
        [0.27, 0.27],
      ]),
      p.main,
    )
    R(p, 0.52, 0.36, 0.28, 0.54, mix(p.accent, WHITE, 0.3), 0.06)
    R(p, 0.6, 0.24, 0.12, 0.13, DARK, 0.02)
    R(p, 0.57, 0.55, 0.18, 0.14, WHITE, 0.02)
  },
  // a necklace
  necklace: (p) => {
    p.cv.ring(p.x(0.5), p.y(0.42), 0.32 * p.s, 0.035 * p.s, GOLD)
    p.cv.poly(
      P(p, [
        [0.5, 0.62],
        [0.62, 0.74],
        [0.5, 0.92],
        [0.38, 0.74],
      ]),
      p.main,
    )
    C(p, 0.5, 0.74, 0.04, WHITE)
  },
  // a sneaker
  sneaker: (p) => {
    p.cv.poly(
      P(p, [
        [0.1, 0.66],
        [0.14, 0.38],
        [0.38, 0.36],
        [0.56, 0.5],
        [0.86, 0.56],
        [0.92, 0.7],
        [0.1, 0.7],
      ]),
      p.main,
    )
    R(p, 0.08, 0.69, 0.86, 0.1, WHITE, 0.04)
    // Each lace moves 0.07 right and 0.04 down, giving starts at (0.32, 0.42), (0.39, 0.46) and
    // (0.46, 0.5), which follow the slope of the shoe's upper edge.
    for (let i = 0; i < 3; i++) R(p, 0.32 + i * 0.07, 0.42 + i * 0.04, 0.05, 0.025, p.accent, 0.01)
  },
  // a handbag
  handbag: (p) => {
    // Drawn before the body, which starts at 0.38 and hides the lower part of the ring, so that
    // only an arch shows as the handle.
    p.cv.ring(p.x(0.5), p.y(0.4), 0.17 * p.s, 0.045 * p.s, mix(p.main, DARK, 0.4))
    R(p, 0.18, 0.38, 0.64, 0.48, p.main, 0.07)
    R(p, 0.18, 0.38, 0.64, 0.12, mix(p.main, DARK, 0.2), 0.04)
    R(p, 0.45, 0.46, 0.1, 0.08, GOLD, 0.02)
  },
  // toy blocks
  blocks: (p) => {
    R(p, 0.14, 0.58, 0.32, 0.3, p.main, 0.04)
    R(p, 0.54, 0.58, 0.32, 0.3, p.accent, 0.04)
    R(p, 0.34, 0.26, 0.32, 0.3, mix(p.main, p.accent, 0.5), 0.04)
    C(p, 0.3, 0.73, 0.06, WHITE)
    C(p, 0.7, 0.73, 0.06, WHITE)
    C(p, 0.5, 0.41, 0.06, WHITE)
  },
  // a feeding bottle
  feeding: (p) => {
    p.cv.ellipse(p.x(0.5), p.y(0.2), 0.07 * p.s, 0.09 * p.s, mix(p.accent, WHITE, 0.3))
    R(p, 0.33, 0.26, 0.34, 0.08, p.accent, 0.02)
    R(p, 0.36, 0.33, 0.28, 0.58, mix(p.main, WHITE, 0.45), 0.08)
    for (let i = 0; i < 4; i++) R(p, 0.4, 0.45 + i * 0.1, 0.09, 0.015, p.main)
  },
  // a house
  house: (p) => {
    p.cv.poly(
      P(p, [
        [0.5, 0.12],
        [0.9, 0.46],
        [0.1, 0.46],
      ]),
      p.accent,
    )
    R(p, 0.2, 0.45, 0.6, 0.43, p.main)
    R(p, 0.43, 0.62, 0.14, 0.26, WHITE, 0.02)
    R(p, 0.27, 0.54, 0.11, 0.1, WHITE, 0.01)
    R(p, 0.62, 0.54, 0.11, 0.1, WHITE, 0.01)
  },
  // a cake
  cake: (p) => {
    R(p, 0.16, 0.56, 0.68, 0.32, p.main, 0.04)
    R(p, 0.16, 0.46, 0.68, 0.14, WHITE, 0.05)
    // The dots are centred on 0.6, the icing's lower edge (0.46 + 0.14), so their lower halves
    // hang over the cake as drips.
    for (let i = 0; i < 4; i++) C(p, 0.25 + i * 0.167, 0.6, 0.04, WHITE)
    // A fixed red, so the cherry looks the same whatever colours the good has drawn.
    C(p, 0.5, 0.38, 0.075, [214, 40, 60])
    R(p, 0.49, 0.22, 0.02, 0.1, mix(p.accent, DARK, 0.3))
  },
  // a phone
  phone: (p) => {
    R(p, 0.3, 0.1, 0.4, 0.8, DARK, 0.07)
    R(p, 0.33, 0.16, 0.34, 0.64, p.main, 0.03)
    C(p, 0.5, 0.13, 0.012, WHITE)
    R(p, 0.44, 0.84, 0.12, 0.015, WHITE, 0.008)
    C(p, 0.5, 0.46, 0.09, mix(p.main, WHITE, 0.5))
  },
  // trousers
  trousers: (p) => {
    R(p, 0.28, 0.12, 0.44, 0.08, p.accent, 0.02)
    p.cv.poly(
      P(p, [
        [0.28, 0.19],
        [0.72, 0.19],
        [0.78, 0.9],
        [0.56, 0.9],
        [0.5, 0.38],
        [0.44, 0.9],
        [0.22, 0.9],
      ]),
      p.main,
    )
  },
  // a jacket with a zip
  jacket: (p) => {
    p.cv.poly(
      P(p, [
        [0.3, 0.14],
        [0.44, 0.11],
        [0.5, 0.2],
        [0.56, 0.11],
        [0.7, 0.14],
        [0.86, 0.3],
        [0.9, 0.86],
        [0.76, 0.86],
        [0.73, 0.42],
        [0.72, 0.9],
        [0.28, 0.9],
        [0.27, 0.42],
        [0.24, 0.86],
        [0.1, 0.86],
        [0.14, 0.3],
      ]),
      p.main,
    )
    R(p, 0.49, 0.2, 0.02, 0.7, p.accent)
    R(p, 0.33, 0.6, 0.1, 0.03, p.accent, 0.01)
    R(p, 0.57, 0.6, 0.1, 0.03, p.accent, 0.01)
  },
  // a sock
  sock: (p) => {
    p.cv.poly(
      P(p, [
        [0.36, 0.12],
        [0.6, 0.12],
        [0.6, 0.6],
        [0.78, 0.7],
        [0.78, 0.86],
        [0.4, 0.86],
        [0.36, 0.78],
      ]),
      p.main,
    )
    R(p, 0.36, 0.12, 0.24, 0.1, p.accent)
    C(p, 0.72, 0.78, 0.07, p.accent)
  },
  // a wrist watch
  watch: (p) => {
    R(p, 0.4, 0.08, 0.2, 0.84, mix(p.main, DARK, 0.35), 0.06)
    C(p, 0.5, 0.5, 0.22, DARK)
    // Smaller than the dark disc beneath it by 0.04, which leaves that much as the rim of the
    // case.
    C(p, 0.5, 0.5, 0.18, WHITE)
    R(p, 0.49, 0.36, 0.02, 0.15, DARK)
    R(p, 0.5, 0.49, 0.12, 0.02, p.main)
  },
  // a pair of glasses
  glasses: (p) => {
    p.cv.ring(p.x(0.3), p.y(0.52), 0.17 * p.s, 0.04 * p.s, DARK)
    p.cv.ring(p.x(0.7), p.y(0.52), 0.17 * p.s, 0.04 * p.s, DARK)
    C(p, 0.3, 0.52, 0.13, mix(p.main, WHITE, 0.5))
    C(p, 0.7, 0.52, 0.13, mix(p.main, WHITE, 0.5))
    R(p, 0.45, 0.48, 0.1, 0.03, DARK)
  },
  // a suitcase
  suitcase: (p) => {
    R(p, 0.4, 0.12, 0.2, 0.12, DARK, 0.03)
    // A pale patch over the dark block leaves a frame that reads as the handle. The body, drawn
    // next from 0.22 down, hides the patch's lower end.
    R(p, 0.44, 0.16, 0.12, 0.1, mix(p.main, WHITE, 0.8))
    R(p, 0.26, 0.22, 0.48, 0.62, p.main, 0.06)
    for (let i = 0; i < 3; i++) R(p, 0.34 + i * 0.13, 0.28, 0.04, 0.5, mix(p.main, DARK, 0.2), 0.02)
    C(p, 0.33, 0.88, 0.04, DARK)
    C(p, 0.67, 0.88, 0.04, DARK)
  },
  // a book and a pencil
  book: (p) => {
    R(p, 0.16, 0.2, 0.5, 0.64, p.main, 0.03)
    R(p, 0.22, 0.2, 0.05, 0.64, mix(p.main, DARK, 0.25))
    R(p, 0.32, 0.32, 0.26, 0.05, WHITE, 0.02)
    p.cv.poly(
      P(p, [
        [0.72, 0.2],
        [0.82, 0.2],
        [0.82, 0.74],
        [0.77, 0.86],
        [0.72, 0.74],
      ]),
      p.accent,
    )
    R(p, 0.72, 0.2, 0.1, 0.06, DARK)
  },
  // a pillow
  pillow: (p) => {
    R(p, 0.12, 0.28, 0.76, 0.46, p.main, 0.14)
    R(p, 0.2, 0.36, 0.6, 0.3, mix(p.main, WHITE, 0.35), 0.1)
    for (let i = 0; i < 3; i++) C(p, 0.35 + i * 0.15, 0.51, 0.035, p.accent)
  },
  // a storage box
  box: (p) => {
    R(p, 0.14, 0.28, 0.72, 0.12, mix(p.main, DARK, 0.2), 0.03)
    R(p, 0.18, 0.38, 0.64, 0.46, p.main, 0.03)
    R(p, 0.4, 0.5, 0.2, 0.06, WHITE, 0.03)
  },
  // a cooking pot
  pot: (p) => {
    R(p, 0.44, 0.2, 0.12, 0.06, DARK, 0.03)
    R(p, 0.18, 0.26, 0.64, 0.08, mix(p.main, DARK, 0.25), 0.04)
    R(p, 0.06, 0.4, 0.14, 0.06, DARK, 0.03)
    R(p, 0.8, 0.4, 0.14, 0.06, DARK, 0.03)
    R(p, 0.2, 0.34, 0.6, 0.48, p.main, 0.08)
    R(p, 0.2, 0.5, 0.6, 0.04, p.accent)
  },
  // a paw print
  paw: (p) => {
    p.cv.ellipse(p.x(0.5), p.y(0.64), 0.2 * p.s, 0.17 * p.s, p.main)
    for (const [u, v] of [
      [0.26, 0.42],
      [0.4, 0.28],
      [0.6, 0.28],
      [0.74, 0.42],
    ] as const)
      p.cv.ellipse(p.x(u), p.y(v), 0.075 * p.s, 0.095 * p.s, p.main)
  },
  // an apple
  apple: (p) => {
    C(p, 0.4, 0.56, 0.25, p.main)
    C(p, 0.6, 0.56, 0.25, p.main)
    R(p, 0.49, 0.16, 0.03, 0.16, DARK, 0.01)
    p.cv.ellipse(p.x(0.6), p.y(0.24), 0.1 * p.s, 0.05 * p.s, [46, 184, 114])
    C(p, 0.36, 0.46, 0.05, mix(p.main, WHITE, 0.5))
  },
  // a bowl of noodles
  bowl: (p) => {
    // The strands reach down to 0.5 and are drawn first, so the soup's surface and the bowl cover
    // their lower ends.
    for (let i = 0; i < 3; i++) R(p, 0.34 + i * 0.12, 0.2, 0.02, 0.3, p.accent, 0.01)
    p.cv.ellipse(p.x(0.5), p.y(0.5), 0.38 * p.s, 0.08 * p.s, mix(p.accent, WHITE, 0.4))
    p.cv.poly(
      P(p, [
        [0.1, 0.52],
        [0.9, 0.52],
        [0.78, 0.78],
        [0.64, 0.86],
        [0.36, 0.86],
        [0.22, 0.78],
      ]),
      p.main,
    )
    R(p, 0.38, 0.86, 0.24, 0.05, mix(p.main, DARK, 0.3), 0.02)
  },
  // a cup with steam
  cup: (p) => {
    // `i % 2` starts the middle wisp 0.04 lower than its neighbours.
    for (let i = 0; i < 3; i++) R(p, 0.34 + i * 0.1, 0.14 + (i % 2) * 0.04, 0.03, 0.14, mix(p.accent, WHITE, 0.3), 0.015)
    // The cup's body comes after this ring and covers its left part, leaving a handle on the
    // right.
    p.cv.ring(p.x(0.74), p.y(0.56), 0.13 * p.s, 0.045 * p.s, p.main)
    R(p, 0.2, 0.36, 0.5, 0.5, p.main, 0.08)
    R(p, 0.2, 0.36, 0.5, 0.08, mix(p.main, WHITE, 0.4), 0.04)
  },
  // headphones
  headphones: (p) => {
    // the band: the upper half of a ring
    const band: Pt[] = []
    // The angle runs from 0 to π in 24 steps, so the outer arc goes from (0.16, 0.52) over the top
    // at (0.5, 0.18) to (0.84, 0.52).
    for (let i = 0; i <= 24; i++) band.push([0.5 - 0.34 * Math.cos((i / 24) * Math.PI), 0.52 - 0.34 * Math.sin((i / 24) * Math.PI)])
    // The inner arc is walked backwards, from right to left, so that both arcs form one closed
    // outline. Walked forwards, the outline would cross itself.
    for (let i = 24; i >= 0; i--) band.push([0.5 - 0.28 * Math.cos((i / 24) * Math.PI), 0.52 - 0.28 * Math.sin((i / 24) * Math.PI)])
    p.cv.poly(P(p, band), DARK)
    // The ear cups cover the band's flat ends at 0.52, so they must come after it.
    R(p, 0.1, 0.46, 0.2, 0.32, p.main, 0.08)
    R(p, 0.7, 0.46, 0.2, 0.32, p.main, 0.08)
  },
  // an electric fan
  fan: (p) => {
    R(p, 0.47, 0.5, 0.06, 0.34, DARK)
    R(p, 0.3, 0.82, 0.4, 0.06, DARK, 0.03)
    p.cv.ring(p.x(0.5), p.y(0.38), 0.3 * p.s, 0.025 * p.s, DARK)
    for (const [u, v] of [
      [0.5, 0.22],
      [0.36, 0.46],
      [0.64, 0.46],
    ] as const)
      p.cv.ellipse(p.x(u), p.y(v), 0.1 * p.s, 0.1 * p.s, p.main)
    C(p, 0.5, 0.38, 0.06, p.accent)
  },
  // a hair dryer
  dryer: (p) => {
    R(p, 0.5, 0.44, 0.12, 0.42, DARK, 0.05)
    C(p, 0.36, 0.34, 0.2, p.main)
    R(p, 0.36, 0.22, 0.48, 0.24, p.main, 0.06)
    R(p, 0.8, 0.2, 0.06, 0.28, mix(p.main, DARK, 0.3), 0.02)
    C(p, 0.36, 0.34, 0.08, WHITE)
  },
  // a television
  tv: (p) => {
    R(p, 0.1, 0.2, 0.8, 0.52, DARK, 0.03)
    R(p, 0.13, 0.23, 0.74, 0.46, p.main, 0.01)
    p.cv.poly(
      P(p, [
        [0.46, 0.72],
        [0.54, 0.72],
        [0.6, 0.84],
        [0.4, 0.84],
      ]),
      DARK,
    )
    R(p, 0.3, 0.83, 0.4, 0.04, DARK, 0.02)
    C(p, 0.32, 0.4, 0.08, mix(p.main, WHITE, 0.4))
  },
}

/**
 * Hashes UTF-16 code units with the xor-then-multiply steps of 32-bit FNV-1a. The result picks
 * colours, so changing anything here recolours the goods' pictures.
 */
function hashText(s: string): number {
  let h = 2166136261
  // `Math.imul` keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them.
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  // The xor and `Math.imul` give signed numbers. Made unsigned here, the hash can't produce a
  // negative remainder, which would index no palette entry.
  return h >>> 0
}

/** each group's sketch; a group not named here takes its category's */
const GROUP_SKETCH: Record<string, string> = {
  上装: 'tshirt',
  上衣: 'tshirt',
  外套: 'jacket',
  裙装: 'dress',
  裤装: 'trousers',
  裤子: 'trousers',
  男士内衣: 'tshirt',
  袜子: 'sock',
  时尚配件: 'watch',
  眼镜: 'glasses',
  旅行箱包: 'suitcase',
  童装: 'tshirt',
  学习文具: 'book',
  孕妈: 'dress',
  家纺: 'pillow',
  收纳清洁: 'box',
  厨房餐具: 'pot',
  宠物用品: 'paw',
  生鲜水果: 'apple',
  粮油速食: 'bowl',
  茶饮冲调: 'cup',
  影音: 'headphones',
  电脑办公: 'tv',
  厨房电器: 'pot',
  生活电器: 'fan',
  个护电器: 'dryer',
}
/**
 * The order is meaningful: position is cid - 1, so cid 1 gets 'dress' and cid 13 'tv', while cid
 * 14 wraps round to 'dress'.
 */
const CATEGORY_SKETCH = ['dress', 'tshirt', 'bra', 'cosmetics', 'necklace', 'sneaker', 'handbag', 'blocks', 'feeding', 'house', 'cake', 'phone', 'tv']

/**
 * Maps the unit box to a square with its corner at (ox, oy). For a 160-pixel entry picture ox is
 * 22.4 and s is 115.2, so u = 0.5 lands at 80, the middle.
 */
function sketch(cv: Canvas, cid: number, group: string, ox: number, oy: number, s: number, main: Rgb, accent: Rgb): void {
  // The group wins over the category. Both tables hold plain strings, so the compiler won't notice
  // a name absent from SKETCHES; the call below would throw. A cid must be at least 1, as 0 gives
  // index -1.
  const name = GROUP_SKETCH[group] ?? CATEGORY_SKETCH[(cid - 1) % CATEGORY_SKETCH.length]!
  SKETCHES[name]!({ cv, x: (u) => ox + u * s, y: (v) => oy + v * s, s, main, accent })
}

/** A good's picture: 0 the main one, 1… the further ones, 'copy' the poster picture. */
function drawGood(g: Good, k: number | 'copy', size: number): Buffer {
  const h = hashText(g.itemid)
  const main = PALETTE[h % PALETTE.length]!
  // Shifting by 8 takes the accent from other bits of the hash, so it doesn't simply follow the
  // main colour. The two can still be equal, and sketches have to stay readable then.
  const accent = PALETTE[(h >>> 8) % PALETTE.length]!
  const cv = new Canvas(size, size)
  if (k === 'copy') {
    // white, with the sketch in the upper part: the poster lays its band over the lowest fifth
    cv.rect(0, 0, size, size, WHITE)
    // The box ends at 0.08 + 0.66 = 0.74 of the height, above the band that begins at 0.8; at 600
    // pixels that is 444 against 480.
    sketch(cv, g.cid, g.group, size * 0.17, size * 0.08, size * 0.66, main, accent)
    return cv.png()
  }
  const n = Number(k)
  // Higher picture numbers mix in less white, from 0.9 at n = 0 to 0.54 at n = 9, giving a
  // stronger background.
  cv.gradient(mix(main, WHITE, 0.9 - n * 0.04), mix(accent, WHITE, 0.82))
  // Odd numbers move the disc right. At n = 1 its edge reaches 0.62 + 0.39 = 1.01 of the width, so
  // the drawing relies on the canvas to cut off what lies outside.
  cv.circle(size * (0.5 + (n % 2 ? 0.12 : 0)), size * 0.52, size * (0.37 + n * 0.02), mix(main, WHITE, 0.72))
  // One dot per picture number, none on the main picture. With nine, the last centre is at 0.76,
  // still inside the width.
  for (let i = 0; i < n; i++) cv.circle(size * (0.12 + i * 0.08), size * 0.1, size * 0.025, mix(accent, WHITE, 0.3))
  // Further pictures cycle through three scales: 0.84 for n = 1, 0.9 for n = 2, 0.78 for n = 3,
  // then 0.84 again.
  const zoom = n === 0 ? 0.7 : 0.78 + (n % 3) * 0.06
  const off = (1 - zoom) / 2
  // `off` centres the box before the small shifts. The tightest case, n = 5, has zoom 0.9 and
  // spans 0.09 to 0.99 across, so the sketch's box stays on the canvas.
  sketch(cv, g.cid, g.group, size * (off + (n % 2 ? 0.04 : 0)), size * (off + 0.02), size * zoom, main, accent)
  return cv.png()
}

/** An entry picture of the category tree. */
function drawEntry(cid: number, group: string, gi: number, ei: number, size: number): Buffer {
  // Neighbouring entries of a group get different main colours, repeating after nine. The accent
  // depends on the group instead, and may match the main colour: with gi 0 and ei 4 both indexes
  // are cid + 4.
  const main = PALETTE[(cid + ei) % PALETTE.length]!
  const accent = PALETTE[(cid + gi * 3 + 4) % PALETTE.length]!
  const cv = new Canvas(size, size, WHITE)
  cv.circle(size / 2, size / 2, size * 0.46, mix(main, WHITE, 0.85))
  sketch(cv, cid, group, size * 0.14, size * 0.14, size * 0.72, main, accent)
  return cv.png()
}

// ---- lookup and cache -------------------------------------------------------------------------

const MAIN_SIZE = 600
const ENTRY_SIZE = 160
/** sizes a card may ask for with a "_{n}x{n}.jpg" suffix */
const THUMB_SIZES = new Set([160, 200, 310, 400])
/**
 * Compared with the summed PNG lengths only; keys and the map's own overhead aren't counted.
 */
const CACHE_BYTES = 6 * 1024 * 1024

/**
 * A Map iterates in insertion order, which serves here as order of use: least recently used first.
 */
const cache = new Map<string, Buffer>()
/**
 * Total length of the buffers in `cache`. Code that adds or removes an entry must adjust it, or
 * eviction starts too early or too late.
 */
let cached = 0

/**
 * Returns the cached buffer itself, not a copy, so callers must not write into it. If `make`
 * throws, nothing is stored and the next request tries again.
 */
function remember(key: string, make: () => Buffer): Buffer {
  const hit = cache.get(key)
  if (hit) {
    // Setting an existing key keeps its old place in a Map, so it's deleted first to move it to
    // the most recently used end.
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const png = make()
  cache.set(key, png)
  cached += png.length
  // Drops entries from the oldest end until the total fits. At 6,350,000 bytes against the limit
  // of 6,291,456, removing an 80,000-byte entry is enough. The new picture comes last, so it goes
  // only if it exceeds the limit by itself, and is still returned.
  for (const [k, v] of cache) {
    if (cached <= CACHE_BYTES) break
    cache.delete(k)
    cached -= v.length
  }
  return png
}

/**
 * The PNG of a goods picture file name ("{itemid}_{k}.png", "{itemid}_copy.png", either with a
 * card's "_310x310.jpg" suffix), or null when there is no such picture.
 */
export function goodsPictureFile(file: string): Buffer | null {
  // Anchored at both ends, so extra text or a path makes it fail. "12345678_0.png_310x310.jpg"
  // gives id 12345678, picture 0 and size 310; the bytes are PNG even with the ".jpg" suffix.
  const m = /^(\d{6,20})_(\d|copy)\.png(?:_(\d{2,4})x(\d{2,4})\.jpg)?$/.exec(file)
  if (!m) return null
  const g = goodById(m[1]!)
  if (!g) return null
  const k = m[2] === 'copy' ? 'copy' : Number(m[2])
  // Further pictures are numbered from 1, so k equal to `extraPictures` is the last one. The
  // poster picture exists only for goods flagged with it.
  if (k === 'copy' ? !g.posterPicture : k > g.extraPictures) return null
  let size = MAIN_SIZE
  if (m[3]) {
    // Only square sizes from the fixed set are drawn: 310x200 and 500x500 both give null. This
    // bounds how many variants of one good can fill the cache.
    if (m[3] !== m[4] || !THUMB_SIZES.has(Number(m[3]))) return null
    size = Number(m[3])
  }
  // The key is built from parsed values, so a size written "0310" shares the entry for 310. It has
  // to include everything that `drawGood` takes as input.
  return remember(`${g.itemid}_${k}_${size}`, () => drawGood(g, k, size))
}

/** The PNG of a category entry picture ("{cid}_{group}_{entry}.png"), or null. */
export function entryPictureFile(file: string): Buffer | null {
  const m = /^(\d{1,2})_(\d{1,2})_(\d{1,2})\.png$/.exec(file)
  if (!m) return null
  // As numbers, "01_0_0.png" and "1_0_0.png" mean the same picture and share a cache key.
  const [cid, gi, ei] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // `gi` and `ei` are zero-based positions, matching those `categoryTree` puts in its picture
  // addresses. Reordering groups or entries changes which picture an address shows.
  const group = CATEGORY_WORDS.find((c) => c.cid === cid)?.groups[gi]
  // Covers an unknown category, group or entry in one test, since each yields undefined.
  if (group?.entries[ei] === undefined) return null
  // The "cate_" prefix keeps these keys apart from the goods' keys, which begin with an item id.
  // The size is fixed, so it isn't part of the key.
  return remember(`cate_${cid}_${gi}_${ei}`, () => drawEntry(cid, group.name, gi, ei, ENTRY_SIZE))
}
