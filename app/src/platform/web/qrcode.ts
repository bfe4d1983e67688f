import type { QrCodePort } from '../ports'

// A QR encoder for what the app shares (links and short texts): byte mode, error
// correction level M, versions 1 to 10 (up to 213 bytes).

/** Per version (index 1..10): EC codewords per block and the blocks as [count, data codewords]. */
const BLOCKS_M: Array<[number, Array<[number, number]>]> = [
  [0, []],
  [10, [[1, 16]]],
  [16, [[1, 28]]],
  [26, [[1, 44]]],
  [18, [[2, 32]]],
  [24, [[2, 43]]],
  [16, [[4, 27]]],
  [18, [[4, 31]]],
  [
    22,
    [
      [2, 38],
      [2, 39],
    ],
  ],
  [
    22,
    [
      [3, 36],
      [2, 37],
    ],
  ],
  [
    26,
    [
      [4, 43],
      [1, 44],
    ],
  ],
]

const ALIGN: number[][] = [[], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]]

export const MAX_VERSION = 10

export function dataCodewords(version: number): number {
  return BLOCKS_M[version][1].reduce((n, [count, len]) => n + count * len, 0)
}

/** Bytes of text a version holds in byte mode. */
export function byteCapacity(version: number): number {
  const countBits = version < 10 ? 8 : 16
  return Math.floor((dataCodewords(version) * 8 - 4 - countBits) / 8)
}

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1
const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}

const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]])

/** Reed-Solomon check codewords of `data`. */
export function rsRemainder(data: ArrayLike<number>, degree: number): number[] {
  // generator (x - a^0)(x - a^1)...(x - a^(degree-1)), highest term dropped
  let gen = [1]
  for (let i = 0; i < degree; i++) {
    const next = new Array(gen.length + 1).fill(0)
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j]
      next[j + 1] ^= mul(gen[j], EXP[i])
    }
    gen = next
  }
  const rem = new Array(degree).fill(0)
  for (let i = 0; i < data.length; i++) {
    const factor = data[i] ^ rem.shift()!
    rem.push(0)
    for (let j = 0; j < degree; j++) rem[j] ^= mul(gen[j + 1], factor)
  }
  return rem
}

/** The 15 format bits for level M and a mask, masked as they are drawn. */
export function formatBits(mask: number): number {
  const data = (0b00 << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

/** The 18 version bits drawn from version 7 on. */
export function versionBits(version: number): number {
  let rem = version
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25)
  return (version << 12) | rem
}

const MASKS: Array<(y: number, x: number) => boolean> = [
  (y, x) => (y + x) % 2 === 0,
  (y) => y % 2 === 0,
  (_y, x) => x % 3 === 0,
  (y, x) => (y + x) % 3 === 0,
  (y, x) => (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0,
  (y, x) => ((y * x) % 2) + ((y * x) % 3) === 0,
  (y, x) => (((y * x) % 2) + ((y * x) % 3)) % 2 === 0,
  (y, x) => (((y + x) % 2) + ((y * x) % 3)) % 2 === 0,
]

export function maskAt(mask: number, y: number, x: number): boolean {
  return MASKS[mask](y, x)
}

export interface QrMatrix {
  version: number
  size: number
  mask: number
  /** [row][column], true = dark */
  modules: boolean[][]
}

class Grid {
  modules: boolean[][]
  fixed: boolean[][]
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  set(x: number, y: number, dark: boolean) {
    this.modules[y][x] = dark
    this.fixed[y][x] = true
  }
}

function drawFunctionPatterns(g: Grid, version: number): void {
  const n = g.size
  for (let i = 0; i < n; i++) {
    g.set(6, i, i % 2 === 0)
    g.set(i, 6, i % 2 === 0)
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        if (x < 0 || y < 0 || x >= n || y >= n) continue
        const d = Math.max(Math.abs(dx), Math.abs(dy))
        g.set(x, y, d !== 2 && d !== 4)
      }
  }
  finder(3, 3)
  finder(n - 4, 3)
  finder(3, n - 4)
  const pos = ALIGN[version]
  for (const ay of pos)
    for (const ax of pos) {
      const onFinder = (ax === 6 && ay === 6) || (ax === 6 && ay === pos[pos.length - 1]) || (ay === 6 && ax === pos[pos.length - 1])
      if (onFinder) continue
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) g.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }
  drawFormat(g, 0) // reserves the format areas; redrawn with the chosen mask
  if (version >= 7) {
    const bits = versionBits(version)
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1
      const a = n - 11 + (i % 3)
      const b = Math.floor(i / 3)
      g.set(a, b, dark)
      g.set(b, a, dark)
    }
  }
}

function drawFormat(g: Grid, mask: number): void {
  const n = g.size
  const bits = formatBits(mask)
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  for (let i = 0; i <= 5; i++) g.set(8, i, bit(i))
  g.set(8, 7, bit(6))
  g.set(8, 8, bit(7))
  g.set(7, 8, bit(8))
  for (let i = 9; i < 15; i++) g.set(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) g.set(n - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) g.set(8, n - 15 + i, bit(i))
  g.set(8, n - 8, true)
}

/** The data bits in the zigzag order of the symbol, skipping function modules. */
export function dataPositions(fixed: boolean[][]): Array<[number, number]> {
  const n = fixed.length
  const out: Array<[number, number]> = []
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let v = 0; v < n; v++) {
      const y = upward ? n - 1 - v : v
      for (let j = 0; j < 2; j++) {
        const x = right - j
        if (!fixed[y][x]) out.push([x, y])
      }
    }
  }
  return out
}

function codewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = []
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, version < 10 ? 8 : 16)
  for (const b of bytes) put(b, 8)
  const capacity = dataCodewords(version) * 8
  put(0, Math.min(4, capacity - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  for (let pad = 0xec; data.length < dataCodewords(version); pad ^= 0xec ^ 0x11) data.push(pad)

  const [ecLen, groups] = BLOCKS_M[version]
  const blocks: number[][] = []
  let at = 0
  for (const [count, len] of groups)
    for (let i = 0; i < count; i++) {
      blocks.push(data.slice(at, at + len))
      at += len
    }
  const checks = blocks.map((b) => rsRemainder(b, ecLen))
  const out: number[] = []
  const longest = Math.max(...blocks.map((b) => b.length))
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i])
  for (let i = 0; i < ecLen; i++) for (const c of checks) out.push(c[i])
  return out
}

function penalty(m: boolean[][]): number {
  const n = m.length
  let score = 0
  const line = (get: (i: number) => boolean) => {
    let run = 1
    for (let i = 1; i <= n; i++) {
      if (i < n && get(i) === get(i - 1)) run++
      else {
        if (run >= 5) score += 3 + (run - 5)
        run = 1
      }
    }
    // finder-like 1011101 with four light modules on one side
    for (let i = 0; i + 7 <= n; i++) {
      const core = get(i) && !get(i + 1) && get(i + 2) && get(i + 3) && get(i + 4) && !get(i + 5) && get(i + 6)
      if (!core) continue
      const lightBefore = i >= 4 && [1, 2, 3, 4].every((k) => !get(i - k))
      const lightAfter = i + 11 <= n && [7, 8, 9, 10].every((k) => !get(i + k))
      if (lightBefore || lightAfter) score += 40
    }
  }
  for (let y = 0; y < n; y++) line((i) => m[y][i])
  for (let x = 0; x < n; x++) line((i) => m[i][x])
  for (let y = 0; y + 1 < n; y++)
    for (let x = 0; x + 1 < n; x++) {
      const c = m[y][x]
      if (c === m[y][x + 1] && c === m[y + 1][x] && c === m[y + 1][x + 1]) score += 3
    }
  let dark = 0
  for (const row of m) for (const c of row) if (c) dark++
  score += 10 * Math.floor(Math.abs((dark * 100) / (n * n) - 50) / 5)
  return score
}

/** Encodes text (as UTF-8) in the smallest version that holds it. */
export function encodeQr(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text)
  let version = 1
  while (version <= MAX_VERSION && byteCapacity(version) < bytes.length) version++
  if (version > MAX_VERSION) throw new RangeError(`text too long for a QR code: ${bytes.length} bytes`)
  const size = version * 4 + 17
  const base = new Grid(size)
  drawFunctionPatterns(base, version)
  const words = codewords(bytes, version)
  const positions = dataPositions(base.fixed)

  let best: QrMatrix | null = null
  let bestScore = Infinity
  for (let mask = 0; mask < 8; mask++) {
    const g = new Grid(size)
    g.modules = base.modules.map((r) => r.slice())
    g.fixed = base.fixed.map((r) => r.slice())
    positions.forEach(([x, y], i) => {
      // past the last codeword: the remainder bits, which are 0
      const bit = i < words.length * 8 ? ((words[i >>> 3] >>> (7 - (i & 7))) & 1) === 1 : false
      g.modules[y][x] = bit !== maskAt(mask, y, x)
    })
    drawFormat(g, mask)
    const score = penalty(g.modules)
    if (score < bestScore) {
      bestScore = score
      best = { version, size, mask, modules: g.modules }
    }
  }
  return best!
}

/** The function modules of a version, for anything that reads a symbol back. */
export function functionModules(version: number): boolean[][] {
  const g = new Grid(version * 4 + 17)
  drawFunctionPatterns(g, version)
  return g.fixed
}

const QUIET = 4

export function createWebQrCode(): QrCodePort {
  return {
    async make(text, size) {
      const qr = encodeQr(text)
      const cells = qr.size + QUIET * 2
      const scale = Math.max(1, Math.floor(size / cells))
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = Math.max(size, cells * scale)
      const g = canvas.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, canvas.width, canvas.height)
      const offset = Math.floor((canvas.width - qr.size * scale) / 2)
      g.fillStyle = '#000'
      qr.modules.forEach((row, y) => row.forEach((dark, x) => dark && g.fillRect(offset + x * scale, offset + y * scale, scale, scale)))
      return canvas.toDataURL('image/png')
    },
  }
}
