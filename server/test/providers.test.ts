/*
 * Tests Alipay, WeChat Pay and SMS through the app's routes and domain functions while a local
 * HTTP server plays the provider. A test sets `answer` to decide the replies, triggers the app,
 * then reads `seen` for the requests that arrived. Both are module variables that outlive a test,
 * so `seen` is cleared before its first entry is used. One app, database and clock serve the whole
 * run, and time only moves forward. The ledger check after later tests therefore includes
 * recharges and payouts of earlier ones, which makes the order of the tests matter.
 */
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCipheriv, createHash, createHmac, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from './kit'
import { Bank, expectLedgerSound } from './ledger'
import { runDue } from '../src/domain/jobs/due'
import { setAlipay } from '../src/domain/accounts/profile'
import { userByPhone } from '../src/domain/accounts/users'
import { balance } from '../src/domain/money/wallet'
import { PAYOUT_RESUME_MS, WITHDRAWAL_STATE, payOutWithdrawal, requestWithdrawal } from '../src/domain/money/withdrawal'
import { RECONCILE_AFTER_MS, settledByProvider } from '../src/domain/money/reconcile'
import { providerStates } from '../src/domain/money/realPayments'
import { decryptResource } from '../src/domain/money/wechatPay'
import { alipaySettingsFrom } from '../src/domain/money/alipay'
import { SMS_TEXTS } from '../src/domain/accounts/sms'

/*
 * The real adapters against a stand-in for the providers on 127.0.0.1: the SDK (or our own
 * WeChat Pay signing) makes and signs every request, the stand-in checks it at the HTTP boundary
 * and answers signed with keys generated here. Nothing leaves this machine.
 */

const pem = () => {
  // Both private forms hold the same key. ENV gives Alipay the PKCS#1 form and WeChat Pay the
  // PKCS#8 form, so each encoding is loaded by an adapter.
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    priv: k.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    privPkcs1: k.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string,
    pub: k.publicKey.export({ type: 'spki', format: 'pem' }) as string,
  }
}
const appKey = pem() // the merchant's Alipay application key
const alipayKey = pem() // Alipay's own
const mchKey = pem() // the WeChat Pay merchant's API key
const platformKey = pem() // WeChat Pay's platform key
/**
 * The app is never configured with this pair; it signs the messages that must be refused.
 */
const otherKey = pem()
/**
 * 16 random bytes make 32 hex characters. Their text, not the decoded bytes, is the key, which
 * gives the 32 bytes AES-256 needs.
 */
const API_V3_KEY = randomBytes(16).toString('hex')
const rsa = (priv: string, text: string) => createSign('RSA-SHA256').update(text).sign(priv, 'base64')
const rsaOk = (pub: string, text: string, sig: string) => createVerify('RSA-SHA256').update(text).verify(pub, sig, 'base64')

/**
 * A request as it arrived. The body stays raw text because signatures are recomputed over exactly
 * what was sent.
 */
interface Seen {
  method: string
  path: string
  query: URLSearchParams
  headers: http.IncomingHttpHeaders
  body: string
}
/**
 * A missing status means 200, and headers given here override the default JSON content type.
 */
type Answer = { status?: number; headers?: Record<string, string>; body: string }

let seen: Seen[] = []
/**
 * Until a test sets its own reply, each provider call gets a 500, so an unplanned request cannot
 * pass for a success.
 */
let answer: (r: Seen) => Answer = () => ({ status: 500, body: '' })
let server: http.Server
let base = ''

/** An Alipay gateway answer, signed over the response object's text as Alipay signs it. */
function alipayAnswer(method: string, inner: Record<string, unknown>, key = alipayKey.priv): Answer {
  // The text is made once and spliced in unchanged, so the signed characters are the sent ones.
  // The key name comes from the method: alipay.trade.query becomes alipay_trade_query_response.
  const text = JSON.stringify(inner)
  return { body: `{"${method.replaceAll('.', '_')}_response":${text},"sign":"${rsa(key, text)}"}` }
}

/** A WeChat Pay answer or notification, signed with the platform key (or another). */
function wechatSigned(body: string, o: { key?: string; ts?: number; serial?: string } = {}): Record<string, string> {
  // Seconds from the test clock, not real time, because the tests move that clock by hours. `o.ts`
  // lets a test back-date the signature.
  const ts = String(o.ts ?? Math.floor(t.clock.now / 1000))
  const nonce = randomBytes(8).toString('hex')
  return {
    'wechatpay-timestamp': ts,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': o.serial ?? 'PUB_KEY_ID_TEST',
    'wechatpay-signature': rsa(o.key ?? platformKey.priv, `${ts}\n${nonce}\n${body}\n`),
  }
}

/**
 * A function and not a constant because `base` stays empty until the server listens; the addresses
 * are read at the moment of the call.
 */
const ENV = () => ({
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: appKey.privPkcs1,
  ALIPAY_PUBLIC_KEY: alipayKey.pub,
  ALIPAY_GATEWAY: `${base}/gateway.do`,
  WECHATPAY_APP_ID: 'wx0000000000000001',
  WECHATPAY_MCH_ID: '1900000001',
  WECHATPAY_SERIAL: 'MCHSERIAL01',
  WECHATPAY_PRIVATE_KEY: mchKey.priv,
  WECHATPAY_API_V3_KEY: API_V3_KEY,
  WECHATPAY_PLATFORM_PUBLIC_KEY: platformKey.pub,
  WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_TEST',
  WECHATPAY_BASE: base,
  TENCENT_SMS_SECRET_ID: 'AKIDtest',
  TENCENT_SMS_SECRET_KEY: 'secret-key-of-the-test',
  TENCENT_SMS_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: 'Quorvi',
  TENCENT_SMS_TEMPLATE_REGISTER: '100001',
  TENCENT_SMS_TEMPLATE_LOGIN: '100002',
  TENCENT_SMS_TEMPLATE_PASSWORD: '100003',
  TENCENT_SMS_TEMPLATE_BIND: '100004',
  TENCENT_SMS_ENDPOINT: base.replace('http://', ''),
})

let t: TestApp
let bank: Bank

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const s: Seen = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body }
      // Recorded before the reply is made, so once the app has its answer the request is already
      // in `seen`.
      seen.push(s)
      // `answer` is looked up for each request, so a test can replace it between two calls without
      // restarting the server.
      const a = answer(s)
      res.writeHead(a.status ?? 200, { 'content-type': 'application/json', ...a.headers })
      res.end(a.body)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun. The app
  // must be built after `base` is set, as its provider settings contain that address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  t = await makeTestApp({ providerEnv: ENV(), sms: undefined })
  bank = new Bank(t.ctx.db)
})
afterAll(async () => {
  // The app goes first, so it does not outlive the server it sends to.
  await t.close()
  await new Promise((r) => server.close(r))
})

// recharges credited and transfers the stand-in took are the money that crossed the border
const sound = async (paidOut = 0) => {
  // Credited recharges are read from the table, while the caller states `paidOut` in fen. Taking
  // the payout from the test and not from the database means a transfer recorded twice shows up as
  // a mismatch.
  const r = await t.ctx.db.selectFrom('recharge_order').select('amount_fen').where('state', '=', 1).execute()
  await expectLedgerSound(t.ctx.db, { putIn: bank.putIn + r.reduce((s, o) => s + o.amount_fen, 0), paidOut })
}
/**
 * The part of the balance where a recharge lands, in fen: 50 yuan reads as 5000.
 */
const cannot = async (userId: number) => (await balance(t.ctx.db, userId)).cannot

describe('settings', () => {
  test('unset keeps the sandbox; set makes the channel real; a half-made one is refused; *_FILE is read; values are never shown', async () => {
    expect(providerStates({}).map((p) => [p.provider, p.real])).toEqual([
      ['alipay', false],
      ['wechat', false],
      ['sms', false],
    ])
    const states = providerStates(ENV())
    expect(states.every((p) => p.real)).toBe(true)
    // The whole state is serialized, so a key leaking through any field, including a nested one,
    // is caught.
    expect(JSON.stringify(states)).not.toContain(API_V3_KEY)
    expect(JSON.stringify(states)).not.toContain('PRIVATE KEY')
    expect(t.ctx.payments.sandbox).toBe(false)
    expect(t.ctx.providerStates().map((p) => p.real)).toEqual([true, true, true])
    expect(t.ctx.smsSender.sandbox).toBe(false)

    // One setting alone already counts as an attempt to configure the channel, so it throws and
    // names the missing setting; with none at all the channel stays in the sandbox.
    expect(() => alipaySettingsFrom({ ALIPAY_APP_ID: '1' })).toThrow(/ALIPAY_PRIVATE_KEY/)
    expect(() => alipaySettingsFrom({ ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: appKey.priv })).toThrow(/ALIPAY_PUBLIC_KEY/)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-keys-'))
    fs.writeFileSync(path.join(dir, 'app.pem'), appKey.priv)
    const s = alipaySettingsFrom({ ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'app.pem'), ALIPAY_PUBLIC_KEY: alipayKey.pub })
    // The exported PEM ends with a newline, and the value read from the file comes back trimmed.
    expect(s?.privateKey).toBe(appKey.priv.trim())
    fs.rmSync(dir, { recursive: true, force: true })

    // the sandbox's own routes are gone and its notify address takes nothing
    const u = await t.createUser()
    expect((await t.postJson('/task/pays/sandbox/complete', { orderNo: 'x', outcome: 'paid' }, { token: u.token })).status).toBe(404)
    expect((await t.postT('/task/pays/notify', { orderid: 'x', price: '1.00', trade_no: 'y', trade_status: 'SUCCESS', sign: 'z' })).text).toBe('fail')
    // no real provider for the outside page: refused rather than given to the sandbox
    const p = await t.postJson(`/task/pays/pay?price=5&istype=1&userId=${u.userId}`, undefined, { token: u.token })
    expect(p.body).toMatchObject({ code: 1, msg: '该支付方式暂未开通' })
  })
})

/** Alipay signs notifications over the sorted fields without sign and sign_type. */
function alipayNotice(f: Record<string, string>, key = alipayKey.priv, signType = 'RSA2') {
  // The text is built before sign and sign_type are added, which keeps them out of it. Fields
  // total_amount=50.00 and app_id=1 are signed as app_id=1&total_amount=50.00.
  const text = Object.keys(f)
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&')
  // `signType` is only a label: the signature is RSA with SHA-256 whatever it says.
  return { ...f, sign_type: signType, sign: rsa(key, text) }
}

describe('Alipay', () => {
  test('the order string is the SDK’s, signed with the app key; only Alipay’s signed, unaltered notification credits, once', async () => {
    const u = await t.createUser()
    const a = await t.postJson(`/task/api/aliPay/payApp?userId=${u.userId}&money=50`, undefined, { token: u.token })
    expect(a.body.code, a.body.msg).toBe(0)
    // The data is a URL-encoded parameter string; parsing it decodes the values, and the signature
    // covers the decoded ones.
    const order = new URLSearchParams(a.body.data as string)
    expect(order.get('method')).toBe('alipay.trade.app.pay')
    expect(order.get('app_id')).toBe('2021000000000001')
    expect(order.get('sign_type')).toBe('RSA2')
    expect(order.get('notify_url')).toMatch(/\/task\/pays\/notify\/alipay$/)
    const biz = JSON.parse(order.get('biz_content')!)
    expect(biz).toMatchObject({ total_amount: '50.00', product_code: 'QUICK_MSECURITY_PAY' })
    // Only `sign` is left out here. In a request sign_type belongs to the signed text, unlike in a
    // notification.
    const signedText = [...order.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${order.get(k)}`)
      .join('&')
    expect(rsaOk(appKey.pub, signedText, order.get('sign')!)).toBe(true)

    // These fields match the order just made, so each refused case below differs from a creditable
    // notification in one point.
    const fields = {
      app_id: '2021000000000001',
      out_trade_no: biz.out_trade_no,
      trade_no: '2025011522001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '50.00',
      notify_time: '2025-01-15 10:01:00',
    }
    const notify = (f: Record<string, string>) => t.postT('/task/pays/notify/alipay', f)
    const good = alipayNotice(fields)
    // The cases are of two kinds: those whose signature fails, and those properly signed by Alipay
    // whose application, status or amount does not fit. The second kind shows that a valid
    // signature alone must not credit.
    const refused: [string, Record<string, string>][] = [
      ['signed with another key', alipayNotice(fields, otherKey.priv)],
      ['amount altered after signing', { ...good, total_amount: '5000.00' }],
      ['signed as the older RSA', { ...alipayNotice(fields), sign_type: 'RSA' }],
      ['another application', alipayNotice({ ...fields, app_id: '2021000000000002' })],
      ['not paid', alipayNotice({ ...fields, trade_status: 'WAIT_BUYER_PAY' })],
      ['another amount than the order', alipayNotice({ ...fields, total_amount: '49.00' })],
      ['no signature', { ...fields }],
    ]
    // They run while the order is still unpaid, so the zero balance afterwards proves that none of
    // them credited. The good notification must still work after them, so a refusal may not close
    // the order.
    for (const [why, f] of refused) expect((await notify(f)).text, why).toBe('fail')
    expect(await cannot(u.userId)).toBe(0)

    expect((await notify(good)).text).toBe('success')
    // Alipay sends again until it hears "success": the copy is taken and credits nothing
    expect((await notify(good)).text).toBe('success')
    // 50 yuan credited once is 5000 fen; crediting the copy too would give 10000.
    expect(await cannot(u.userId)).toBe(5000)
    await sound()
  })

  test('an order without a notification is settled once by the trade query; an unsigned answer settles nothing', async () => {
    const u = await t.createUser()
    const a = await t.postJson(`/task/api/aliPay/payApp?userId=${u.userId}&money=30`, undefined, { token: u.token })
    const no = JSON.parse(new URLSearchParams(a.body.data as string).get('biz_content')!).out_trade_no as string
    // Moving by exactly the interval is enough to make the order due for a query.
    t.clock.advance(RECONCILE_AFTER_MS)
    const paid = {
      code: '10000',
      msg: 'Success',
      out_trade_no: no,
      trade_no: '2025011522001400000000000002',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '30.00',
    }

    seen = []
    // The content is a correct paid answer and only the key is wrong, so nothing but the signature
    // check can hold the credit back.
    answer = () => alipayAnswer('alipay.trade.query', paid, otherKey.priv)
    expect((await runDue(t.ctx.db, t.clock.now, t.ctx.payments)).rechargesSettled).toBe(0)
    expect(await cannot(u.userId)).toBe(0)
    const q = seen.find((s) => s.query.get('method') === 'alipay.trade.query')!
    expect(q.method).toBe('POST')
    expect(q.path).toBe('/gateway.do')
    expect(JSON.parse(new URLSearchParams(q.body).get('biz_content')!)).toEqual({ out_trade_no: no })
    // The SDK puts the method and common parameters in the URL and biz_content in the form body.
    // The signature covers both, so they are merged before sorting.
    const params = new URLSearchParams([...q.query, ...new URLSearchParams(q.body)])
    const text = [...params.keys()]
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params.get(k)}`)
      .join('&')
    expect(rsaOk(appKey.pub, text, params.get('sign')!)).toBe(true)

    // asked again only after the interval, then settled; the next run asks nothing
    answer = () => alipayAnswer('alipay.trade.query', paid)
    expect((await runDue(t.ctx.db, t.clock.now, t.ctx.payments)).rechargesSettled).toBe(0)
    t.clock.advance(RECONCILE_AFTER_MS)
    expect((await runDue(t.ctx.db, t.clock.now, t.ctx.payments)).rechargesSettled).toBe(1)
    seen = []
    t.clock.advance(RECONCILE_AFTER_MS)
    expect((await runDue(t.ctx.db, t.clock.now, t.ctx.payments)).rechargesSettled).toBe(0)
    // The interval has passed again, so it is the settled state and not the waiting time that
    // keeps this order from being asked about.
    expect(seen.filter((s) => s.query.get('method') === 'alipay.trade.query').length).toBe(0)
    expect(await cannot(u.userId)).toBe(3000)
    // The latest settlement comes first. `money` is in yuan here, 30, while the balance above
    // reads 3000 fen.
    expect((await settledByProvider(t.ctx.db))[0]).toMatchObject({ kind: 'recharge', ref: no, outcome: 'paid', money: 30 })
    await sound()
  })

  test('a withdrawal is transferred keyed by its id; a refusal returns it to the queue; an unknown outcome is asked about and recorded once', async () => {
    const u = await t.createUser({ verified: true })
    await setAlipay(t.ctx.db, u.userId, '13912345678', '王小明')
    // 20,000 fen is 200 yuan, enough for both withdrawals below, whose amounts are given in yuan.
    await bank.grant(u.userId, 20_000, t.clock.now)
    const user = (await userByPhone(t.ctx.db, u.phone))!
    const w1 = await requestWithdrawal(t.ctx.db, user, 60, t.clock.now)
    // A function, because `seen` is replaced by a new array during the test; a filtered list taken
    // once would go stale.
    const transfers = () => seen.filter((s) => s.query.get('method') === 'alipay.fund.trans.uni.transfer')

    seen = []
    answer = () =>
      alipayAnswer('alipay.fund.trans.uni.transfer', {
        code: '10000',
        msg: 'Success',
        out_biz_no: String(w1.id),
        order_id: '20250115110070000006210000000001',
        status: 'SUCCESS',
      })
    await payOutWithdrawal(t.ctx.db, t.ctx.payments, w1.id, t.clock.now)
    const sent = JSON.parse(new URLSearchParams(transfers()[0]!.body).get('biz_content')!)
    // The withdrawal id travels as out_biz_no, by which Alipay recognises a repeated transfer, so
    // sending the same withdrawal again does not pay it twice.
    expect(sent).toMatchObject({
      out_biz_no: String(w1.id),
      trans_amount: '60.00',
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      payee_info: { identity: '13912345678', identity_type: 'ALIPAY_LOGON_ID', name: '王小明' },
    })
    const state = async (id: number) => (await t.ctx.db.selectFrom('withdrawal').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state
    expect(await state(w1.id)).toBe(WITHDRAWAL_STATE.paid)
    // Running total in fen of what was really transferred: 6000 now, 10,000 once the second
    // withdrawal is confirmed.
    let paidOut = 6000
    await sound(paidOut)

    t.clock.advance(24 * 3600_000)
    const w2 = await requestWithdrawal(t.ctx.db, user, 40, t.clock.now)
    // A definite business refusal: no money moved, so the withdrawal may wait again, and the
    // provider's sub_msg reaches the caller in the error.
    answer = () =>
      alipayAnswer('alipay.fund.trans.uni.transfer', {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'PAYEE_NOT_EXIST',
        sub_msg: '收款账号不存在',
      })
    await expect(payOutWithdrawal(t.ctx.db, t.ctx.payments, w2.id, t.clock.now)).rejects.toThrow('打款失败：收款账号不存在')
    expect(await state(w2.id)).toBe(WITHDRAWAL_STATE.waiting)

    // This answer does not tell whether the transfer happened. The withdrawal therefore stays in
    // `paying`, since going back to `waiting` would invite a second transfer of the same money.
    answer = () => alipayAnswer('alipay.fund.trans.uni.transfer', { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'SYSTEM_ERROR' })
    await expect(payOutWithdrawal(t.ctx.db, t.ctx.payments, w2.id, t.clock.now)).rejects.toThrow(/打款结果未确认/)
    expect(await state(w2.id)).toBe(WITHDRAWAL_STATE.paying)
    // Still 6000: an unconfirmed transfer is not yet counted as paid out.
    await sound(paidOut)

    // the clock asks what became of it before sending anything again
    t.clock.advance(PAYOUT_RESUME_MS)
    seen = []
    // Only the status query gets a useful reply. A run that sent the transfer again would meet a
    // 500 and leave its request in `seen`.
    answer = (s) =>
      s.query.get('method') === 'alipay.fund.trans.common.query'
        ? alipayAnswer('alipay.fund.trans.common.query', {
            code: '10000',
            msg: 'Success',
            out_biz_no: String(w2.id),
            order_id: '20250115110070000006210000000002',
            status: 'SUCCESS',
          })
        : { status: 500, body: '' }
    const due = await runDue(t.ctx.db, t.clock.now, t.ctx.payments)
    expect(due.payoutsResumed).toBe(1)
    expect(transfers()).toEqual([])
    // The first request of the run is the query, and it names the same id as the attempt whose
    // outcome was unknown.
    expect(JSON.parse(new URLSearchParams(seen[0]!.body).get('biz_content')!)).toMatchObject({ out_biz_no: String(w2.id) })
    expect(await state(w2.id)).toBe(WITHDRAWAL_STATE.paid)
    paidOut += 4000
    t.clock.advance(PAYOUT_RESUME_MS)
    // After another full interval there is nothing to resume, because the query's answer moved the
    // withdrawal to `paid`.
    expect((await runDue(t.ctx.db, t.clock.now, t.ctx.payments)).payoutsResumed).toBe(0)
    expect((await settledByProvider(t.ctx.db))[0]).toMatchObject({ kind: 'payout', ref: String(w2.id), outcome: 'paid', money: 40 })
    await sound(paidOut)
  })
})

/** A WeChat Pay notification of a paid order, its resource sealed with `key`. */
function wechatNotice(trade: Record<string, unknown>, key = API_V3_KEY) {
  // 6 random bytes in hex are 12 characters, and their text is the 12-byte nonce GCM takes.
  const nonce = randomBytes(6).toString('hex')
  const aad = 'transaction'
  const c = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  // The associated data is authenticated but not encrypted, so the same value has to travel beside
  // the ciphertext for decryption to succeed.
  c.setAAD(Buffer.from(aad))
  // The 16-byte authentication tag goes after the ciphertext and both are encoded as one base64
  // value; the receiver has to split it off the end.
  const sealed = Buffer.concat([c.update(JSON.stringify(trade)), c.final(), c.getAuthTag()]).toString('base64')
  return JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2025-01-15T10:01:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, associated_data: aad, nonce },
  })
}

describe('WeChat Pay', () => {
  // Places one order for a new user and returns the request that reached the provider. The amount
  // is in fen on this route, so 2000 means 20 yuan, whereas the Alipay route takes yuan. `answer`
  // remains set afterwards, so a test that goes on to query must replace it.
  const prepay = async (fen: number) => {
    const u = await t.createUser()
    seen = []
    answer = () => {
      const body = JSON.stringify({ prepay_id: 'wx15100100000000000000000000000001' })
      return { body, headers: wechatSigned(body) }
    }
    const r = await t.postJson(`/task/api/order/wxPayApp?userId=${u.userId}&money=${fen}`, undefined, { token: u.token })
    return { u, r, req: seen[0]! }
  }

  test('the prepay request is signed with the merchant key and the app gets signed parameters', async () => {
    const { r, req } = await prepay(2000)
    expect(r.body.code, r.body.msg).toBe(0)
    expect(req.method).toBe('POST')
    expect(req.path).toBe('/v3/pay/transactions/app')
    const body = JSON.parse(req.body)
    expect(body).toMatchObject({ appid: 'wx0000000000000001', mchid: '1900000001', amount: { total: 2000, currency: 'CNY' } })
    expect(body.notify_url).toMatch(/\/task\/pays\/notify\/wechat$/)
    const auth = String(req.headers.authorization)
    // The groups are nonce, signature and timestamp, in that order; merchant id and serial number
    // are fixed in the pattern.
    const m = /^WECHATPAY2-SHA256-RSA2048 mchid="1900000001",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="MCHSERIAL01"$/.exec(
      auth,
    )
    expect(m, auth).not.toBeNull()
    // The signed text puts the timestamp before the nonce, hence group 3 before group 1. Each of
    // the five parts ends with a newline, the last one too, and the body must be the raw text
    // received.
    expect(rsaOk(mchKey.pub, `POST\n/v3/pay/transactions/app\n${m![3]}\n${m![1]}\n${req.body}\n`, m![2]!)).toBe(true)

    const d = r.body.data as Record<string, string>
    expect(d).toMatchObject({
      appid: 'wx0000000000000001',
      partnerid: '1900000001',
      prepayid: 'wx15100100000000000000000000000001',
      package: 'Sign=WXPay',
    })
    // A second signature, for the app to hand on: four values, each followed by a newline, again
    // made with the merchant key.
    expect(rsaOk(mchKey.pub, `${d.appid}\n${d.timestamp}\n${d.noncestr}\n${d.prepayid}\n`, d.sign!)).toBe(true)

    // an answer not signed by the platform is no answer
    answer = () => ({ body: '{"prepay_id":"x"}', headers: wechatSigned('{"prepay_id":"x"}', { key: otherKey.priv }) })
    const u2 = await t.createUser()
    const bad = await t.postJson(`/task/api/order/wxPayApp?userId=${u2.userId}&money=2000`, undefined, { token: u2.token })
    // The reply carried a prepay_id and status 200, so the wrong signature is the only ground for
    // this failure.
    expect(bad.body).toMatchObject({ code: 1, msg: '支付下单失败，请稍后重试' })
  })

  test('only a recent notification signed over its raw body, sealed with the API v3 key, credits, once', async () => {
    const { u, req } = await prepay(3000)
    const no = JSON.parse(req.body).out_trade_no as string
    const trade = {
      mchid: '1900000001',
      appid: 'wx0000000000000001',
      out_trade_no: no,
      transaction_id: '4200000000202501150000000001',
      trade_state: 'SUCCESS',
      amount: { total: 3000, payer_total: 3000, currency: 'CNY' },
    }
    const body = wechatNotice(trade)
    // A round trip first: if the sealing helper and decryptResource disagreed, the refusals below
    // would prove nothing.
    expect(JSON.parse(decryptResource(API_V3_KEY, JSON.parse(body).resource))).toEqual(trade)
    // The body goes out as ready-made text, because serializing it again could change the
    // characters the signature covers.
    const send = (raw: string, headers: Record<string, string>) =>
      t.inject('POST', '/task/pays/notify/wechat', { headers: { ...headers, 'content-type': 'application/json' }, json: raw })
    // The summary lies outside the sealed resource, which still decrypts, so only the signature
    // over the body can reveal the change.
    const altered = body.replace('"summary":"支付成功"', '"summary":"x"')
    // Empty headers ask the loop to sign the body properly. Those three cases pass the signature
    // check and must fail on the seal, the merchant or the amount. The replay is back-dated by 301
    // seconds, one more than five minutes.
    const refused: [string, string, Record<string, string>][] = [
      ['signed with another key', body, wechatSigned(body, { key: otherKey.priv })],
      ['body altered after signing', altered, wechatSigned(body)],
      ['an old notification replayed', body, wechatSigned(body, { ts: Math.floor(t.clock.now / 1000) - 301 })],
      ['another key’s serial', body, wechatSigned(body, { serial: 'PUB_KEY_ID_OTHER' })],
      ['resource sealed with another key', wechatNotice(trade, randomBytes(16).toString('hex')), {}],
      ['another merchant', wechatNotice({ ...trade, mchid: '1900000002' }), {}],
      ['another amount', wechatNotice({ ...trade, amount: { total: 1 } }), {}],
    ]
    for (const [why, raw, headers] of refused) {
      const r = await send(raw, Object.keys(headers).length ? headers : wechatSigned(raw))
      expect(r.status, why).toBe(400)
      expect(r.body.code, why).toBe('FAIL')
    }
    expect(await cannot(u.userId)).toBe(0)
    // One set of headers serves both deliveries, so the copy is identical down to timestamp and
    // nonce. It is acknowledged like the first, and the balance of 3000 shows it credited nothing.
    const h = wechatSigned(body)
    expect((await send(body, h)).status).toBe(204)
    // WeChat Pay sends again until it hears success: the copy credits nothing
    expect((await send(body, h)).status).toBe(204)
    expect(await cannot(u.userId)).toBe(3000)
    // The 10,000 fen are the 60 and 40 yuan withdrawn in the Alipay tests, so this check needs
    // those to have run before.
    await sound(10_000)
  })

  test('an order without a notification is settled by the query', async () => {
    const { u, req } = await prepay(1000)
    const no = JSON.parse(req.body).out_trade_no as string
    t.clock.advance(RECONCILE_AFTER_MS)
    seen = []
    // The order number is the last segment of the path, which lets one function answer for each
    // order asked about. NOTPAY leaves an order open, so the run reports one settlement however
    // many orders it queries.
    answer = (s) => {
      // the earlier orders were never paid
      const b = s.path.includes(no)
        ? JSON.stringify({
            mchid: '1900000001',
            appid: 'wx0000000000000001',
            out_trade_no: no,
            transaction_id: '4200000000202501150000000002',
            trade_state: 'SUCCESS',
            amount: { total: 1000 },
          })
        : JSON.stringify({
            mchid: '1900000001',
            appid: 'wx0000000000000001',
            out_trade_no: s.path.split('/').pop(),
            trade_state: 'NOTPAY',
            amount: { total: 2000 },
          })
      return { body: b, headers: wechatSigned(b) }
    }
    expect((await runDue(t.ctx.db, t.clock.now, t.ctx.payments)).rechargesSettled).toBe(1)
    const q = seen.find((s) => s.path.includes(no))!
    expect(q.method).toBe('GET')
    // The query is a GET with the merchant id in the query string.
    expect(`${q.path}?${q.query}`).toBe(`/v3/pay/transactions/out-trade-no/${no}?mchid=1900000001`)
    expect(await cannot(u.userId)).toBe(1000)
    await sound(10_000)
  })
})

describe('reconciliation across processes', () => {
  test('two clock runs at once ask about an order once and credit it once', async () => {
    const u = await t.createUser()
    const a = await t.postJson(`/task/api/aliPay/payApp?userId=${u.userId}&money=7`, undefined, { token: u.token })
    const no = JSON.parse(new URLSearchParams(a.body.data as string).get('biz_content')!).out_trade_no as string
    t.clock.advance(RECONCILE_AFTER_MS * 3)
    seen = []
    answer = (s) => {
      // WeChat Pay orders left open by earlier tests may be due as well. Their queries use other
      // paths and get a 500, so they cannot add to the settlements counted below.
      if (s.path !== '/gateway.do') return { status: 500, body: '' }
      // The order number is echoed from the request, so the reply fits whichever Alipay order is
      // being asked about.
      const asked = JSON.parse(new URLSearchParams(s.body).get('biz_content')!).out_trade_no
      return alipayAnswer('alipay.trade.query', {
        code: '10000',
        msg: 'Success',
        out_trade_no: asked,
        trade_no: `T${asked}`,
        trade_status: 'TRADE_SUCCESS',
        total_amount: '7.00',
      })
    }
    // Both runs start together in this process on the same database handle, with the same time, so
    // both find the order due.
    const runs = await Promise.all([1, 2].map(() => runDue(t.ctx.db, t.clock.now, t.ctx.payments)))
    expect(runs.map((r) => r.rechargesSettled).reduce((x, y) => x + y)).toBe(1)
    // The run that loses must not even send a query, so an order has to be claimed before the HTTP
    // call and not only when it is credited.
    expect(seen.filter((s) => s.body.includes(no)).length).toBe(1)
    // 7 yuan credited once; a double credit would read 1400.
    expect(await cannot(u.userId)).toBe(700)
    await sound(10_000)
  })
})

/** Whether a Tencent Cloud request is signed (TC3-HMAC-SHA256) with this secret key over its headers and body. */
function tc3Valid(req: Seen, secretKey: string): boolean {
  // Yields date, service, signed header names and signature. A header of any other shape, or none,
  // makes the result false.
  const m = /^TC3-HMAC-SHA256 Credential=\w+\/(\d{4}-\d\d-\d\d)\/(\w+)\/tc3_request, SignedHeaders=([\w;-]+), Signature=([0-9a-f]{64})$/.exec(
    String(req.headers.authorization),
  )
  if (!m) return false
  const [, date, service, signedHeaders, signature] = m
  const names = signedHeaders!.split(';')
  const hex = (x: string) => createHash('sha256').update(x).digest('hex')
  const hmac = (k: string | Buffer, x: string) => createHmac('sha256', k).update(x).digest()
  const canonical = [
    req.method,
    req.path,
    req.query.toString(),
    ...names.map((n) => `${n}:${n === 'host' ? String(req.headers.host).replace(/:\d+$/, '') : String(req.headers[n]).trim()}`),
    '',
    signedHeaders,
    hex(req.body),
  ].join('\n')
  // The canonical request enters only as its hash, together with the timestamp header and the same
  // date and service scope that the credential names.
  const toSign = ['TC3-HMAC-SHA256', String(req.headers['x-tc-timestamp']), `${date}/${service}/tc3_request`, hex(canonical)].join('\n')
  // The key is derived step by step from the secret, the date, the service and a fixed ending, so
  // a signature holds for one day and one service only. The inner results stay raw bytes; encoding
  // them as hex between the steps would give another key.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request')
  return createHmac('sha256', key).update(toSign).digest('hex') === signature
}

describe('SMS', () => {
  test('codes go out through the SDK with the purpose’s template; the provider’s refusals are the endpoint’s', async () => {
    // The last two purposes share the bind template, so five purposes map to four templates.
    const cases: [string, string][] = [
      ['register', '100001'],
      ['login', '100002'],
      ['forget', '100003'],
      ['bind', '100004'],
      ['otherLoginBind', '100004'],
    ]
    for (const [purpose, template] of cases) {
      // recovery is for an account that exists
      const phone = purpose === 'forget' ? (await t.createUser()).phone : `138${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      seen = []
      answer = () => ({
        body: JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: `+86${phone}` }], RequestId: 'r1' } }),
      })
      const r = await t.getT(`/task/appLogin/sendMsg/${phone}/${purpose}`)
      expect(r.body.code, `${purpose}: ${r.body.msg}`).toBe(0)
      const req = seen[0]!
      expect(req.method).toBe('POST')
      expect(req.headers['x-tc-action']).toBe('SendSms')
      expect(String(req.headers.authorization)).toMatch(/^TC3-HMAC-SHA256 Credential=AKIDtest\//)
      // the SDK signed it with our secret, over what arrived
      expect(tc3Valid(req, 'secret-key-of-the-test')).toBe(true)
      // The counter-check: with a different secret the same request must fail, which shows that
      // tc3Valid really depends on the key.
      expect(tc3Valid(req, 'another-secret-key')).toBe(false)
      const sent = JSON.parse(req.body)
      expect(sent).toMatchObject({ PhoneNumberSet: [`+86${phone}`], SmsSdkAppId: '1400000001', SignName: 'Quorvi', TemplateId: template })
      // The code is the first template parameter, six digits kept as a string so that leading
      // zeros survive.
      expect(sent.TemplateParamSet[0]).toMatch(/^\d{6}$/)
    }

    // The first three codes have texts of their own; the empty SMS balance is the operator's
    // concern and comes out as the general sending failure.
    const refusals: [string, string][] = [
      ['LimitExceeded.PhoneNumberDailyLimit', SMS_TEXTS.phoneDaily],
      ['LimitExceeded.PhoneNumberThirtySecondLimit', SMS_TEXTS.tooSoon],
      ['InvalidParameterValue.IncorrectPhoneNumber', SMS_TEXTS.badPhone],
      ['FailedOperation.InsufficientBalanceInSmsPackage', SMS_TEXTS.sendFailed],
    ]
    for (const [code, msg] of refusals) {
      // A new number for each refusal, so a send limit reached by one case does not decide the
      // next.
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      // The HTTP status is 200 even for a refusal: the verdict sits in the Code of the first
      // SendStatusSet entry, so the adapter has to read that and not the status.
      answer = () => ({ body: JSON.stringify({ Response: { SendStatusSet: [{ Code: code, Message: 'x' }], RequestId: 'r2' } }) })
      const r = await t.getT(`/task/appLogin/sendMsg/${phone}/register`)
      expect(r.body, code).toMatchObject({ code: 1, msg })
      // nothing went out: the phone may ask again at once
      answer = () => ({ body: JSON.stringify({ Response: { SendStatusSet: [{ Code: 'Ok' }], RequestId: 'r3' } }) })
      expect((await t.getT(`/task/appLogin/sendMsg/${phone}/register`)).body.code, code).toBe(0)
    }
  })
})
