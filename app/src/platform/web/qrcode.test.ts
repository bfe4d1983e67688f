import { describe, expect, it } from 'vitest'
import { byteCapacity, dataPositions, encodeQr, formatBits, functionModules, maskAt, rsRemainder, versionBits, type QrMatrix } from './qrcode'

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
  const m = qr.modules
  let fmt = 0
  for (let i = 14; i >= 9; i--) fmt = (fmt << 1) | +m[8][14 - i]
  fmt = (fmt << 1) | +m[8][7]
  fmt = (fmt << 1) | +m[8][8]
  fmt = (fmt << 1) | +m[7][8]
  for (let i = 5; i >= 0; i--) fmt = (fmt << 1) | +m[i][8]
  const mask = ((fmt ^ 0x5412) >>> 10) & 7
  expect((fmt ^ 0x5412) >>> 13).toBe(0) // level M
  const fixed = functionModules(qr.version)
  const bits = dataPositions(fixed).map(([x, y]) => m[y][x] !== maskAt(mask, y, x))
  const words: number[] = []
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | +b, 0))
  const { ec, lens } = BLOCKS[qr.version]
  const blocks = lens.map(() => [] as number[])
  let at = 0
  for (let i = 0; i < Math.max(...lens); i++) lens.forEach((len, b) => i < len && blocks[b].push(words[at++]))
  const checks = lens.map(() => [] as number[])
  for (let i = 0; i < ec; i++) lens.forEach((_l, b) => checks[b].push(words[at++]))
  const blocksCheck = blocks.every((b, i) => rsRemainder(b, ec).every((c, j) => c === checks[i][j]))
  const data = blocks.flat()
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((k) => (w >>> k) & 1))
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
    ]) {
      const ring = [0, 1, 2, 3, 4, 5, 6].map((i) => qr.modules[oy][ox + i])
      expect(ring.every(Boolean)).toBe(true)
      expect(qr.modules[oy + 3][ox + 3]).toBe(true)
      expect(qr.modules[oy + 1][ox + 1]).toBe(false)
    }
    expect(qr.modules[n - 8][8]).toBe(true)
    expect(byteCapacity(10)).toBe(213)
    expect(() => encodeQr('x'.repeat(214))).toThrow(RangeError)
  })
})
