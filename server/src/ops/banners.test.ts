/*
 * Checks how the console stores home banners: an uploaded picture gets two WebP versions, an
 * outside address gets none, and a bad form is refused without leaving a row. Requests are
 * injected into one app shared by the whole file, and results are read from the redirect's notice,
 * the table and the served image bytes. The tests that add a banner remove it again, because the
 * later ones expect an empty table.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import sharp from 'sharp'
import { consoleCookie, consolePost, makeTestApp, type TestApp } from '../../test/kit'
import { sniffImage } from '../domain/platform/uploads'
import { Canvas } from '../domain/platform/canvas'
import { readyBanners } from '../domain/platform/banners'

let t: TestApp
let cookie: string
const PASSWORD = 'operator-pass-789'

beforeAll(async () => {
  t = await makeTestApp()
  cookie = await consoleCookie(t, PASSWORD)
})
afterAll(() => t.close())

const post = (url: string, form: Record<string, string> = {}) => consolePost(t.app, cookie, url, form)
const noticeOf = (r: { headers: Record<string, unknown> }) => decodeURIComponent(String(r.headers.location ?? '').split(/[?&](?:ok|err)=/)[1] ?? '')
const bannerRows = () => t.ctx.db.selectFrom('home_banner').selectAll().orderBy('id').execute()

/**
 * Fetches a picture by the path of its absolute address, since the app is called without a
 * network, and reads type and size from the bytes themselves.
 */
async function served(url: string) {
  const raw = (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload
  const meta = await sharp(raw).metadata()
  return [sniffImage(raw)?.ext, meta.width, meta.height]
}

describe('home banners in the console', () => {
  test('a banner saved with an uploaded picture gets its WebP versions; an outside address is shown as it is', async () => {
    const user = await t.createUser()
    // a tall photo: the versions are cut to the banner's box
    const uploaded = await t.ctx.uploads.save(new Canvas(600, 900, [200, 40, 40]).png(), { mime: 'image/png', ext: 'png' }, user.userId)
    expect(noticeOf(await post('/ops/banners', { imageUrl: uploaded, url: '/pages/task/rule', sort: '2' }))).toMatch(/^轮播图 \d+ 已添加$/)
    const [own] = await bannerRows()
    expect(own).toMatchObject({ image_url: uploaded, url: '/pages/task/rule', sort: 2 })
    // The large version is exactly twice the small one, 702 × 280 against 351 × 140. The upload is
    // 600 × 900, so these sizes also show that it was cropped, not just scaled.
    expect([await served(own!.image_small), await served(own!.image_large)]).toEqual([
      ['webp', 351, 140],
      ['webp', 702, 280],
    ])

    // a new picture gets new versions; the outside one none, and the answer carries only the original for it
    expect(noticeOf(await post(`/ops/banners/${own!.id}`, { imageUrl: 'https://cdn.example/b.png', url: '', sort: '0' }))).toBe(
      `轮播图 ${own!.id} 已保存`,
    )
    // Editing keeps the row and its id, but the version addresses must be emptied, or the old
    // picture would still be shown.
    const [outside] = await bannerRows()
    expect([outside!.image_small, outside!.image_large]).toEqual(['', ''])
    expect((await t.getT('/task/banner/home')).body.data.banners).toEqual([{ id: own!.id, imageUrl: 'https://cdn.example/b.png', url: '' }])

    expect(noticeOf(await post(`/ops/banners/${own!.id}/remove`, {}))).toBe(`轮播图 ${own!.id} 已删除`)
    expect(await bannerRows()).toEqual([])
  })

  test('a banner stored before the versions existed gets them at the next start', async () => {
    const user = await t.createUser()
    const uploaded = await t.ctx.uploads.save(new Canvas(750, 280).png(), { mime: 'image/png', ext: 'png' }, user.userId)
    // Inserting directly skips the console route that makes the versions, which leaves the row as
    // an older one would be.
    await t.ctx.db.insertInto('home_banner').values({ image_url: uploaded, url: '', sort: 0 }).execute()
    // The result is the number of banners that were given versions.
    expect(await readyBanners(t.ctx.db, t.ctx.uploads)).toBe(1)
    const [b] = await bannerRows()
    expect(await served(b!.image_large)).toEqual(['webp', 702, 280])
    // Without this the refusal cases below would find a leftover row and fail.
    await t.ctx.db.deleteFrom('home_banner').execute()
  })

  test.each([
    ['no picture address', { imageUrl: '', url: '', sort: '0' }, '请填写图片地址（http 或 https）'],
    ['a script address', { imageUrl: 'javascript:alert(1)', url: '', sort: '0' }, '请填写图片地址（http 或 https）'],
    ['a negative order', { imageUrl: 'https://cdn.example/b.png', url: '', sort: '-1' }, '排序须为 0 到 9999 的整数'],
  ])('refuses %s', async (_name, form, msg) => {
    expect(noticeOf(await post('/ops/banners', form))).toBe(msg)
    expect(await bannerRows()).toEqual([])
  })
})
