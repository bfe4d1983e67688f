/*
 * Drives the console with injected HTTP requests and checks the redirects and pages as well as the
 * stored rows and balances. Most tests share one app, one publisher and one clock, so money is
 * compared as a difference or on a newly made user. The second sign-in test fills the shared
 * `cookie` that `get` and `post` send by default, so the later groups depend on it having run.
 * Tests that need other app options, or that delete operators, make their own app and close it in
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { consolePost, makeMoneyTest, makeTestApp, type TestApp, type TestUser } from '../../test/kit'
import { Bank, expectHoldsExact, expectLedgerSound } from '../../test/ledger'
import { taskInput, type Categories } from '../../test/fixtures'
import { openDispute, reviewOrder, submitProof, takeTask } from '../domain/tasks/orders'
import { DISPUTE_STATE, ORDER_STATE, TASK_STATE } from '../domain/tasks/taskTables'
import { balance } from '../domain/money/wallet'
import { getSetting } from '../domain/platform/settings'
import { publishTask } from '../domain/tasks/publish'
import { ensureFirstOperator, setOperatorPassword } from '../domain/accounts/operators'
import { trustProxyFrom } from '../http/proxy'
import { SandboxSmsSender, SmsService } from '../domain/accounts/sms'

let t: TestApp
let cats: Categories
let bank: Bank
let publisher: TestUser
/**
 * Empty until the second sign-in test assigns it. A later test run by itself would send no session
 * and be redirected to the sign-in page.
 */
let cookie: string
const PASSWORD = 'operator-pass-123'

beforeAll(async () => {
  ;({ t, cats, bank, publisher } = await makeMoneyTest({ publisherFen: 100_000 }))
  // Gives the admin account a known password, replacing whatever the app set when it made its
  // first operator at start.
  await setOperatorPassword(t.ctx.db, PASSWORD, t.clock.now)
})
afterAll(() => t.close())

/**
 * Returns the raw reply, so a caller can look at both the redirect and the cookie. The origin
 * header is required: the console refuses a post that names no origin or referer, or a foreign
 * one, even on the public sign-in route. Address, app and name can be varied for the lockout and
 * for separately made apps.
 */
async function signIn(password: string, remoteAddress = '127.0.0.1', app = t.app, name = 'admin') {
  return app.inject({
    method: 'POST',
    url: '/ops/login',
    payload: new URLSearchParams({ name, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
    remoteAddress,
  })
}

/**
 * The default is read at each call, so it picks up the cookie assigned later. An explicit empty
 * string is not replaced by the default and sends the request without a cookie.
 */
const get = (url: string, c = cookie) => t.app.inject({ method: 'GET', url, headers: c ? { cookie: c } : {} })
const post = (url: string, form: Record<string, string> = {}, c = cookie) => consolePost(t.app, c, url, form)

/**
 * Publishes a task that still needs approval and gives its id. The price of 100 fen times 20
 * places makes 2000 fen, the sum the refusal test expects back. `over` is spread last so a test
 * can replace any of these fields.
 */
const waiting = (over = {}) =>
  publishTask(
    t.ctx.db,
    taskInput(publisher.userId, cats.otherTypeId, {
      priceFen: 100,
      taskNum: 20,
      steps: [{ picture: 'https://example.com/s.png', content: '关注', isVerify: 0, sort: '0' }],
      ...over,
    }),
    t.clock.now,
  )

describe('signing in', () => {
  test('every page but the sign-in asks for it; a wrong password is refused', async () => {
    for (const url of ['/ops', '/ops/tasks', '/ops/disputes', '/ops/sms', '/ops/settings']) {
      const r = await get(url, '')
      // The address is passed as the message, so a failure inside the loop tells which page it
      // was.
      expect([r.statusCode, r.headers.location], url).toEqual([303, '/ops/login'])
    }
    // An unknown session on a post leads to the sign-in page and not to the refusal page, because
    // the guard looks up the session before it compares form tokens.
    const bad = await post('/ops/tasks/1/approve', {}, 'qv_ops=forged')
    expect(bad.headers.location).toBe('/ops/login')
    // `%E0` is an incomplete UTF-8 sequence, which `decodeURIComponent` throws on. A damaged
    // cookie has to count as no session instead of ending in a server error.
    const garbled = await get('/ops', 'qv_ops=%E0')
    expect([garbled.statusCode, garbled.headers.location]).toEqual([303, '/ops/login'])
    const wrong = await signIn('nope')
    // The text names account, password and one-time code together, so the reply does not reveal
    // which of them was wrong.
    expect(wrong.headers.location).toBe('/ops/login?err=' + encodeURIComponent('账号、密码或动态验证码错误'))
    expect(wrong.headers['set-cookie']).toBeUndefined()
  })

  test('the right password gives a session cookie for /ops only, ended by signing out', async () => {
    const r = await signIn(PASSWORD)
    expect(r.headers.location).toBe('/ops')
    const set = String(r.headers['set-cookie'])
    // `Path=/ops` keeps the browser from sending the session to the app's other routes, `HttpOnly`
    // hides it from scripts, and `SameSite=Strict` keeps it off requests started by other sites.
    expect(set).toMatch(/^qv_ops=[\w-]{40,}; Path=\/ops; HttpOnly; SameSite=Strict/)
    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const c = set.split(';')[0]!
    expect((await get('/ops', c)).statusCode).toBe(200)
    await post('/ops/logout', {}, c)
    // The same cookie value is sent again on purpose: signing out must end the session on the
    // server, not merely clear the browser's copy.
    expect((await get('/ops', c)).statusCode).toBe(303)
    // Signs in again because the session above has just been ended. This is the cookie the rest of
    // the tests use.
    cookie = String((await signIn(PASSWORD)).headers['set-cookie']).split(';')[0]!
  })

  test('OPS_PASSWORD or a generated password only makes the first admin; an existing operator is never changed', async () => {
    // Uses its own app, since emptying the operator table would sign the shared admin out of the
    // other tests.
    const fresh = await makeTestApp()
    try {
      const db = fresh.ctx.db
      // the app made its first admin at start; no setting changes it
      await db.deleteFrom('ops_session').execute()
      await db.deleteFrom('ops_operator').execute()
      // With no operator and no chosen password, one is generated and returned. That return value
      // is the only readable copy, as the row holds just a hash.
      const first = await ensureFirstOperator(db, undefined, fresh.clock.now)
      expect(first).toMatch(/^[\w-]{16}$/)
      expect(await ensureFirstOperator(db, undefined, fresh.clock.now)).toBeNull()
      const stored = await db.selectFrom('ops_operator').select(['name', 'role', 'password_hash']).execute()
      expect(stored.map((r) => [r.name, r.role])).toEqual([['admin', 'admin']])
      expect(stored[0]!.password_hash).not.toContain(first!)
      // a second host with another OPS_PASSWORD changes nothing
      expect(await ensureFirstOperator(db, 'another-hosts-password', fresh.clock.now)).toBeNull()
      // A null result alone does not prove that nothing changed, since null is also returned when
      // a given password is taken, as further down. Only the failed sign-in here, and the
      // generated password still working on the next line, show that the stored one was kept.
      expect((await signIn('another-hosts-password', '127.0.0.1', fresh.app)).headers.location).toMatch(/err=/)
      expect((await signIn(first!, '127.0.0.1', fresh.app)).headers.location).toBe('/ops')
      await db.deleteFrom('ops_session').execute()
      await db.deleteFrom('ops_operator').execute()
      // The table is empty again, so the given password is stored. Null now means there is nothing
      // to print, because whoever set it already knows it.
      expect(await ensureFirstOperator(db, 'chosen-password-1', fresh.clock.now)).toBeNull()
      expect((await signIn('chosen-password-1', '127.0.0.1', fresh.app)).headers.location).toBe('/ops')
    } finally {
      await fresh.close()
    }
  })
})

describe('guessing and the cookie', () => {
  test('5 wrong passwords lock that name from that address for a minute; other addresses, other names and the app are not held', async () => {
    const from = '198.51.100.7'
    // All five attempts, the fifth included, still get the ordinary error. The lock shows only
    // from the sixth on.
    for (let i = 0; i < 5; i++)
      expect((await signIn('nope', from)).headers.location).toBe('/ops/login?err=' + encodeURIComponent('账号、密码或动态验证码错误'))
    // The right password is used here, so the refusal can only come from the lock.
    const locked = await signIn(PASSWORD, from)
    expect(locked.headers.location).toBe('/ops/login?err=' + encodeURIComponent('尝试次数过多，请1分钟后再试'))
    expect(locked.headers['set-cookie']).toBeUndefined()
    expect((await signIn(PASSWORD, '198.51.100.8')).headers.location).toBe('/ops')
    await setOperatorPassword(t.ctx.db, 'second-operator-pw', t.clock.now, 'second', 'support')
    // Same address, different name: the count belongs to the pair, so one operator's mistakes do
    // not shut out a colleague behind the same address.
    expect((await signIn('second-operator-pw', from, t.app, 'second')).headers.location).toBe('/ops')
    // the app's own sign-in from that address is not held by the console's failures
    const app = await t.createUser({ password: 'user-password-1' })
    const r = await t.app.inject({
      method: 'POST',
      url: '/task/appLogin/login',
      payload: { mobile: app.phone, password: 'user-password-1' },
      remoteAddress: from,
    })
    expect(JSON.parse(r.body).code).toBe(0)
    // Moves the test clock by exactly the one minute the message promises, without real waiting.
    // The clock is shared, so later tests run from this later time.
    t.clock.advance(60_000)
    expect((await signIn(PASSWORD, from)).headers.location).toBe('/ops')
  })

  test('the cookie is Secure when the public address is https (a TLS proxy in front)', async () => {
    const behind = await makeTestApp({ publicUrl: 'https://quorvi.example' })
    try {
      await setOperatorPassword(behind.ctx.db, PASSWORD, behind.clock.now)
      expect(String((await signIn(PASSWORD, '127.0.0.1', behind.app)).headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      await behind.close()
    }
    // The shared app is reached over plain http, where browsers do not accept a `Secure` cookie,
    // so setting it there would make signing in impossible.
    expect(String((await signIn(PASSWORD)).headers['set-cookie'])).not.toContain('Secure')

    // or the trusted proxy says the request came over https
    const proxied = await makeTestApp({ trustProxy: trustProxyFrom('1') })
    try {
      await setOperatorPassword(proxied.ctx.db, PASSWORD, proxied.clock.now)
      // Written out instead of using the helper, because the forwarding headers have to be sent
      // along. The injected request itself is plain http; only `x-forwarded-proto` says https.
      const r = await proxied.app.inject({
        method: 'POST',
        url: '/ops/login',
        payload: new URLSearchParams({ name: 'admin', password: PASSWORD }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-proto': 'https',
          'x-forwarded-for': '203.0.113.1',
          origin: 'http://localhost',
        },
      })
      expect(String(r.headers['set-cookie'])).toMatch(/; Secure$/)
    } finally {
      await proxied.close()
    }
  })
})

describe('tasks waiting for approval', () => {
  test('approve puts a task live; refuse needs a reason and gives the money back', async () => {
    // The markup in the title comes from a user, and the approval page must show it as text.
    const a = await waiting({ title: '<script>alert(1)</script>待审' })
    const b = await waiting()
    const page = await get('/ops/tasks')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;待审')
    // Checking for the bare tag is enough because the console's own pages contain no script.
    expect(page.body).not.toContain('<script>')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")

    expect((await post(`/ops/tasks/${a}/approve`)).headers.location).toContain('ok=')
    // The task has left the waiting state, so a repeated click must report an error and not
    // approve it again.
    expect((await post(`/ops/tasks/${a}/approve`)).headers.location).toContain('err=')
    // Taken after the first task is settled and before either refusal, so the difference below
    // belongs to the second task alone.
    const before = await balance(t.ctx.db, publisher.userId)
    // A reason of blanks counts as missing. The final difference of 2000 also shows that this
    // rejected attempt returned no money of its own.
    expect((await post(`/ops/tasks/${b}/refuse`, { reason: ' ' })).headers.location).toBe('/ops/tasks?err=' + encodeURIComponent('请填写拒绝理由'))
    expect((await post(`/ops/tasks/${b}/refuse`, { reason: '图片与任务不符' })).headers.location).toContain('ok=')
    // Ordered by id so that the rows line up with the expected list: the approved task was
    // published first.
    const rows = await t.ctx.db.selectFrom('help_task').select(['id', 'state', 'refuse_reason']).where('id', 'in', [a, b]).orderBy('id').execute()
    expect(rows.map((r) => [r.state, r.refuse_reason])).toEqual([
      [TASK_STATE.approved, ''],
      [TASK_STATE.refused, '图片与任务不符'],
    ])
    // 100 fen times 20 places: the task never went live, so the full amount comes back.
    expect((await balance(t.ctx.db, publisher.userId)).cannot - before.cannot).toBe(2000)
    await expectLedgerSound(t.ctx.db, bank)
    await expectHoldsExact(t.ctx.db, t.clock.now)
  })
})

describe('disputes', () => {
  // The last column is the taker's balance in fen afterwards. Of the 100 fen price a winning taker
  // receives 88; a losing one receives nothing.
  test.each([
    ['taker', ORDER_STATE.passed, DISPUTE_STATE.takerWon, 88],
    ['publisher', ORDER_STATE.disputeLost, DISPUTE_STATE.takerLost, 0],
  ])('deciding for the %s stores the reply the taker reads', async (winner, orderState, disputeState, paid) => {
    // A dispute needs the whole path before it: published, approved, taken, proof handed in and
    // turned down. Apart from the approval, the steps call the domain functions directly, so the
    // console is exercised only where an operator acts.
    const id = await waiting()
    await post(`/ops/tasks/${id}/approve`)
    // A new user for each case, so the balance read at the end comes from this one order.
    const taker = await t.createUser({ inviterId: null })
    const { orderId } = await takeTask(t.ctx.db, { taskId: id, userId: taker.userId }, t.clock.now)
    await submitProof(t.ctx.db, { orderId, userId: taker.userId, content: '昵称<b>', pictures: [] }, async () => true, t.clock.now)
    await reviewOrder(t.ctx.db, { orderId, publisherId: publisher.userId, pass: false, auditContent: '截图不清' }, t.clock.now)
    const { disputeId } = await openDispute(t.ctx.db, { taskId: id, userId: taker.userId }, t.clock.now)

    const page = await get('/ops/disputes')
    expect(page.body).toContain(`维权 #${disputeId}`)
    expect(page.body).toContain('截图不清')
    expect(page.body).toContain('昵称&lt;b&gt;')
    // A decision without a reply is refused, since the taker reads that text as the explanation.
    expect((await post(`/ops/disputes/${disputeId}/decide`, { winner, reply: '' })).headers.location).toContain('err=')
    expect((await post(`/ops/disputes/${disputeId}/decide`, { reply: '没选胜诉方' })).headers.location).toBe(
      '/ops/disputes?err=' + encodeURIComponent('请选择胜诉方'),
    )
    // the decision asks first, showing the amount; the confirmed form decides
    const ask = await post(`/ops/disputes/${disputeId}/decide`, { winner, reply: '经核实，判定如下' })
    expect(ask.statusCode).toBe(200)
    // The confirmation names the task price, 1.00 yuan for 100 fen, and not the 88 fen that reach
    // the taker.
    expect(ask.body).toContain(winner === 'taker' ? '向接单方支付任务单价 1.00 元' : '不付款')
    // Still 0: asking for confirmation must not decide anything yet.
    expect(await t.ctx.db.selectFrom('help_maintain').select('state').where('id', '=', disputeId).executeTakeFirstOrThrow()).toEqual({ state: 0 })
    expect((await post(`/ops/disputes/${disputeId}/decide`, { winner, reply: '经核实，判定如下', confirm: '1' })).headers.location).toContain('ok=')

    const o = await t.ctx.db.selectFrom('help_send_order').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()
    const d = await t.ctx.db.selectFrom('help_maintain').select(['state', 'content']).where('id', '=', disputeId).executeTakeFirstOrThrow()
    expect([o.state, d.state, d.content]).toEqual([orderState, disputeState, '经核实，判定如下'])
    expect((await balance(t.ctx.db, taker.userId)).may).toBe(paid)
    // Read through the app's own interface with the taker's token, which shows that the stored
    // reply arrives where the taker looks for it.
    const rows = await t.getT(
      '/task/helpTask/selectHelpMaintainListBySendOrder',
      { page: 1, limit: 10, userId: taker.userId, state: 1 },
      { token: taker.token },
    )
    expect(rows.body.data.list[0]).toMatchObject({ content: '经核实，判定如下' })
    // a decided dispute is gone from the page and cannot be decided twice
    expect((await post(`/ops/disputes/${disputeId}/decide`, { winner, reply: '再次', confirm: '1' })).headers.location).toContain('err=')
    await expectLedgerSound(t.ctx.db, bank)
  })
})

describe('secret settings in the console', () => {
  test('the page never shows a secret value; an empty field keeps it, a new one replaces it; the log has none', async () => {
    // Collects the log in memory so it can be searched for the secrets afterwards.
    const lines: string[] = []
    const logged = await makeTestApp({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } })
    try {
      await setOperatorPassword(logged.ctx.db, PASSWORD, logged.clock.now)
      const c = String((await signIn(PASSWORD, '127.0.0.1', logged.app)).headers['set-cookie']).split(';')[0]!
      const form = (url: string, values: Record<string, string>) => consolePost(logged.app, c, url, values)
      // Type 7 is sent without the secret flag and must be hidden all the same, while 501 on the
      // next line is hidden because the form marks it.
      await form('/ops/settings', { type: '7', remark: '淘宝开放平台 App Secret', value: 'first-secret-value' })
      await form('/ops/settings', { type: '501', remark: '外部密钥', value: 'marked-secret-value', secret: '1' })
      await form('/ops/settings/7', { value: '' })
      // Read from the database, because the page gives no way to tell whether the value was kept.
      expect(await getSetting(logged.ctx.db, 7)).toBe('first-secret-value')
      await form('/ops/settings/7', { value: 'second-secret-value' })
      expect(await getSetting(logged.ctx.db, 7)).toBe('second-secret-value')
      const page = await logged.app.inject({ method: 'GET', url: '/ops/settings', headers: { cookie: c } })
      expect(page.body).toContain('已设置（保密），留空则不修改')
      // The replaced first value is searched for as well, since it could still linger in the log.
      for (const v of ['first-secret-value', 'second-secret-value', 'marked-secret-value']) {
        expect(page.body).not.toContain(v)
        expect(lines.join('\n')).not.toContain(v)
      }
      // An empty log would pass the checks above without proving anything, so at least one line
      // must have been captured.
      expect(lines.length).toBeGreaterThan(0)
    } finally {
      await logged.close()
    }
  })
})

describe('sandbox SMS and settings', () => {
  test('codes sent by the sandbox are listed', async () => {
    const phone = '13912345678'
    const sent = await t.getT(`/task/appLogin/sendMsg/${phone}/register`)
    expect(sent.body.code, sent.body.msg).toBe(0)
    const page = await get('/ops/sms')
    expect(page.body).toContain(phone)
    expect(page.body).toContain(t.lastCode(phone, 'register')!)
  })

  test('a code sent through another host on the same database is listed too', async () => {
    // This sender is separate from the app's own, as on a second host. Its code can reach the page
    // only through the shared database, not through the app's memory.
    const otherHost = new SandboxSmsSender()
    const sent = await new SmsService(t.ctx.db, otherHost, () => t.clock.now).send('13912340000', 'login', '203.0.113.9')
    expect(sent.ok).toBe(true)
    const page = await get('/ops/sms')
    expect(page.body).toContain('13912340000')
    expect(page.body).toContain(otherHost.lastCode('13912340000')!)
  })

  test('a setting is edited and a new one added by type number', async () => {
    await post('/ops/settings', { type: '500', remark: '测试设置', value: 'a' })
    expect((await post('/ops/settings/500', { value: '新的值' })).headers.location).toContain('ok=')
    expect(await getSetting(t.ctx.db, 500)).toBe('新的值')
    const row = await t.ctx.db.selectFrom('setting').selectAll().where('type', '=', 500).executeTakeFirstOrThrow()
    // The edit sent only a value, so the description given when the setting was added must survive
    // it.
    expect(row.remark).toBe('测试设置')
    expect((await t.getT('/task/common/type/500')).body.data.value).toBe('新的值')
    expect((await post('/ops/settings', { type: 'x1', value: '1' })).headers.location).toContain('err=')
    // a described setting holds its kind of value; the page draws the right input for it
    const kinds: [type: string, good: string, bad: string, err: string][] = [
      ['301', '1', 'abc', '设置 301：请填写金额（元，最多两位小数，不超过 1000）'],
      ['53', '是', '也许', '设置 53：请选择“是”或“否”'],
      ['324', '0.01', '1.5', '设置 324：请填写 0 到 0.99 之间的小数'],
      ['25', 'https://a.example', 'javascript:alert(1)', '设置 25：请填写 http 或 https 开头的地址'],
    ]
    // The good value goes in through the add form and the bad one through the edit form, so the
    // kind of value is checked on both routes. For 324, for instance, 0.01 is accepted and 1.5 is
    // refused as above 0.99. The message repeats the type number, which tells the operator which
    // of the many fields was meant.
    for (const [type, good, value, err] of kinds) {
      expect((await post('/ops/settings', { type, value: good })).headers.location, type).toContain('ok=')
      expect((await post(`/ops/settings/${type}`, { value })).headers.location, type).toBe('/ops/settings?err=' + encodeURIComponent(err))
    }
    const grouped = await get('/ops/settings')
    expect(grouped.body).toMatch(/<section class="card" id="group-任务"[^>]*>[\s\S]*id="setting-301"/)
    // A yes-or-no setting is drawn as a choice and not as a free text field.
    expect(grouped.body).toMatch(/<select name="value" aria-label="设置 53">/)
    const page = await get('/ops/settings')
    expect(page.body).toContain('新的值')
  })
})
