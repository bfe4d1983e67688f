/*
 * Sends pictures through the upload route of whole test apps and checks what is stored, refused,
 * served back and later swept. Multipart bodies are written by hand, so a test can spoil one part
 * of a request and leave the rest valid. Most tests share one app whose folder keeps filling, so
 * they compare counts before and after instead of expecting an empty folder. Tests that need their
 * own quota, public address or real port make an app and close it themselves. Days pass by
 * advancing an app's test clock.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/kit'
import { setSetting } from '../../domain/platform/settings'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Each sample is a format's opening bytes plus 32 bytes of filler, not a picture that can be
 * decoded. Uploading one must still succeed, so neither the format check nor the print made after
 * saving may depend on decoding it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 4)])

/**
 * Extra fields go before the file, so the route counts them before it reaches the picture.
 * contentType replaces the header alone; the body keeps its own boundary, which is how the cases
 * with a missing or wrong boundary are made.
 */
function upload(
  file: Buffer,
  opts: { token?: string; field?: string; filename?: string; type?: string; host?: string; extraFields?: number; contentType?: string } = {},
) {
  const boundary = '----quorvi'
  const extra = Array.from({ length: opts.extraFields ?? 0 }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`)
  const head = `${extra.join('')}--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`
  const payload = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)])
  return t.app.inject({
    method: 'POST',
    url: '/task/alioss/uploadUniApp',
    headers: {
      'content-type': opts.contentType ?? `multipart/form-data; boundary=${boundary}`,
      host: opts.host ?? 'localhost:8080',
      ...(opts.token ? { token: opts.token } : {}),
    },
    payload,
  })
}

const stored = () => fs.readdirSync(t.uploadDir).length

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s by its first bytes and serves it back', async (ext, file, mime) => {
    const u = await t.createUser()
    // the claimed name and type do not matter
    const r = await upload(file, { token: u.token, filename: 'x.txt', type: 'text/plain' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain/)
    // The extension follows the bytes, not the claimed x.txt. No port appears because this app is
    // only injected into and never listens.
    expect(r.body).toMatch(new RegExp(`^http://localhost/task/alioss/files/[a-f0-9]{32}\\.${ext}$`))
    expect(await t.ctx.uploads.isOwnUpload(r.body)).toBe(true)

    // asked by a page opened under another name than the public one, for its poster's canvas
    const got = await t.app.inject({ method: 'GET', url: new URL(r.body).pathname, headers: { origin: 'http://192.168.1.20:8080' } })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(mime)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect([got.headers['access-control-allow-origin'], got.headers['cross-origin-resource-policy']]).toEqual(['*', 'cross-origin'])
    expect(got.rawPayload.equals(file)).toBe(true)
  })

  it('refuses without storing anything', async () => {
    const u = await t.createUser()
    // Earlier tests have left files in the shared folder, so only the difference counts.
    const before = stored()
    // The cases follow the route's checks. A missing token is refused before the body is read. An
    // empty file gets 400, not 415, because its length is tested before its format. A file under
    // another field name is drained and skipped, which leaves no picture. The large file is the
    // 40-byte sample plus 5,242,880 bytes, so it passes the 5 MB limit by the sample's own size.
    const cases: [ReturnType<typeof upload>, number, string][] = [
      [upload(PNG), 401, '请先登录'],
      [
        upload(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { token: u.token, filename: 'a.png' }),
        415,
        '只能上传PNG、JPEG、GIF或WebP格式的图片',
      ],
      [upload(Buffer.from('<html><script>alert(1)</script>'), { token: u.token }), 415, '只能上传PNG、JPEG、GIF或WebP格式的图片'],
      [upload(Buffer.alloc(0), { token: u.token }), 400, '请选择要上传的图片'],
      [upload(PNG, { token: u.token, field: 'other' }), 400, '请选择要上传的图片'],
      [upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), { token: u.token }), 413, '图片不能超过5MB'],
      [upload(PNG, { token: u.token, extraFields: 25 }), 413, '上传内容的字段过多，请只上传一张图片'],
      // a multipart body whose header names no boundary (or an empty one) cannot be read at all
      [upload(PNG, { token: u.token, contentType: 'multipart/form-data' }), 400, '请选择要上传的图片'],
      [upload(PNG, { token: u.token, contentType: 'multipart/form-data; charset=utf-8' }), 400, '请选择要上传的图片'],
      [upload(PNG, { token: u.token, contentType: 'multipart/form-data; boundary=other' }), 400, '请选择要上传的图片'],
    ]
    // With boundary=other the header passes the route's boundary test, but the parser never finds
    // that boundary in the body. It must end in the same 400 as a header that names none.
    for (const [pending, status, msg] of cases) {
      const r = await pending
      expect([r.statusCode, JSON.parse(r.body)]).toEqual([status, { code: 1, msg, data: null }])
    }
    const form = await t.postT('/task/alioss/uploadUniApp', { file: 'x' }, { token: u.token })
    expect(form.status).toBe(400)
    // Unchanged after all the refusals, so none of them left a file behind.
    expect(stored()).toBe(before)
  })

  it('isOwnUpload accepts only addresses it handed out', async () => {
    const u = await t.createUser()
    const url = (await upload(PNG, { token: u.token })).body
    const name = new URL(url).pathname.split('/').pop()
    // The first address has a real name on a foreign host. The second has the right host and shape
    // but a name that was never stored, so shape alone is not enough. Input that is no address, or
    // not even a string, must give false and not throw.
    for (const other of [
      `http://evil.example/task/alioss/files/${name}`,
      url.replace(/[a-f0-9]{32}/, '0'.repeat(32)),
      'http://localhost:8080/task/alioss/files/../../etc/passwd',
      'not a url',
      42,
    ]) {
      expect(await t.ctx.uploads.isOwnUpload(other)).toBe(false)
    }
    // An encoded slash does not split the path, so the picture route does match and receives
    // ../../package.json as its name.
    const missing = await t.app.inject({ method: 'GET', url: '/task/alioss/files/..%2F..%2Fpackage.json' })
    expect(missing.statusCode).toBe(404)
  })

  it('addresses never come from the Host header: the listening address without a public site', async () => {
    const u = await t.createUser()
    const evil = await upload(PNG, { token: u.token, host: 'evil.example' })
    expect(evil.body).toMatch(/^http:\/\/localhost\/task\/alioss\/files\//)
    // The name is genuine here, so the foreign host alone must make the address fail.
    const name = new URL(evil.body).pathname.split('/').pop()
    expect(await t.ctx.uploads.isOwnUpload(`http://evil.example/task/alioss/files/${name}`)).toBe(false)

    // Injected requests use no real socket, so the listening address needs an app of its own. Port
    // 0 lets the system pick a free port, which can be read only once listening has begun.
    const live = await makeTestApp()
    try {
      await live.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (live.app.server.address() as { port: number }).port
      const v = await live.createUser()
      const res = await fetch(`http://127.0.0.1:${port}/task/alioss/uploadUniApp`, {
        method: 'POST',
        headers: { token: v.token, host: 'evil.example' },
        body: (() => {
          // fetch writes the content type for a FormData body, boundary included, so the headers
          // above set none.
          const f = new FormData()
          f.append('file', new Blob([PNG]), 'a.png')
          return f
        })(),
      })
      const url = await res.text()
      expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/task/alioss/files/`))
      expect(await live.ctx.uploads.isOwnUpload(url)).toBe(true)
    } finally {
      await live.close()
    }
  })

  it('with a public site the addresses are on it', async () => {
    const site = await makeTestApp({ publicUrl: 'https://quorvi.example/' })
    const u = await site.createUser()
    const boundary = 'b'
    const r = await site.app.inject({
      method: 'POST',
      url: '/task/alioss/uploadUniApp',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: u.token, host: 'attacker.example' },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    // The configured site ends in a slash, yet the address has just one before "task".
    expect(r.body).toMatch(/^https:\/\/quorvi\.example\/task\/alioss\/files\//)
    expect(await site.ctx.uploads.isOwnUpload(r.body)).toBe(true)
    await site.close()
  })
})

describe('daily quota and unreferenced pictures', () => {
  const DAY = 24 * 3600_000
  // Takes the app as an argument because upload() is tied to the shared one, and these tests need
  // their own quota.
  const send = (app: TestApp, token: string, file = PNG) => {
    const boundary = 'q'
    return app.app.inject({
      method: 'POST',
      url: '/task/alioss/uploadUniApp',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
  }
  const QUOTA = { code: 1, msg: '今日上传图片已达上限，请明天再试', data: null }

  it('an account uploads so many pictures and so many bytes a day, also when they arrive at once', async () => {
    const q = await makeTestApp({ uploadQuota: { count: 3, bytes: 1000 } })
    try {
      const u = await q.createUser()
      // The ten requests overlap. If the allowance were checked first and counted only after
      // saving, more than three could get through.
      const burst = await Promise.all(Array.from({ length: 10 }, () => send(q, u.token)))
      expect(burst.filter((r) => r.statusCode === 200)).toHaveLength(3)
      expect(burst.filter((r) => r.statusCode === 429).map((r) => JSON.parse(r.body))).toEqual(Array(7).fill(QUOTA))
      expect(fs.readdirSync(q.uploadDir)).toHaveLength(3)
      // another account has its own allowance; the next day it starts over
      expect((await send(q, (await q.createUser()).token)).statusCode).toBe(200)
      q.clock.advance(DAY)
      // This picture is 640 bytes. The first fits the 1000-byte allowance, a second would make
      // 1280 and is refused, and the 40-byte sample then fits at 680. That last success also shows
      // that a refused upload is not charged.
      const big = Buffer.concat([PNG, Buffer.alloc(600)])
      expect((await send(q, u.token, big)).statusCode).toBe(200)
      expect([(await send(q, u.token, big)).statusCode, (await send(q, u.token)).statusCode]).toEqual([429, 200])
    } finally {
      await q.close()
    }
  })

  it('a picture nothing refers to is removed a day after its upload; referenced ones stay', async () => {
    const u = await t.createUser()
    // Promise.all keeps the order of the calls, so each name gets its own address. The three
    // uploads hold identical bytes but must be stored apart, or removing one would take the others
    // with it.
    const [avatar, qr, loose] = await Promise.all([send(t, u.token), send(t, u.token), send(t, u.token)]).then((rs) =>
      rs.map((r) => r.body as string),
    )
    // The avatar is referred to by a user and the next picture by a setting, so both kinds of
    // reference must hold off the sweep.
    expect((await t.postJson('/task/app/updateUser', { userId: u.userId, imageUrl: avatar }, { token: u.token })).body.code).toBe(0)
    await setSetting(t.ctx.db, 173, qr!)
    const served = async (url: string) => (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode

    // One minute short of a day nothing may go, not even the loose picture. The zero also relies
    // on no earlier test having advanced the shared app's clock, since older leftovers would be
    // swept here.
    t.clock.advance(DAY - 60_000)
    expect(await t.ctx.uploads.sweep()).toBe(0)
    // Now one minute past the day.
    t.clock.advance(2 * 60_000)
    // with the pictures the tests above left behind
    expect(await t.ctx.uploads.sweep()).toBeGreaterThanOrEqual(1)
    expect([await served(avatar!), await served(qr!), await served(loose!)]).toEqual([200, 200, 404])
    // Once swept, an address this server did hand out no longer counts as its own.
    expect(await t.ctx.uploads.isOwnUpload(loose)).toBe(false)
  })
})
