import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'
import { createDb, type Db } from '../src/db/index'
import type { AppContext } from '../src/context'
import { SandboxSmsSender, type SmsPurpose } from '../src/domain/accounts/sms'
import { hashPassword } from '../src/domain/accounts/passwords'
import { issueToken } from '../src/domain/accounts/tokens'
import { createAccount, userByInvitationCode } from '../src/domain/accounts/users'
import { idcardCheckChar } from '../src/domain/accounts/realname'
import { csrfToken, FIRST_ADMIN, setOperatorPassword, type Role } from '../src/domain/accounts/operators'
import { Bank } from './ledger'
import { makeCategories, type Categories } from './fixtures'

/** A clock the test moves by hand. Starts at 2025-01-15 10:00 China time. */
export class TestClock {
  now = Date.UTC(2025, 0, 15, 2, 0, 0)
  readonly fn = () => this.now
  advance(ms: number): void {
    this.now += ms
  }
}

/**
 * A parsed JSON answer, or the text of one that is not JSON. Tests read it as loosely as the
 * client does, by the field names the endpoint documents: this is the one loosely typed value.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type Json = any

export interface Answer {
  status: number
  /** parsed JSON, or the text when the body is not JSON */
  body: Json
  text: string
  headers: Record<string, unknown>
}

export interface CallOptions {
  token?: string
  headers?: Record<string, string>
  /** the client address the request comes from (default 127.0.0.1) */
  remoteAddress?: string
}

export interface TestUser {
  userId: number
  token: string
  phone: string
  password: string
  invitationCode: string
}

export interface CreateUserOptions {
  phone?: string
  password?: string
  /** open the account with no usable password, as SMS sign-in does */
  noPassword?: boolean
  nickName?: string
  inviterId?: number | null
  member?: number
  /** real-name verified with a valid sandbox ID number */
  verified?: boolean
}

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  /** PostgreSQL: the test app's own schema */
  schema?: string
  clock: TestClock
  sms: SandboxSmsSender
  uploadDir: string
  createUser(opts?: CreateUserOptions): Promise<TestUser>
  /** the newest sandbox SMS code sent to a phone */
  lastCode(phone: string, purpose?: SmsPurpose): string | undefined
  inject(method: 'GET' | 'POST', url: string, opts?: CallOptions & { json?: unknown; form?: Record<string, unknown> }): Promise<Answer>
  /** the client's operations: GET with the values as query, POST form, POST JSON */
  getT(url: string, query?: Record<string, unknown>, opts?: CallOptions): Promise<Answer>
  postT(url: string, form?: Record<string, unknown>, opts?: CallOptions): Promise<Answer>
  postJson(url: string, body?: unknown, opts?: CallOptions): Promise<Answer>
  close(): Promise<void>
}

/** Sets an operator's password (the first admin's unless named) and signs in: the session cookie (`qv_ops=…`). */
export async function consoleCookie(t: TestApp, password: string, name = FIRST_ADMIN, role: Role = 'admin'): Promise<string> {
  await setOperatorPassword(t.ctx.db, password, t.clock.now, name, role)
  const r = await t.app.inject({
    method: 'POST',
    url: '/ops/login',
    payload: new URLSearchParams({ name, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
  })
  const cookie = String(r.headers['set-cookie']).split(';')[0]!
  if (!cookie.startsWith('qv_ops=') || cookie === 'qv_ops=') throw new Error(`console sign-in of ${name} refused: ${r.headers.location}`)
  return cookie
}

/** A console form post as the console's own page sends it: same origin, with the session's form token. */
export function consolePost(app: FastifyInstance, cookie: string, url: string, form: Record<string, string> = {}) {
  const token = cookie.startsWith('qv_ops=') ? decodeURIComponent(cookie.slice('qv_ops='.length)) : ''
  return app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ ...form, ...(token ? { _form: csrfToken(token) } : {}) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost', ...(cookie ? { cookie } : {}) },
  })
}

let phoneSeq = 0
/** A phone number not used before in this test file (each file has its own database). */
export function uniquePhone(): string {
  return `19${String(++phoneSeq).padStart(9, '0')}`
}

async function freshDb(sqliteFile: boolean): Promise<{ db: Db; drop: () => Promise<void> }> {
  const url = process.env.DATABASE_URL
  if ((!url || !/^postgres/.test(url)) && sqliteFile) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-db-'))
    // searches on the reader threads, as on a large file
    return { db: createDb(path.join(dir, 'test.db'), { readersFrom: 0 }), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) }
  }
  if (!url || !/^postgres/.test(url)) return { db: createDb(':memory:'), drop: async () => {} }
  // one schema per test app, so files run side by side on one database
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema "${schema}"`)
  await admin.end()
  return {
    db: createDb(url, { schema }),
    drop: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`drop schema "${schema}" cascade`)
      await c.end()
    },
  }
}

/** A well-formed ID-card number, different for each n below 1000. */
export function validIdcard(n: number): string {
  const first17 = `44030419850615${String(n % 1000).padStart(3, '0')}`
  return first17 + idcardCheckChar(first17)
}

function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined) qs.append(k, String(v))
  const s = qs.toString()
  return s ? `${url}${url.includes('?') ? '&' : '?'}${s}` : url
}

/**
 * The server on a fresh database (in-memory SQLite, or a fresh PostgreSQL schema when DATABASE_URL
 * is set). `sqliteFile`: an SQLite file instead of memory, so long reads go to the reader threads.
 */
export async function makeTestApp(opts: Partial<BuildOptions> & { sqliteFile?: boolean } = {}): Promise<TestApp> {
  const clock = new TestClock()
  const sms = new SandboxSmsSender()
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvi-test-'))
  const { sqliteFile, ...buildOpts } = opts
  const { db, drop } = await freshDb(!!sqliteFile)
  let app: FastifyInstance
  try {
    app = await buildApp({ db, clock: clock.fn, sms, uploadDir, appDir: null, ...buildOpts })
  } catch (e) {
    await db.close()
    await drop()
    throw e
  }
  const ctx = app.ctx
  let userSeq = 0

  const inject: TestApp['inject'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token) headers.token = o.token
    let payload: string | undefined
    if (o.json !== undefined) {
      headers['content-type'] = 'application/json'
      payload = typeof o.json === 'string' ? o.json : JSON.stringify(o.json)
    } else if (o.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = new URLSearchParams(Object.entries(o.form).map(([k, v]) => [k, String(v ?? '')])).toString()
    }
    const res = await app.inject({ method, url, headers, payload, ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}) })
    let body: Json = res.body
    try {
      body = JSON.parse(res.body)
    } catch {
      /* text answer */
    }
    return { status: res.statusCode, body, text: res.body, headers: res.headers }
  }

  return {
    app,
    ctx,
    ...(db.dialect === 'pg' ? { schema: db.schema } : {}),
    clock,
    sms,
    uploadDir,
    lastCode: (phone, purpose) => sms.lastCode(phone, purpose),
    inject,
    getT: (url, query, o) => inject('GET', withQuery(url, query), o),
    postT: (url, form, o) => inject('POST', url, { ...o, form: form ?? {} }),
    postJson: (url, body, o) => inject('POST', url, { ...o, json: body ?? '' }),
    async createUser(u = {}) {
      const phone = u.phone ?? uniquePhone()
      const password = u.password ?? `pw${++userSeq}abcd`
      let inviterId = u.inviterId
      if (inviterId === undefined) inviterId = (await userByInvitationCode(ctx.db, 'QUORVI0088'))?.id ?? null
      const row = await createAccount(
        ctx.db,
        {
          phone,
          passwordHash: u.noPassword ? null : await hashPassword(password),
          inviterId,
          nickName: u.nickName ?? '',
          member: u.member,
        },
        clock.now,
      )
      if (u.verified) {
        await ctx.db
          .updateTable('app_user')
          .set({ real_name: '测试用户', idcard: validIdcard(row.id) })
          .where('id', '=', row.id)
          .execute()
      }
      const token = await issueToken(ctx.db, row.id, clock.now)
      return { userId: row.id, token, phone, password, invitationCode: row.invitation_code }
    },
    async close() {
      await app.close()
      await drop()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export interface MoneyTest {
  t: TestApp
  cats: Categories
  /** counts what the test puts in from outside, for the ledger checks of test/ledger */
  bank: Bank
}

/**
 * The money tests' start: a test app with the task categories and a bank; given `publisherFen`,
 * also a verified publisher with no inviter holding that much recharged money.
 */
export async function makeMoneyTest(): Promise<MoneyTest>
export async function makeMoneyTest(o: { publisherFen: number }): Promise<MoneyTest & { publisher: TestUser }>
export async function makeMoneyTest(o: { publisherFen?: number } = {}): Promise<MoneyTest & { publisher?: TestUser }> {
  const t = await makeTestApp()
  const cats = await makeCategories(t.ctx.db)
  const bank = new Bank(t.ctx.db)
  if (o.publisherFen === undefined) return { t, cats, bank }
  const publisher = await t.createUser({ verified: true, inviterId: null })
  await bank.recharge(publisher.userId, o.publisherFen, t.clock.now)
  return { t, cats, bank, publisher }
}
