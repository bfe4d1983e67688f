/*
 * Exercises one in-process app through injected requests: refusal of other users' ids, the merging
 * of query and body values, error envelopes, page serving, and the policy and CORS headers. A
 * throwaway build folder is written first and handed to the app with a public URL, so that served
 * pages, the script hash and the admitted origins can be compared with values known here. App and
 * folder are shared and removed at the end, while the tests that need users create their own. The
 * 5xx test builds an app of its own, because it has to add a route before startup completes.
 */
import fs from 'node:fs'
import { createHash } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './kit'
import { api } from '../src/http/route'

let t: TestApp
let appDir: string
/**
 * Kept as its own constant because the policy test hashes exactly this text. A CSP hash covers
 * every character between the script tags, so a space added around it in INDEX would break the
 * match.
 */
const INLINE = 'window.qvEarly = 1'
const INDEX = `<!doctype html><title>Quorvi</title><script>${INLINE}</script><script type="module" src="/assets/a.js"></script>`
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-dist-'))
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX)
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'console.log(1)')
  fs.mkdirSync(path.join(appDir, 'static'))
  fs.writeFileSync(path.join(appDir, 'static', 'bg.png'), 'png')
  // The origin of publicUrl is one of the three the CORS test expects to be admitted.
  t = await makeTestApp({ appDir, publicUrl: 'https://quorvi.example' })
})
afterAll(async () => {
  // The app serves from appDir, so it is closed before the folder goes.
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('a token of user A naming user B', () => {
  it('is refused on every endpoint that takes a user id, in its own envelope', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const B = b.userId
    // Each entry holds a label, a deferred call and the body field that reports the refusal:
    // `status` for the /task/user routes, `code` for the others. Deferring the calls lets the loop
    // send them one after another instead of all at once while the table is built.
    const calls: [string, () => ReturnType<TestApp['getT']>, 'code' | 'status'][] = [
      ['selectUserById GET', () => t.getT('/task/app/selectUserById', { userId: B }, { token: a.token }), 'code'],
      ['selectUserById POST', () => t.postJson(`/task/app/selectUserById?userId=${B}`, undefined, { token: a.token }), 'code'],
      ['updatePwd', () => t.postJson('/task/app/updatePwd', { pwd: 'newpass1', old: a.password, userId: B }, { token: a.token }), 'code'],
      ['updatePhone', () => t.postT(`/task/app/updatePhone?msg=123456&phone=13912345678&userId=${B}`, {}, { token: a.token }), 'code'],
      ['updateUser', () => t.postJson(`/task/app/updateUser?userId=${B}&nickName=x&imageUrl=`, undefined, { token: a.token }), 'code'],
      ['verifyUser', () => t.postT('/task/app/verifyUser', { idcard: '11010519491231002X', name: '张三', userId: B }, { token: a.token }), 'code'],
      ['insertZhiFuBao', () => t.postT(`/task/app/insertZhiFuBao?userId=${B}&zhifubao=a&zhifubaoName=b`, {}, { token: a.token }), 'code'],
      ['updateClientId', () => t.postT(`/task/appLogin/updateClientId?clientId=c&userId=${B}`, {}, { token: a.token }), 'code'],
      ['bindPhone', () => t.postT(`/task/appLogin/bindPhone?msg=123456&phone=13912345678&userId=${B}`, {}, { token: a.token }), 'code'],
      ['signIn', () => t.getT('/task/integral/signIn', { userId: B }, { token: a.token }), 'code'],
      ['user record', () => t.getT(`/task/user/${B}`, {}, { token: a.token }), 'status'],
      ['user updateClientId', () => t.postT(`/task/user/updateClientId?clientId=c&userId=${B}`, {}, { token: a.token }), 'status'],
      ['relation id', () => t.getT(`/task/user/bind/relationId/123/${B}`, {}, { token: a.token }), 'status'],
      // the same id named in the query and another in the body
      ['query and body', () => t.postJson(`/task/app/selectUserById?userId=${a.userId}`, { userId: B }, { token: a.token }), 'code'],
    ]
    for (const [name, call, field] of calls) {
      const r = await call()
      // A refusal still travels with HTTP 200; the body carries the 1 and the message. The name is
      // part of the compared array so that a failure shows which endpoint let the call through.
      expect([name, r.status, r.body[field], r.body.msg]).toEqual([name, 200, 1, '无权操作其他用户的数据'])
    }
    // nothing of B changed
    const rec = await t.getT('/task/app/selectUserById', { userId: B }, { token: b.token })
    // Read with B's own token, as A's would be refused. These are the blank values of a new user,
    // so a nickName of x or a zhifubao of a, written before the refusal was answered, would show
    // up here.
    expect(rec.body.data).toMatchObject({ nickName: '', idcard: '', zhifubao: '', relationId: '' })
    // Logging in with the first phone and password proves that neither updatePhone nor updatePwd
    // took effect.
    expect((await t.postJson('/task/appLogin/login', { mobile: b.phone, password: b.password })).body.code).toBe(0)
  })
})

describe('the service', () => {
  it('ignores unknown fields and takes an empty JSON body as no values', async () => {
    const u = await t.createUser()
    // Declares JSON but carries no payload, which Fastify's default JSON parser rejects. The user
    // id therefore has to come from the query alone.
    const r = await t.inject('POST', `/task/app/selectUserById?userId=${u.userId}`, {
      token: u.token,
      headers: { 'content-type': 'application/json' },
    })
    expect(r.body.code).toBe(0)
    const login = await t.postJson('/task/appLogin/login', { mobile: u.phone, password: u.password, admin: true, __proto__: { x: 1 } })
    expect(login.body.code).toBe(0)
  })

  it('takes a value sent in both the query and the body from the body, as the endpoints document', async () => {
    const u = await t.createUser()
    // Reads the name back through the API after each write, so the checks see what was stored and
    // not what the write answered.
    const nick = async () => (await t.getT('/task/app/selectUserById', { userId: u.userId }, { token: u.token })).body.data.nickName
    await t.postJson(`/task/app/updateUser?nickName=fromQuery&userId=${u.userId}`, { nickName: 'fromJson' }, { token: u.token })
    expect(await nick()).toBe('fromJson')
    await t.postT(`/task/app/updateUser?nickName=fromQuery&userId=${u.userId}`, { nickName: 'fromForm' }, { token: u.token })
    expect(await nick()).toBe('fromForm')
    // a value the body does not carry still comes from the query
    await t.postJson(`/task/app/updateUser?nickName=fromQuery&userId=${u.userId}`, { imageUrl: '' }, { token: u.token })
    // The stored name was fromForm until now, so this also proves that the last call wrote
    // something.
    expect(await nick()).toBe('fromQuery')
  })

  it('answers 5xx without internal details', async () => {
    // Fastify takes no new routes once it has started, and the shared app may already have
    // answered requests.
    const fresh = await makeTestApp()
    // an endpoint that fails unexpectedly, registered before the app is ready
    fresh.app.register(async (a) => {
      api(a, {
        method: 'GET',
        url: '/task/boom',
        // The message holds a query and a server path, the kind of detail that must stay out of
        // the answer.
        handler: async () => {
          throw new Error('SELECT secret FROM table failed at /srv/quorvi')
        },
      })
    })
    const r = await fresh.getT('/task/boom')
    // Comparing the whole body means that a piece of the thrown message in any field, or an extra
    // field, fails the test.
    expect([r.status, r.body]).toEqual([500, { code: -1, status: -1, msg: '服务器繁忙，请稍后重试', data: null }])
    await fresh.close()
  })

  it('serves the app at / and every /pages/... path, but not for API paths', async () => {
    // The two /pages paths match no file in appDir, yet must return index.html unchanged, query
    // string or not, so that a deep link opens the app.
    for (const url of ['/', '/pages/task/taskItem?id=5', '/pages/member/download?invitation=QUORVI0088']) {
      const r = await t.app.inject({ method: 'GET', url })
      expect([url, r.statusCode, r.body]).toEqual([url, 200, INDEX])
    }
    expect((await t.app.inject({ method: 'GET', url: '/assets/a.js' })).headers['cache-control']).toContain('immutable')
    // An unknown API path must answer the JSON envelope; falling back to the page would hand HTML
    // to a client that parses JSON.
    const api404 = await t.app.inject({ method: 'GET', url: '/task/nothing/here' })
    expect([api404.statusCode, JSON.parse(api404.body).msg]).toEqual([404, '接口不存在'])
    // Outside /pages the fallback does not apply, so a mistyped address stays a 404.
    expect((await t.app.inject({ method: 'GET', url: '/elsewhere' })).statusCode).toBe(404)
  })

  it("the app's own artwork may be drawn on a canvas by a page of any origin; its scripts and the APIs may not", async () => {
    // Not among the origins the CORS test expects to be admitted, so the `*` on the picture can
    // only come from a rule for artwork.
    const origin = 'http://127.0.0.1:8080'
    const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { origin } })
    const art = await get('/static/bg.png')
    expect([art.statusCode, art.headers['access-control-allow-origin'], art.headers['cross-origin-resource-policy']]).toEqual([
      200,
      '*',
      'cross-origin',
    ])
    for (const url of ['/assets/a.js', '/task/common/type/53'])
      expect([url, (await get(url)).headers['access-control-allow-origin']]).toEqual([url, undefined])
  })

  it("the app's pages carry a strict policy: own scripts and the inline one by hash, framed by the app's own origin only", async () => {
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
    for (const url of ['/', '/index.html', '/pages/task/taskItem?id=5']) {
      const r = await t.app.inject({ method: 'GET', url })
      const csp = String(r.headers['content-security-policy'])
      // Cutting at the separator yields whole directives, so the equality below also proves that
      // script-src allows nothing further, such as 'unsafe-inline'.
      const script = csp.split('; ').find((d) => d.startsWith('script-src'))
      expect([url, script]).toEqual([url, `script-src 'self' ${hash}`])
      expect(csp).toContain("frame-ancestors 'self'")
      expect(csp).toContain("object-src 'none'")
      expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    }
    // the APIs answer JSON without it; the console keeps its own
    expect((await t.app.inject({ method: 'GET', url: '/task/common/type/53' })).headers['content-security-policy']).toBeUndefined()
    expect(String((await t.app.inject({ method: 'GET', url: '/ops/login' })).headers['content-security-policy'])).toContain("default-src 'none'")
  })

  it('allows CORS for the Capacitor origins and the public site only', async () => {
    // The preflight a browser sends before a cross-origin POST that carries the token header.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/task/common/type/53',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
      })
    for (const origin of ['https://localhost', 'capacitor://localhost', 'https://quorvi.example']) {
      const r = await pre(origin)
      expect([origin, r.headers['access-control-allow-origin']]).toEqual([origin, origin])
      // token is a custom header: unless the preflight answer names it, the browser never sends
      // the real request.
      expect(String(r.headers['access-control-allow-headers'])).toContain('token')
    }
    expect((await pre('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    // This origin is not in the list above; it is admitted where it matches the request's own Host
    // header.
    const own = await t.app.inject({
      method: 'GET',
      url: '/task/common/type/53',
      headers: { origin: 'http://localhost:8080', host: 'localhost:8080' },
    })
    expect(own.headers['access-control-allow-origin']).toBe('http://localhost:8080')
  })
})
