import { describe, expect, it } from 'vitest'
import type { CanvasPort, ImageInfo, ToastOptions } from '../platform/ports'
import { POSTER_PICTURES, PosterDrawer, type PosterProps } from './posterDrawer'

/** A canvas port that records every call of the drawing context. */
function recordingCanvas() {
  const calls: unknown[][] = []
  const ctx = new Proxy(
    {},
    {
      // Reading a property yields a function that records its call. That includes `then`, so
      // awaiting this context or returning it from an async function would hang: it would be taken
      // for a promise that never settles.
      get:
        (_t, name: string) =>
        (...args: unknown[]) =>
          calls.push([name, ...args]),
      // Assignments are logged with a trailing "=" to tell them from calls. The trap must return
      // true, or the assignment throws in strict mode.
      set: (_t, name: string, v) => (calls.push([`${name}=`, v]), true),
    },
  ) as CanvasRenderingContext2D
  const port: CanvasPort & { sizes: number[][] } = {
    sizes: [],
    async toImage(w, h, draw) {
      port.sizes.push([w, h])
      // Painting waits for the pictures to load, so without this await the export would resolve
      // before the calls are recorded.
      await draw(ctx)
      return 'data:image/png;base64,POSTER'
    },
  }
  return { port, calls }
}

/**
 * In `sizes`, null makes a picture fail to load, while a source left out of the table loads as 20
 * × 20.
 */
function kit(sizes: Record<string, [number, number] | null>, over: Partial<{ screenWidth: number }> = {}) {
  const log: string[] = []
  const canvas = recordingCanvas()
  const asked: string[] = []
  const saved: string[] = []
  const ports = {
    media: {
      async getImageInfo(src: string): Promise<ImageInfo | null> {
        asked.push(src)
        const s = sizes[src]
        // The `local:` prefix shows that later steps use the returned path and not the source they
        // asked for.
        return s === null ? null : { width: s?.[0] ?? 20, height: s?.[1] ?? 20, path: `local:${src}` }
      },
      async saveImageToAlbum(url: string) {
        saved.push(url)
        return true
      },
    },
    canvas: canvas.port,
    notice: {
      toast: (o: ToastOptions | string) => log.push(`toast:${typeof o === 'string' ? o : `${o.title}/${o.icon}/${o.duration}`}`),
      hideLoading: () => log.push('hideLoading'),
    },
    screenWidth: 375,
    // Logs the pause and resolves at once, so the tests don't spend the real 600 ms.
    wait: async (ms: number) => void log.push(`wait:${ms}`),
    loadImage: async (path: string) => ({ path }) as unknown as CanvasImageSource,
    ...over,
  }
  return { ports, log, calls: canvas.calls, canvas: canvas.port, asked, saved }
}

const props: PosterProps = {
  imgSrc: 'bg.png',
  QrSrc: 'qr.png',
  touXiang: 'me.png',
  niCheng: '小明',
  userFrontId: '12345678',
  Referrer: 'ABCDEFGH23',
}

/**
 * Each match is ['drawImage', picture, x, y, w, h], so callers use slice(2) to get the box.
 */
const draws = (calls: unknown[][], src: string) => calls.filter((c) => c[0] === 'drawImage' && (c[1] as { path: string }).path === `local:${src}`)

describe('PosterDrawer geometry', () => {
  it('a background exactly W wide is drawn at its natural size: sx = sy = 1, design units are pixels', async () => {
    // 700 rpx on a 375-wide screen is 350 px
    const k = kit({ 'bg.png': [350, 900], [POSTER_PICTURES.idBadge]: [24, 18] })
    const d = new PosterDrawer(props, k.ports)
    await d.draw()
    expect([d.geometry?.sx, d.geometry?.sy, d.canvasW, d.canvasH]).toEqual([1, 1, 350, 900])
    expect(k.canvas.sizes).toEqual([[350, 900]])
    expect(draws(k.calls, 'bg.png')[0]!.slice(2)).toEqual([0, 0, 350, 900])
    // x is -55 here: the box is wider than the poster less its margin and starts beyond the left
    // edge.
    expect(draws(k.calls, POSTER_PICTURES.infoBox)[0]!.slice(2)).toEqual([350 - 9 - 396, 629, 396, 214])
    expect(draws(k.calls, 'qr.png')[0]!.slice(2)).toEqual([350 - 53 - 120, 663, 120, 120])
    // The badge's place has no width or height, so its natural 24 × 18 from the table is used.
    expect(draws(k.calls, POSTER_PICTURES.idBadge)[0]!.slice(2)).toEqual([350 - 281 - 24, 744, 24, 18])
    expect(draws(k.calls, 'me.png')[0]!.slice(2)).toEqual([350 - 308 - 60, 706, 60, 60])
  })

  it('the twice-size background puts the QR code 60 px square at top 331.5, and everything in order', async () => {
    const k = kit({ 'bg.png': [700, 1663] })
    const d = new PosterDrawer(props, k.ports)
    await d.draw()
    // The height is rounded down: 1663 / 2 = 831.5 becomes 831, which leaves sy slightly above 2.
    // The 1662 background below halves exactly, so its coordinates can be compared as plain
    // numbers.
    expect([d.geometry?.sx, d.geometry?.sy, d.canvasH]).toEqual([2, 1663 / 831, 831])
    const k2 = kit({ 'bg.png': [700, 1662] })
    await new PosterDrawer(props, k2.ports).draw()
    const [, , x, y, w, h] = draws(k2.calls, 'qr.png')[0]!
    expect([x, y, w, h]).toEqual([350 - 26.5 - 60, 331.5, 60, 60])
    // the five pictures were asked for one after another, in the algorithm's order
    expect(k2.asked).toEqual(['bg.png', 'qr.png', 'me.png', POSTER_PICTURES.infoBox, POSTER_PICTURES.idBadge].map((s) => s))
    const names = k2.calls.map((c) => c[0])
    expect(names.slice(0, 3)).toEqual(['fillStyle=', 'fillRect', 'drawImage'])
    expect(k2.calls[0]).toEqual(['fillStyle=', '#00ff7f'])
    // the avatar alone is clipped: save, circle, clip, avatar, restore, then the texts
    const i = names.indexOf('save')
    expect(names.slice(i, i + 6)).toEqual(['save', 'beginPath', 'arc', 'clip', 'drawImage', 'restore'])
    // The avatar is 60 / 2 = 30 px square at x = 350 - 154 - 30 = 166, so its circle has centre x
    // 181 and radius 15.
    expect(k2.calls[i + 2]).toEqual(['arc', 350 - 154 - 15, 353 + 15, 15, 0, 2 * Math.PI])
    // The hint holds ten characters and 60 / 12 = 5 fit on a line, giving two lines. The first
    // baseline is one text size below the code, the next a further 12 + 1 px down.
    const texts = k2.calls.filter((c) => c[0] === 'fillText').map((c) => c.slice(1))
    // the hint sits under the 60 px QR code, in lines of five 12 px characters
    expect(texts).toEqual([
      ['ABCDEFGH23', 178, 444],
      ['长按或扫描', 263.5, 391.5 + 12],
      ['识别二维码', 263.5, 391.5 + 12 + 13],
      ['小明', 115, 733],
      ['12345678', 138, 757],
    ])
    // sizes are rpx: 30 rpx on a 375 screen is 15 px, whatever the background's scale
    expect(k2.calls.filter((c) => c[0] === 'font=').map((c) => c[1])).toEqual([
      '15px sans-serif',
      '12px sans-serif',
      '12px sans-serif',
      '14px sans-serif',
      '12px sans-serif',
    ])
    // The first colour is the canvas fill. #313235 comes three times: twice for the two hint
    // lines, once for the name.
    expect(k2.calls.filter((c) => c[0] === 'fillStyle=').map((c) => c[1])).toEqual(['#00ff7f', '#ffffff', '#313235', '#313235', '#313235', '#90909A'])
  })

  // At natural size the QR code is 120 px wide, so ten 12 px characters fit and the hint stays on
  // one line.
  it.each([
    ['name', { niCheng: '' }, ['ABCDEFGH23', '长按或扫描识别二维码', '12345678']],
    ['public id', { userFrontId: '' }, ['ABCDEFGH23', '长按或扫描识别二维码', '小明']],
  ])('an empty %s draws no text in its place, the rest unchanged', async (_n, over, expected) => {
    const k = kit({ 'bg.png': [350, 900] })
    await new PosterDrawer({ ...props, ...over }, k.ports).draw()
    expect(k.calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(expected)
    expect(k.calls.filter((c) => c[0] === 'drawImage')).toHaveLength(5)
  })
})

describe('PosterDrawer life', () => {
  it('waits 600 ms, exports, raises success, then tells how to save and closes the mask; draws once', async () => {
    const k = kit({ 'bg.png': [350, 900] })
    const got: string[] = []
    const d = new PosterDrawer(props, k.ports, (r) => got.push(r.tempFilePath))
    // The second call starts while the first is still loading; it returns at once because the
    // started flag is set before the first await.
    await Promise.all([d.draw(), d.draw()])
    await d.draw()
    expect(k.canvas.sizes).toHaveLength(1)
    expect(got).toEqual(['data:image/png;base64,POSTER'])
    expect(k.log).toEqual(['wait:600', 'toast:长按图片保存海报', 'hideLoading'])
    expect([d.busy, d.state, d.tempFilePath]).toEqual([false, 'ready', 'data:image/png;base64,POSTER'])

    expect(await d.save()).toBe(true)
    // Saving looks the exported picture up through the media port first, hence the `local:` path.
    expect(k.saved).toEqual(['local:data:image/png;base64,POSTER'])
    expect(k.log.at(-1)).toBe('toast:海报已保存相册/success/2000')
  })

  // An empty address fails without the media port being asked; the other two cases fail on its
  // null answer.
  it.each([
    ['a missing avatar address', { touXiang: '' }, {}],
    ['a QR picture that does not load', {}, { 'qr.png': null }],
    ['an ID badge that does not load', {}, { [POSTER_PICTURES.idBadge]: null }],
  ])('%s fails with "海报生成失败", closes the mask and draws nothing', async (_n, over, sizes) => {
    const k = kit({ 'bg.png': [350, 900], ...sizes })
    const got: unknown[] = []
    const d = new PosterDrawer({ ...props, ...over }, k.ports, (r) => got.push(r))
    await d.draw()
    // No wait is logged, because loading fails before the pause and the canvas is never reached.
    expect(k.log).toEqual(['toast:海报生成失败', 'hideLoading'])
    expect([k.canvas.sizes, got, d.busy, d.state]).toEqual([[], [], true, 'failed'])
    expect(await d.save()).toBe(false)
  })

  it('a canvas that cannot export fails the same way', async () => {
    const k = kit({ 'bg.png': [350, 900] })
    k.ports.canvas = { sizes: [], toImage: async () => Promise.reject(new Error('tainted')) }
    const d = new PosterDrawer(props, k.ports)
    await d.draw()
    // The wait is logged this time, since the export comes after the pause.
    expect(k.log).toEqual(['wait:600', 'toast:海报生成失败', 'hideLoading'])
  })

  it('encodes its own QR payload when given text instead of a picture', async () => {
    // The key matches the address the fake encoder returns, which the drawer then loads like an
    // ordinary picture.
    const k = kit({ 'bg.png': [350, 900], 'qr:https://x/y': [200, 200] })
    const made: string[] = []
    const ports = { ...k.ports, qrcode: { make: async (t: string) => (made.push(t), `qr:${t}`) } }
    // `QrSrc` has to be empty here: a given picture takes precedence and the text would not be
    // encoded.
    await new PosterDrawer({ ...props, QrSrc: '', qrText: 'https://x/y' }, ports).draw()
    expect(made).toEqual(['https://x/y'])
    expect(draws(k.calls, 'qr:https://x/y')).toHaveLength(1)
  })
})
