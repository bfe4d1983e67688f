/*
 * Turns text into a QR symbol and paints it on a canvas as a PNG data URL. encodeQr picks the
 * version, draws the fixed patterns once, builds the codewords with their check words, then lays
 * them out under each candidate mask and keeps the one with the lowest penalty. The fixed patterns
 * must come before the data, because the reserved modules they mark decide where data bits may go.
 * The tables and the Galois field logarithms are filled when the module loads and only read
 * afterwards.
 */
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

/**
 * Centre coordinates of the alignment patterns, indexed by version and used for both axes. Version
 * 1 has none.
 */
const ALIGN: number[][] = [[], [], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]]

export const MAX_VERSION = 10

/** The block layout of a version this encoder offers; anything else is a caller's mistake. */
function blocksOf(version: number): { ec: number; groups: Array<[number, number]>; align: number[] } {
  const row = Number.isInteger(version) && version >= 1 && version <= MAX_VERSION ? BLOCKS_M[version] : undefined
  const align = ALIGN[version]
  if (!row || !align) throw new RangeError(`no QR version ${version} here`)
  return { ec: row[0], groups: row[1], align }
}

export function dataCodewords(version: number): number {
  // Version 8 has 2 * 38 + 2 * 39 = 154.
  return blocksOf(version).groups.reduce((n, [count, len]) => n + count * len, 0)
}

/** Bytes of text a version holds in byte mode. */
export function byteCapacity(version: number): number {
  const countBits = version < 10 ? 8 : 16
  // The mode takes 4 bits and the length field 8, or 16 from version 10. Version 1 holds (128 -
  // 12) / 8 = 14 whole bytes, version 10 holds (1728 - 20) / 8 = 213.
  return Math.floor((dataCodewords(version) * 8 - 4 - countBits) / 8)
}

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1
const EXP: number[] = []
const LOG: number[] = new Array<number>(256).fill(0)
// Walks the powers of 2. A value that reaches 256 is folded back into a byte: 128 doubles to 256
// and becomes 29. LOG[0] is only a filler, as zero has no logarithm, which is why mul tests for
// zero first.
for (let i = 0, x = 1; i < 255; i++) {
  EXP.push(x)
  LOG[x] = i
  x <<= 1
  if (x & 0x100) x ^= 0x11d
}

/** Product in GF(256); every nonzero byte has a logarithm below 255. */
const mul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : (EXP[((LOG[a] ?? 0) + (LOG[b] ?? 0)) % 255] ?? 0))

/** Reed-Solomon check codewords of `data`. */
export function rsRemainder(data: ArrayLike<number>, degree: number): number[] {
  // generator (x - a^0)(x - a^1)...(x - a^(degree-1)), highest term dropped
  let gen = [1]
  for (let i = 0; i < degree; i++) {
    const root = EXP[i % 255] ?? 0
    // Multiplies the polynomial by one more factor. Subtraction is XOR in this field, so degree 2
    // goes from [1] to [1, 1] and then to [1, 3, 2].
    gen = [...gen, 0].map((c, j) => c ^ mul(gen[j - 1] ?? 0, root))
  }
  const terms = gen.slice(1)
  let rem = new Array<number>(degree).fill(0)
  for (const word of Array.from(data)) {
    // One step of long division: the factor cancels the leading term, which is why that term was
    // dropped from the generator and the remainder shifts left.
    const factor = word ^ (rem[0] ?? 0)
    rem = [...rem.slice(1), 0].map((r, j) => r ^ mul(terms[j] ?? 0, factor))
  }
  return rem
}

/** The 15 format bits for level M and a mask, masked as they are drawn. */
export function formatBits(mask: number): number {
  const data = (0b00 << 3) | mask
  let rem = data
  // rem stays below 1024, so the shifted-out bit is 0 or 1 and decides whether the divisor is
  // XORed in to clear it.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  // The final XOR keeps the word from being all light: for mask 0 both data and remainder are 0,
  // and 0x5412 itself is drawn.
  return ((data << 10) | rem) ^ 0x5412
}

/** The 18 version bits drawn from version 7 on. */
export function versionBits(version: number): number {
  let rem = version
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25)
  return (version << 12) | rem
}

/**
 * The index is the mask number written into the format bits, so the order must not change. The
 * arguments are row, then column.
 */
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
  const flips = MASKS[mask]
  if (!flips) throw new RangeError(`no QR mask ${mask}`)
  return flips(y, x)
}

/** The module at column x, row y; outside the symbol is the light quiet zone. */
export function darkAt(m: readonly (readonly boolean[])[], x: number, y: number): boolean {
  return m[y]?.[x] === true
}

export interface QrMatrix {
  version: number
  size: number
  mask: number
  /** [row][column], true = dark */
  modules: boolean[][]
}

/**
 * Holds the colours and, beside them, which modules are reserved. Patterns go through set, which
 * does both; data goes through put, so that fixed keeps describing the patterns alone.
 */
class Grid {
  modules: boolean[][]
  fixed: boolean[][]
  constructor(readonly size: number) {
    this.modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
    this.fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  }
  set(x: number, y: number, dark: boolean) {
    this.put(x, y, dark)
    const row = this.fixed[y]
    if (row) row[x] = true
  }
  /** A data module: drawn, not reserved. */
  put(x: number, y: number, dark: boolean) {
    const row = this.modules[y]
    if (!row || x < 0 || x >= this.size) throw new RangeError(`module ${x},${y} is outside the symbol`)
    row[x] = dark
  }
  copy(): Grid {
    const g = new Grid(this.size)
    // Rows are copied one by one; sharing them would let one mask trial draw into the next.
    g.modules = this.modules.map((r) => r.slice())
    g.fixed = this.fixed.map((r) => r.slice())
    return g
  }
}

function drawFunctionPatterns(g: Grid, version: number): void {
  const n = g.size
  // The timing lines run the full width first, and the finders then overwrite their ends. In the
  // other order they would punch light modules into the finders.
  for (let i = 0; i < n; i++) {
    g.set(6, i, i % 2 === 0)
    g.set(i, 6, i % 2 === 0)
  }
  const finder = (cx: number, cy: number) => {
    // The range goes one past the 7 by 7 finder to draw its light border too; the part outside the
    // symbol is skipped. Distances 0, 1 and 3 are dark, 2 and 4 light.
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
  const pos = blocksOf(version).align
  for (const ay of pos)
    for (const ax of pos) {
      // These three centres would land on finders. Version 7 has 9 combinations and so draws 6.
      const onFinder = (ax === 6 && ay === 6) || (ax === 6 && ay === pos[pos.length - 1]) || (ay === 6 && ax === pos[pos.length - 1])
      if (onFinder) continue
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) g.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }
  drawFormat(g, 0) // reserves the format areas; redrawn with the chosen mask
  if (version >= 7) {
    const bits = versionBits(version)
    // Two mirrored copies of 3 by 6 modules, beside the top right and bottom left finders. In
    // version 7 the first covers columns 34 to 36 and rows 0 to 5.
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
  // The first copy bends around the top left finder and jumps over the timing lines at index 6, so
  // bits 6 to 8 are placed by hand.
  for (let i = 0; i <= 5; i++) g.set(8, i, bit(i))
  g.set(8, 7, bit(6))
  g.set(8, 8, bit(7))
  g.set(7, 8, bit(8))
  for (let i = 9; i < 15; i++) g.set(14 - i, 8, bit(i))
  // The second copy is split: bits 0 to 7 below the top right finder, bits 8 to 14 to the right of
  // the bottom left one.
  for (let i = 0; i < 8; i++) g.set(n - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) g.set(8, n - 15 + i, bit(i))
  // This module is dark under every mask.
  g.set(8, n - 8, true)
}

/** The data bits in the zigzag order of the symbol, skipping function modules. */
export function dataPositions(fixed: boolean[][]): Array<[number, number]> {
  const n = fixed.length
  const out: Array<[number, number]> = []
  for (let right = n - 1; right >= 1; right -= 2) {
    // Column 6 is wholly a timing line, so the pairs shift by one there: 8 and 7 are followed by 5
    // and 4.
    if (right === 6) right = 5
    // The symbol size is always one more than a multiple of 4, so the rightmost pair runs upward
    // and the direction then alternates.
    const upward = ((right + 1) & 2) === 0
    for (let v = 0; v < n; v++) {
      const y = upward ? n - 1 - v : v
      for (let j = 0; j < 2; j++) {
        const x = right - j
        if (!darkAt(fixed, x, y)) out.push([x, y])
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
  // The terminator: hello in version 1 takes 4 + 8 + 40 + 4 = 56 bits, or 7 codewords, and the
  // padding below adds 9 more.
  put(0, Math.min(4, capacity - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  for (let pad = 0xec; data.length < dataCodewords(version); pad ^= 0xec ^ 0x11) data.push(pad)

  const { ec: ecLen, groups } = blocksOf(version)
  const blocks: number[][] = []
  let at = 0
  for (const [count, len] of groups)
    for (let i = 0; i < count; i++) {
      blocks.push(data.slice(at, at + len))
      at += len
    }
  // Check words belong to a block, so they are computed before the blocks are interleaved.
  const checks = blocks.map((b) => rsRemainder(b, ecLen))
  const out: number[] = []
  const longest = Math.max(...blocks.map((b) => b.length))
  // Takes one word from each block in turn; shorter blocks sit out the last round. In version 8
  // only the two blocks of 39 supply a word at i = 38.
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i] ?? 0)
  for (let i = 0; i < ecLen; i++) for (const c of checks) out.push(c[i] ?? 0)
  return out
}

function penalty(m: boolean[][]): number {
  const n = m.length
  let score = 0
  const line = (get: (i: number) => boolean) => {
    let run = 1
    // Going on to i = n closes the last run. A run of 5 costs 3 and a run of 7 costs 5.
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
      // The four light modules must lie inside the symbol; the quiet zone is not counted.
      const lightBefore = i >= 4 && [1, 2, 3, 4].every((k) => !get(i - k))
      const lightAfter = i + 11 <= n && [7, 8, 9, 10].every((k) => !get(i + k))
      if (lightBefore || lightAfter) score += 40
    }
  }
  for (let y = 0; y < n; y++) line((i) => darkAt(m, i, y))
  for (let x = 0; x < n; x++) line((i) => darkAt(m, x, i))
  for (let y = 0; y + 1 < n; y++)
    for (let x = 0; x + 1 < n; x++) {
      const c = darkAt(m, x, y)
      // Squares overlap, so a 3 by 3 area of one colour counts four times and costs 12.
      if (c === darkAt(m, x + 1, y) && c === darkAt(m, x, y + 1) && c === darkAt(m, x + 1, y + 1)) score += 3
    }
  let dark = 0
  for (const row of m) for (const c of row) if (c) dark++
  // Each full 5 percent away from half dark costs 10: 54 percent costs nothing, 57 percent costs
  // 10.
  score += 10 * Math.floor(Math.abs((dark * 100) / (n * n) - 50) / 5)
  return score
}

/**
 * Encodes text (as UTF-8) in the smallest version that holds it, with the mask of least
 * penalty, or with the mask given (0 to 7).
 */
export function encodeQr(text: string, onlyMask?: number): QrMatrix {
  const bytes = new TextEncoder().encode(text)
  let version = 1
  // Length is counted in UTF-8 bytes, not characters. The version test comes first, as
  // byteCapacity throws past the last version.
  while (version <= MAX_VERSION && byteCapacity(version) < bytes.length) version++
  if (version > MAX_VERSION) throw new RangeError(`text too long for a QR code: ${bytes.length} bytes`)
  const size = version * 4 + 17
  const base = new Grid(size)
  drawFunctionPatterns(base, version)
  const words = codewords(bytes, version)
  const positions = dataPositions(base.fixed)

  let best: QrMatrix | null = null
  let bestScore = Infinity
  const masks = onlyMask === undefined ? [0, 1, 2, 3, 4, 5, 6, 7] : [onlyMask]
  for (const mask of masks) {
    const g = base.copy()
    positions.forEach(([x, y], i) => {
      // past the last codeword: the remainder bits, which are 0
      const bit = (((words[i >>> 3] ?? 0) >>> (7 - (i & 7))) & 1) === 1
      g.put(x, y, bit !== maskAt(mask, y, x))
    })
    // The format bits count towards the penalty, so they are redrawn for this mask before scoring.
    drawFormat(g, mask)
    const score = penalty(g.modules)
    // On a tie the lower mask number stays.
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
      // Modules are a whole number of pixels wide so that their edges stay sharp. At size 200 a
      // version 1 symbol has 29 cells, a scale of 6 and an offset of 37.
      const scale = Math.max(1, Math.floor(size / cells))
      const canvas = document.createElement('canvas')
      // A size too small for one pixel a cell is exceeded: asking for 20 gives a 29 pixel picture
      // for version 1.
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
