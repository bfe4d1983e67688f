import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { deflateSync, inflateSync } from 'node:zlib'
import { createInterface } from 'node:readline'
import { LOAD_IMAGE_LIBRARY, libraryUrl } from './pictures'

/*
 * Fingerprints of pictures, for finding one screenshot handed in twice.
 *
 * The image library only normalises: the picture turned upright, laid on white, made grey and
 * cut down to GREY_WIDTH columns. Everything after that is plain arithmetic here, so the bench
 * and the tests run the very same rules as the server.
 *
 *   fingerprint(picture)        the print of a picture (null: no library, or no picture)
 *   printOf(grey)               the print of a normalised grey copy
 *   storedHash(print)           the hash a picture is looked up under
 *   bandsOf(hex), nearBand(v), hamming(a, b)    the hash's four 16-bit parts and their distance
 *   compareGreys(a, b, near)    how alike two grey copies are, across a cut status bar
 *   cutBetween(hashes, stored)  how much more of its top one lacks, by the nearest hashes
 *   hashDistance(hashes, stored)  the least distance of any of a print's hashes
 *   packGrey / unpackGrey       the grey copy as stored (deflated)
 *
 * A print holds difference hashes (dHash: each bit says whether a cell of a 9×8 grid is
 * darker than its right neighbour) of the picture without the top 0, 2, 4, 6 and 8 % (where a
 * phone's status bar is); the 4 % one is stored, all five are what a new picture is looked up
 * by, so a copy with its bar cut off lands next to its original and the other way round. And the
 * grey copy itself, for the finer look that only the few pictures with near hashes get.
 *
 * dHash rather than the DCT hash: a screenshot is flat fields and sharp rows of text, and the
 * grid of neighbour differences follows the rows of a page's layout; it costs a few additions
 * on a copy the library has already made small, and its bits are stable under re-encoding once
 * flat cells (a difference under FLAT) count as "not darker". Neither hash tells one page of an
 * app from the same page with another nickname: that is the finer look's work.
 */

export const GREY_WIDTH = 256
/** the tops cut before hashing; the stored hash is the one at STORED_CUT */
export const CUTS = [0, 0.02, 0.04, 0.06, 0.08] as const
const STORED_CUT = 2
/** grey levels (of 255) under which two neighbouring cells count as equally bright */
const FLAT = 1.5

export interface Grey {
  width: number
  height: number
  /** one byte per pixel, rows top down */
  data: Uint8Array
}

export interface Print {
  /** dHash of the picture without each top of CUTS, 16 hex digits each */
  hashes: string[]
  /** the normalised copy itself, for the finer look */
  grey: Grey
}

interface Weights {
  /** per output cell: the first source index, and its weights from there */
  first: Int32Array
  start: Int32Array
  w: Float64Array
}

/** For each of `n` output cells over source positions [from, to): the source indexes and their weights. */
function cellWeights(from: number, to: number, n: number): Weights {
  const last = Math.ceil(to) - 1
  const step = (to - from) / n
  const first = new Int32Array(n)
  const start = new Int32Array(n + 1)
  const ws: number[] = []
  for (let k = 0; k < n; k++) {
    const a = from + k * step
    const b = a + step
    first[k] = Math.floor(a)
    start[k] = ws.length
    for (let i = Math.floor(a); i < Math.ceil(b) && i <= last; i++) ws.push(Math.max(0, Math.min(b, i + 1) - Math.max(a, i)))
  }
  start[n] = ws.length
  return { first, start, w: Float64Array.from(ws) }
}

/** Box-averaged cells of the grey picture below row `top`. */
export function cells(g: Grey, top: number, cols: number, rows: number): Float64Array {
  const ys = cellWeights(top, g.height, rows)
  const across = acrossOf(g, cols)
  const out = new Float64Array(cols * rows)
  for (let r = 0; r < rows; r++) {
    let wsum = 0
    for (let k = ys.start[r]!; k < ys.start[r + 1]!; k++) wsum += ys.w[k]!
    for (let c = 0; c < cols; c++) {
      let sum = 0
      for (let k = ys.start[r]!, y = ys.first[r]!; k < ys.start[r + 1]!; k++, y++) sum += across[y * cols + c]! * ys.w[k]!
      out[r * cols + c] = wsum ? sum / wsum : 0
    }
  }
  return out
}

// the columns' pass does not depend on the cut: made once per copy and width
const acrossMade = new WeakMap<Grey, Map<number, Float64Array>>()

/** Each source row cut into `cols` box-averaged cells. */
function acrossOf(g: Grey, cols: number): Float64Array {
  let byCols = acrossMade.get(g)
  if (!byCols) acrossMade.set(g, (byCols = new Map()))
  const made = byCols.get(cols)
  if (made) return made
  const xs = cellWeights(0, g.width, cols)
  const across = new Float64Array(g.height * cols)
  for (let y = 0; y < g.height; y++) {
    const row = y * g.width
    for (let c = 0; c < cols; c++) {
      let sum = 0
      let wsum = 0
      for (let k = xs.start[c]!, i = xs.first[c]!; k < xs.start[c + 1]!; k++, i++) {
        sum += g.data[row + i]! * xs.w[k]!
        wsum += xs.w[k]!
      }
      across[y * cols + c] = wsum ? sum / wsum : 0
    }
  }
  byCols.set(cols, across)
  return across
}

function dHash(g: Grey, top: number): string {
  const m = cells(g, top, 9, 8)
  let hex = ''
  for (let r = 0; r < 8; r++) {
    let byte = 0
    for (let c = 0; c < 8; c++) byte = (byte << 1) | (m[r * 9 + c + 1]! - m[r * 9 + c]! > FLAT ? 1 : 0)
    hex += byte.toString(16).padStart(2, '0')
  }
  return hex
}

export function printOf(g: Grey): Print {
  return { hashes: CUTS.map((c) => dHash(g, g.height * c)), grey: g }
}

/** The grey copy as stored: deflated, screenshots are mostly flat. */
export function packGrey(g: Grey): Buffer {
  return deflateSync(g.data, { level: 6 })
}

export function unpackGrey(width: number, height: number, packed: Uint8Array): Grey {
  return { width, height, data: new Uint8Array(inflateSync(packed)) }
}

/** The hash a picture is stored under. */
export function storedHash(p: Print): string {
  return p.hashes[STORED_CUT]!
}

/** A 64-bit hash as four 16-bit parts, high first. */
export function bandsOf(hex: string): [number, number, number, number] {
  return [0, 4, 8, 12].map((k) => parseInt(hex.slice(k, k + 4), 16)) as [number, number, number, number]
}

function bits16(v: number): number {
  v -= (v >> 1) & 0x5555
  v = (v & 0x3333) + ((v >> 2) & 0x3333)
  v = (v + (v >> 4)) & 0x0f0f
  return (v + (v >> 8)) & 0x1f
}

export function hamming(a: readonly number[], b: readonly number[]): number {
  let n = 0
  for (let k = 0; k < 4; k++) n += bits16((a[k]! ^ b[k]!) & 0xffff)
  return n
}

/** Every 16-bit value within one bit of `v`: the band values a lookup probes. */
export function nearBand(v: number): number[] {
  return [v, ...Array.from({ length: 16 }, (_, k) => v ^ (1 << k))]
}

export interface Likeness {
  /** mean grey difference per pixel after matching brightness, at the best alignment */
  mean: number
  /** the largest mean difference of any 2×2 block, at that alignment */
  worst: number
}

/** the finer look's grid: the normalised copy's own pixels, and a quarter of them to align by */
const FINE = { cols: GREY_WIDTH, rows: GREY_WIDTH * 1.75 }
const ROUGH = { cols: GREY_WIDTH / 4, rows: (GREY_WIDTH * 1.75) / 4 }
/** brightness is matched per tile of this many pixels square: a brightened picture clips each colour its own way */
const TILE = 32
/** how much more of one picture's top the other may lack: a status bar and then some */
const MAX_CUT = 0.08
const CUT_STEP = 0.0025
const ROUGH_STEP = 0.005
/** the hashes' cuts are 2 % apart, and a near hash may point one cut off */
const WINDOW = 0.03
/** a rough difference no copy comes near */
const ROUGH_GATE = 4

/** The least-squares non-decreasing map of a's grey levels onto b over the given cells (pool adjacent violators). */
function monotoneMap(a: Float64Array, b: Float64Array, at: Iterable<number>): Float64Array {
  const sum = new Float64Array(256)
  const cnt = new Float64Array(256)
  for (const i of at) {
    const k = Math.round(a[i]!)
    sum[k]! += b[i]!
    cnt[k]! += 1
  }
  const blocks: { v: number; w: number; from: number; to: number }[] = []
  for (let k = 0; k < 256; k++) {
    if (!cnt[k]) continue
    blocks.push({ v: sum[k]! / cnt[k]!, w: cnt[k]!, from: k, to: k })
    while (blocks.length > 1 && blocks[blocks.length - 2]!.v > blocks[blocks.length - 1]!.v) {
      const y = blocks.pop()!
      const x = blocks[blocks.length - 1]!
      x.v = (x.v * x.w + y.v * y.w) / (x.w + y.w)
      x.w += y.w
      x.to = y.to
    }
  }
  const map = new Float64Array(256)
  for (const bl of blocks) for (let k = bl.from; k <= bl.to; k++) map[k] = bl.v
  // levels between pooled runs take the run below
  let last = blocks.length ? blocks[0]!.v : 0
  for (let k = 0; k < 256; k++) {
    if (cnt[k]) last = map[k]!
    else map[k] = last
  }
  return map
}

/** Mean difference of b against a under one brightness map for the whole picture: for aligning. */
function roughMean(a: Float64Array, b: Float64Array): number {
  const map = monotoneMap(a, b, a.keys())
  let total = 0
  for (let i = 0; i < a.length; i++) total += Math.abs(b[i]! - map[Math.round(a[i]!)]!)
  return total / a.length
}

/** A 1-2-1 blur down the columns: a thin line two resamplings place at different phases looks alike. */
function soften(v: Float64Array, cols: number, rows: number): Float64Array {
  const out = new Float64Array(v.length)
  for (let r = 0; r < rows; r++) {
    const up = Math.max(0, r - 1) * cols
    const dn = Math.min(rows - 1, r + 1) * cols
    for (let c = 0; c < cols; c++) out[r * cols + c] = (v[up + c]! + 2 * v[r * cols + c]! + v[dn + c]!) / 4
  }
  return out
}

/**
 * The difference of b against a: brightness matched per tile; a pixel differs by what is left
 * once its neighbourhood on the other side is allowed (edges two resamplings put a pixel apart
 * do not count, a digit that is not there does).
 */
function fineDifference(a0: Float64Array, b0: Float64Array): Likeness {
  const { cols, rows } = FINE
  const a = soften(a0, cols, rows)
  const b = soften(b0, cols, rows)
  const fa = new Float64Array(a.length)
  for (let ty = 0; ty < rows; ty += TILE) {
    for (let tx = 0; tx < cols; tx += TILE) {
      const at = new Int32Array(Math.min(TILE, rows - ty) * Math.min(TILE, cols - tx))
      let n = 0
      for (let r = ty; r < Math.min(rows, ty + TILE); r++) for (let c = tx; c < Math.min(cols, tx + TILE); c++) at[n++] = r * cols + c
      const map = monotoneMap(a, b, at)
      for (const i of at) fa[i] = map[Math.round(a[i]!)]!
    }
  }
  const res = new Float64Array(a.length)
  let total = 0
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c
      const plain = Math.abs(b[i]! - fa[i]!)
      // most pixels of two alike pictures agree where they stand: no neighbourhood to ask
      if (plain <= 2) {
        res[i] = plain
        total += plain
        continue
      }
      let ab = Infinity
      let ba = Infinity
      for (let y = Math.max(0, r - 1); y <= Math.min(rows - 1, r + 1); y++) {
        for (let x = Math.max(0, c - 1); x <= Math.min(cols - 1, c + 1); x++) {
          const j = y * cols + x
          ab = Math.min(ab, Math.abs(b[i]! - fa[j]!))
          ba = Math.min(ba, Math.abs(fa[i]! - b[j]!))
        }
      }
      res[i] = Math.max(ab, ba)
      total += res[i]!
    }
  }
  let worst = 0
  // the first rows hold what is left of a cut: a bar's last pixels on one side only
  for (let r = 4; r + 1 < rows; r += 2) {
    for (let c = 0; c + 1 < cols; c += 2) {
      const i = r * cols + c
      const m = (res[i]! + res[i + 1]! + res[i + cols]! + res[i + cols + 1]!) / 4
      if (m > worst) worst = m
    }
  }
  return { mean: total / a.length, worst }
}

/**
 * How alike two grey copies are, b allowed to lack up to MAX_CUT more (or less) of its top than
 * a (a status bar cut off). The alignment is looked for on a rough grid within WINDOW of `near`
 * (what the hashes say); a rough difference over ROUGH_GATE ends the look there, the rest is
 * looked at pixel by pixel.
 */
export function compareGreys(a: Grey, b: Grey, near = 0): Likeness {
  const view = (g: Grey, cut: number, grid: { cols: number; rows: number }) => cells(g, g.height * cut, grid.cols, grid.rows)
  const pair = (d: number, grid: { cols: number; rows: number }) => [view(a, Math.max(0, d), grid), view(b, Math.max(0, -d), grid)] as const
  let best = { d: 0, m: Infinity }
  const from = Math.max(-MAX_CUT, near - WINDOW)
  const to = Math.min(MAX_CUT, near + WINDOW)
  for (let d = from; d <= to + 1e-9; d += ROUGH_STEP) {
    const m = roughMean(...pair(d, ROUGH))
    if (m < best.m) best = { d, m }
  }
  for (const d of [best.d - CUT_STEP, best.d + CUT_STEP]) {
    const m = roughMean(...pair(d, ROUGH))
    if (m < best.m) best = { d, m }
  }
  if (best.m > ROUGH_GATE) return { mean: best.m, worst: Infinity }
  return fineDifference(...pair(best.d, FINE))
}

/** How much more of its top a picture with these hashes lacks than one stored under `stored`, by the nearest of its cuts. */
export function cutBetween(hashes: readonly string[], stored: readonly number[]): number {
  let best = { k: STORED_CUT, d: 65 }
  hashes.forEach((h, k) => {
    const d = hamming(bandsOf(h), stored)
    // on a tie (a page whose top is flat hashes alike at several cuts) the smaller cut
    if (d < best.d || (d === best.d && Math.abs(k - STORED_CUT) < Math.abs(best.k - STORED_CUT))) best = { k, d }
  })
  return CUTS[best.k]! - CUTS[STORED_CUT]!
}

/** The least distance of any of a print's hashes to a stored hash. */
export function hashDistance(hashes: readonly string[], stored: readonly number[]): number {
  return Math.min(...hashes.map((h) => hamming(bandsOf(h), stored)))
}

// ---- the image library's part ---------------------------------------------------------------

/** a job still working on one picture after this long is given up */
const JOB_TIMEOUT_MS = 20_000
/** the job stays this long after its last picture, for the next upload */
const IDLE_MS = 30_000

// One job serves pictures one after another: each is a line of base64 on stdin, answered by a
// line "width height base64-grey" (or "-" for a picture it could not read). Exit 3: no library.
const JOB = `
import { createInterface } from 'node:readline'
${LOAD_IMAGE_LIBRARY}
const W = Number(process.env.QV_WIDTH)
for await (const line of createInterface({ input: process.stdin, crlfDelay: Infinity })) {
  try {
    const { data, info } = await sharp(Buffer.from(line, 'base64'), { limitInputPixels: 40000000 })
      .rotate()
      .flatten({ background: '#ffffff' })
      .greyscale()
      .resize({ width: W, height: W * 8, fit: 'inside', kernel: 'cubic' })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true })
    process.stdout.write(info.width + ' ' + info.height + ' ' + data.toString('base64') + '\\n')
  } catch {
    process.stdout.write('-\\n')
  }
}
`

interface Waiting {
  resolve: (g: Grey | null) => void
  timer: NodeJS.Timeout
}

/**
 * The job that normalises pictures. Kept for IDLE_MS after its last picture: a proof brings a
 * few pictures within seconds, and starting node with the library costs about 150 ms, far more
 * than the 5–20 ms a picture takes; idle, it is gone, so the server keeps no library at rest.
 */
class GreyJob {
  private child: ChildProcessWithoutNullStreams | null = null
  private waiting: Waiting[] = []
  private idle: NodeJS.Timeout | null = null
  private failed = false

  async grey(picture: Buffer): Promise<Grey | null> {
    const url = libraryUrl()
    if (!url || this.failed) return null
    const child = this.child ?? this.start(url)
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
    return new Promise<Grey | null>((resolve) => {
      const timer = setTimeout(() => this.stop(), JOB_TIMEOUT_MS)
      this.waiting.push({ resolve, timer })
      child.stdin.write(picture.toString('base64') + '\n')
    })
  }

  private start(url: string): ChildProcessWithoutNullStreams {
    const child = spawn(process.execPath, ['--input-type=module', '--eval', JOB], {
      env: { ...process.env, QV_IMAGE_LIBRARY: url, QV_WIDTH: String(GREY_WIDTH) },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    this.child = child
    child.stdin.on('error', () => {})
    child.stderr.resume()
    createInterface({ input: child.stdout }).on('line', (line) => this.answer(line))
    child.once('error', () => this.stop())
    child.once('close', (code) => {
      // a library that cannot load stays unloadable for this process
      if (code === 3) this.failed = true
      if (this.child === child) this.stop()
    })
    // the server may end while the job waits for more
    child.unref()
    for (const pipe of [child.stdin, child.stdout, child.stderr]) (pipe as unknown as { unref?: () => void }).unref?.()
    return child
  }

  private answer(line: string): void {
    const w = this.waiting.shift()
    if (!w) return
    clearTimeout(w.timer)
    const [width, height, b64] = line.split(' ')
    w.resolve(b64 ? { width: Number(width), height: Number(height), data: new Uint8Array(Buffer.from(b64, 'base64')) } : null)
    if (!this.waiting.length) this.idle = setTimeout(() => this.stop(), IDLE_MS).unref()
  }

  /** Ends the job; pictures still waiting get no copy. */
  stop(): void {
    const child = this.child
    this.child = null
    if (this.idle) clearTimeout(this.idle)
    this.idle = null
    for (const w of this.waiting.splice(0)) {
      clearTimeout(w.timer)
      w.resolve(null)
    }
    child?.kill('SIGKILL')
  }
}

const job = new GreyJob()

/** The normalised grey copy of a picture; null without the library or for a file it cannot read. */
export function normalise(picture: Buffer): Promise<Grey | null> {
  return job.grey(picture)
}

export async function fingerprint(picture: Buffer): Promise<Print | null> {
  const g = await normalise(picture)
  return g && g.width > 0 && g.height > 0 ? printOf(g) : null
}

/** Ends the normalising job now (tests, and a server shutting down). */
export function stopPrintJob(): void {
  job.stop()
}
