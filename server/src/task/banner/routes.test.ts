/*
 * Checks the home tab's endpoints and the demo data behind them, over one app that is seeded once
 * and shared by the tests. Answers are compared with each other and with rows read straight from
 * the database, and pictures are fetched back from the server so that their real bytes and sizes
 * are judged, not just their addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type Json } from '../../../test/kit'
import sharp from 'sharp'
import { sniffImage } from '../../domain/platform/uploads'

let t: TestApp
// The second argument is this hook's own time limit, since seeding also draws and stores the
// sample pictures.
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
}, 60_000)
afterAll(() => t.close())

describe('home collections on the demo data', () => {
  it('answers banners, button pages and notices, alone and in one answer', async () => {
    const home = (await t.getT('/task/banner/home')).body
    expect(home.code).toBe(0)
    expect(home.data.banners.length).toBeGreaterThan(0)
    // `toEqual` fails on an extra field too, so this pins the whole shape of a banner; the button
    // below uses `toMatchObject` and may carry more.
    expect(home.data.banners[0]).toEqual({
      id: expect.any(Number),
      imageUrl: expect.stringMatching(/^http/),
      url: expect.any(String),
      webpUrl: expect.stringMatching(/^http.*\.webp$/),
      srcset: expect.stringMatching(/ 351w, .* 702w$/),
      width: 702,
      height: 280,
    })
    expect(home.data.buttons.length).toBeGreaterThan(1)
    expect(home.data.buttons[0]).toHaveLength(8)
    expect(home.data.buttons[0][0]).toMatchObject({ name: '下载注册', url: expect.stringMatching(/^\/pages\/index\/classIfyItemTask\?id=\d+$/) })
    expect(home.data.notices[0]).toEqual({ id: expect.any(Number), title: expect.any(String), url: expect.any(String) })
    // The single endpoints must answer exactly what the combined one holds, so the two ways cannot
    // drift apart.
    expect((await t.getT('/task/banner/selectBannerList')).body.data).toEqual(home.data.banners)
    expect((await t.getT('/task/banner/selectButtonPages')).body.data).toEqual(home.data.buttons)
    expect((await t.getT('/task/banner/selectNoticeList')).body.data).toEqual(home.data.notices)
  })

  it('seeds the category groups, with "app下载", and 50+ listed tasks with steps', async () => {
    const groups = (await t.getT('/task/helpClassify/select_front')).body.data
    expect(groups.map((g: Json) => g.classifyName)).toContain('app下载')
    expect(groups.every((g: Json) => g.list.length > 0)).toBe(true)
    const hall = (await t.getT('/task/helpClassify/v1/selectHelpTaskByClassify', { page: 1, limit: 50 })).body.data
    // `totalCount` counts beyond the page, so it may exceed the limit of 50 asked for.
    expect(hall.pageUtils.totalCount).toBeGreaterThanOrEqual(50)
    expect(hall.pageUtils.list[0].isTop).toBe(1)
    const detail = (await t.getT('/task/helpTask/selectHelpTaskDetails', { id: hall.pageUtils.list[5].id })).body.data
    expect(detail.helpTaskDetailsList.length).toBeGreaterThanOrEqual(3)
  })

  it('draws every sample picture itself and stores it as one of the server’s own pictures', async () => {
    const steps = await t.ctx.db.selectFrom('help_task_details').select('picture').where('picture', '<>', '').execute()
    const banners = await t.ctx.db.selectFrom('home_banner').select('image_url as picture').execute()
    // Steps come before banners, so the sample of 20 below is taken from the step pictures first.
    const all = [...steps, ...banners].map((r) => r.picture)
    expect(all.length).toBeGreaterThan(100)
    for (const url of all.slice(0, 20)) expect(await t.ctx.uploads.isOwnUpload(url)).toBe(true)
    // Only the path is used, because the request is injected into the app and never goes to the
    // host in the stored address.
    const served = await t.inject('GET', new URL(all[0]!).pathname)
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Fetched again through the app itself to get at the raw bytes; the content type above is only
    // what the server claims.
    const raw = await t.app.inject({ method: 'GET', url: new URL(all[0]!).pathname })
    expect(sniffImage(raw.rawPayload)?.ext).toBe('png')
  })

  it('stores every banner ready as WebP at 1× and 2× of its box, the original kept', async () => {
    const banners = (await t.getT('/task/banner/home')).body.data.banners as Json[]
    expect(banners.length).toBe(4)
    for (const b of banners) {
      expect(await servedPicture(b.imageUrl)).toMatchObject({ format: 'png', width: 750, height: 280 })
      // Splits at a space with or without a comma before it: "a 351w, b 702w" gives a, 351w, b,
      // 702w.
      const [small, w1, large, w2] = (b.srcset as string).split(/,? /)
      expect([w1, w2, large]).toEqual(['351w', '702w', b.webpUrl])
      // The box is 351 by 140, so the 2× picture is 702 by 280, while the original above keeps its
      // width of 750.
      expect(await servedPicture(small!)).toEqual({ format: 'webp', width: 351, height: 140 })
      expect(await servedPicture(large!)).toEqual({ format: 'webp', width: 702, height: 280 })
    }
  })
})

/** The format (by its first bytes) and size of a picture as the server serves it. */
async function servedPicture(url: string) {
  // `rawPayload` keeps the bytes as a buffer; reading the body as text would damage a picture.
  const raw = (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload
  const meta = await sharp(raw).metadata()
  return { format: sniffImage(raw)?.ext, width: meta.width, height: meta.height }
}
