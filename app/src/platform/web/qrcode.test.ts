/*
 * Tests the QR encoder in three ways: against fixed expected words, through a small reader written
 * here, and through the jsQR decoder. The reader undoes the encoder's steps in reverse order but
 * borrows its mask, layout and check-code functions, so an error in those could cancel out. jsQR
 * shares no code with the encoder and covers that gap.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { byteCapacity, darkAt, dataPositions, encodeQr, formatBits, functionModules, maskAt, rsRemainder, versionBits, type QrMatrix } from './qrcode'

/**
 * Data codewords of each block, in order, for just the versions that read meets in these tests;
 * another version needs a row here first.
 */
const BLOCKS: Record<number, { ec: number; lens: number[] }> = {
  1: { ec: 10, lens: [16] },
  2: { ec: 16, lens: [28] },
  5: { ec: 24, lens: [43, 43] },
  7: { ec: 18, lens: [31, 31, 31, 31] },
  10: { ec: 26, lens: [43, 43, 43, 43, 44] },
}

/** Reads a symbol back the way a scanner would once it has found the grid. */
function read(qr: QrMatrix): { text: string; blocksCheck: boolean } {
  const n = qr.size
  const at = (x: number, y: number) => +darkAt(qr.modules, x, y)
  let fmt = 0
  // Collects the format word from bit 14 down to bit 0 around the top left finder, stepping over
  // row 6 and column 6, which hold the timing lines.
  for (let i = 14; i >= 9; i--) fmt = (fmt << 1) | at(14 - i, 8)
  fmt = (fmt << 1) | at(7, 8)
  fmt = (fmt << 1) | at(8, 8)
  fmt = (fmt << 1) | at(8, 7)
  for (let i = 5; i >= 0; i--) fmt = (fmt << 1) | at(8, i)
  // After the fixed XOR the top five bits are two for the level and three for the mask; the low
  // ten are check bits.
  const mask = ((fmt ^ 0x5412) >>> 10) & 7
  expect((fmt ^ 0x5412) >>> 13).toBe(0) // level M
  const fixed = functionModules(qr.version)
  // A mask flips modules, so comparing with the same mask flips them back. Note that maskAt takes
  // the row first.
  const bits = dataPositions(fixed).map(([x, y]) => !!at(x, y) !== maskAt(mask, y, x))
  const words: number[] = []
  // Bits left after the last whole codeword are dropped: version 2 has 359 data modules, which is
  // 44 codewords and 7 spare bits.
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | +b, 0))
  const { ec, lens } = BLOCKS[qr.version]!
  const blocks = lens.map(() => [] as number[])
  let next = 0
  // Undoes the interleaving. In version 10 the last round, i = 43, takes a word from the fifth
  // block only, as the others hold 43.
  for (let i = 0; i < Math.max(...lens); i++) lens.forEach((len, b) => i < len && blocks[b]!.push(words[next++]!))
  const checks = lens.map(() => [] as number[])
  for (let i = 0; i < ec; i++) lens.forEach((_l, b) => checks[b]!.push(words[next++]!))
  const blocksCheck = blocks.every((b, i) => rsRemainder(b, ec).every((c, j) => c === checks[i]![j]))
  const data = blocks.flat()
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((k) => (w >>> k) & 1))
  // Each call removes the bits it reads, so the mode, the count and the bytes must be taken in
  // this order.
  const take = (len: number) => stream.splice(0, len).reduce((a, b) => (a << 1) | b, 0)
  expect(take(4)).toBe(0b0100)
  const count = take(qr.version < 10 ? 8 : 16)
  const bytes = Uint8Array.from({ length: count }, () => take(8))
  expect(n).toBe(qr.version * 4 + 17)
  return { text: new TextDecoder().decode(bytes), blocksCheck }
}

describe('QR encoder', () => {
  it('computes the check codewords of the textbook 1-M example', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    expect(rsRemainder(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
  })

  it('draws the published format and version words', () => {
    expect([0, 1, 5, 7].map((mask) => formatBits(mask).toString(2).padStart(15, '0'))).toEqual([
      '101010000010010',
      '101000100100101',
      '100000011001110',
      '100101010100000',
    ])
    expect(versionBits(7)).toBe(0x07c94)
    expect(versionBits(10)).toBe(0x0a4d3)
  })

  it.each([
    ['x'.repeat(14), 1],
    ['x'.repeat(15), 2],
    ['https://quorvi.example/pages/member/download?invitation=AB12CD34EF', 5],
    ['邀'.repeat(40), 7], // 120 bytes of UTF-8
    ['x'.repeat(213), 10],
  ])('picks the smallest version and reads back (%#)', (text, version) => {
    const qr = encodeQr(text)
    expect(qr.version).toBe(version)
    const back = read(qr)
    expect(back.text).toBe(text)
    expect(back.blocksCheck).toBe(true)
  })

  it('keeps the finder patterns and the dark module, and refuses what does not fit', () => {
    const qr = encodeQr('hello')
    const n = qr.size
    for (const [ox, oy] of [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ] as const) {
      const ring = [0, 1, 2, 3, 4, 5, 6].map((i) => darkAt(qr.modules, ox + i, oy))
      expect(ring.every(Boolean)).toBe(true)
      expect(darkAt(qr.modules, ox + 3, oy + 3)).toBe(true)
      expect(darkAt(qr.modules, ox + 1, oy + 1)).toBe(false)
    }
    expect(darkAt(qr.modules, 8, n - 8)).toBe(true)
    expect(byteCapacity(10)).toBe(213)
    expect(() => encodeQr('x'.repeat(214))).toThrow(RangeError)
  })
})

/** The symbol as a scanner's camera would see it: 3 px a module, 4 modules of quiet zone. */
function picture(qr: QrMatrix): { data: Uint8ClampedArray; side: number } {
  // A version 1 symbol gives (21 + 8) * 3 = 87 pixels a side.
  const scale = 3
  const side = (qr.size + 8) * scale
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let py = 0; py < side; py++)
    for (let px = 0; px < side; px++) {
      // Pixel 12 falls on module 0, and pixel 11 on module -1, which darkAt reports as light.
      if (!darkAt(qr.modules, Math.floor(px / scale) - 4, Math.floor(py / scale) - 4)) continue
      const i = (py * side + px) * 4
      // Only the colour channels are cleared; alpha stays 255 from the fill.
      data[i] = data[i + 1] = data[i + 2] = 0
    }
  return { data, side }
}

/** Texts of a given UTF-8 length from a fixed pseudo-random mix of letters, digits, marks and hanzi. */
function textOfBytes(bytes: number, seed: number): string {
  const pool = [...'abcXYZ019 -_./?=&%:#', '邀', '请', '码', '任', '务']
  let s = seed
  let out = ''
  while (new TextEncoder().encode(out).length < bytes) {
    // The AND keeps s from going negative, so the remainder below is a valid index.
    s = (s * 1103515245 + 12345) & 0x7fffffff
    const ch = pool[s % pool.length]!
    // A hanzi takes three bytes and may overshoot; a one-byte x then fills the place, so the
    // length is hit exactly.
    out += new TextEncoder().encode(out + ch).length <= bytes ? ch : 'x'
  }
  return out
}

describe('QR encoder read back by an independent decoder', () => {
  // the shortest and the longest text of every version, under every mask
  const cases = Array.from({ length: 10 }, (_, i) => i + 1).flatMap((v) => [
    { v, bytes: v === 1 ? 1 : byteCapacity(v - 1) + 1 },
    { v, bytes: byteCapacity(v) },
  ])

  it.each(cases)('version $v with $bytes bytes, all eight masks', ({ v, bytes }) => {
    const text = textOfBytes(bytes, v * 31 + bytes)
    const want = [...new TextEncoder().encode(text)]
    expect(want).toHaveLength(bytes)
    for (let mask = 0; mask < 8; mask++) {
      const qr = encodeQr(text, mask)
      expect([qr.version, qr.mask]).toEqual([v, mask])
      const { data, side } = picture(qr)
      // The picture is tried only as drawn, so a symbol with dark and light swapped would not
      // pass.
      const seen = jsQR(data, side, side, { inversionAttempts: 'dontInvert' })
      expect(seen?.version, `mask ${mask}`).toBe(v)
      expect(seen?.binaryData, `mask ${mask}`).toEqual(want)
    }
  })

  it('reads the shared links and texts the app draws, with the mask it chose', () => {
    const texts = [
      'https://quorvi.example/pages/member/download?invitation=QUORVI0088',
      'https://quorvi.example/pages/detail/goodsinfo?itemid=612345678901',
      '【复制】好评任务 #k9 & 打开APP',
      textOfBytes(200, 7),
    ]
    for (const text of texts) {
      const qr = encodeQr(text)
      const { data, side } = picture(qr)
      expect(jsQR(data, side, side)?.data).toBe(text)
    }
  })
})
