import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, uniquePhone, type TestApp } from '../../../test/kit'
import { housekeeping } from '../../domain/jobs/housekeeping'

// every password hashing in this file, counted where it happens
const hashing = vi.hoisted(() => ({ count: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = ((...args: Parameters<typeof real.scrypt>) => {
    hashing.count++
    return (real.scrypt as (...a: unknown[]) => void)(...args)
  }) as typeof real.scrypt
  return { ...real, default: { ...real, scrypt }, scrypt }
})

let t: TestApp
beforeAll(async () => {
  // a small address allowance, so the address lock shows without a hundred guesses
  t = await makeTestApp({ throttleRules: { addr: { free: 8, leakMs: 30_000, firstLockMs: 60_000, maxLockMs: 30 * 60_000 } } })
})
afterAll(() => t.close())

let addrSeq = 0
/** a client address no other test used */
const freshAddress = () => `203.0.113.${++addrSeq}`

const login = (mobile: string, password: string, remoteAddress = freshAddress()) =>
  t.inject('POST', '/task/appLogin/login', { json: { mobile, password }, remoteAddress }).then((a) => a.body)

const LOCKED = (min: number) => ({ code: 1, msg: `尝试次数过多，请${min}分钟后再试`, data: null })
const WRONG = { code: 1, msg: '手机号或密码错误', data: null }

describe('password guessing', () => {
  it('a stranger’s 5 wrong passwords lock that address out, for 1, 2 … minutes; the owner elsewhere is not locked', async () => {
    const u = await t.createUser()
    const [stranger, home] = [freshAddress(), freshAddress()]
    for (let i = 0; i < 5; i++) expect(await login(u.phone, 'wrong-one', stranger)).toEqual(WRONG)
    // locked even with the right password, from that address only
    expect(await login(u.phone, u.password, stranger)).toEqual(LOCKED(1))
    expect(await login(u.phone, u.password, home)).toMatchObject({ code: 0, userId: u.userId })
    t.clock.advance(60_000)
    expect(await login(u.phone, 'wrong-two', stranger)).toEqual(WRONG)
    expect(await login(u.phone, u.password, stranger)).toEqual(LOCKED(2))
    expect(await login(u.phone, u.password, home)).toMatchObject({ code: 0 })
    // a lock served and a sign-in from the address itself starts it over
    t.clock.advance(2 * 60_000)
    expect(await login(u.phone, u.password, stranger)).toMatchObject({ code: 0 })
    for (let i = 0; i < 4; i++) expect(await login(u.phone, 'wrong-three', stranger)).toEqual(WRONG)
    expect((await login(u.phone, u.password, stranger)).code).toBe(0)
  })

  it('an account locks everywhere only once 10 addresses fail at it; sign-in by SMS code still works', async () => {
    const u = await t.createUser()
    // one address failing again and again counts once
    for (let i = 0; i < 5; i++) await login(u.phone, 'wrong', '198.51.100.1')
    for (let i = 0; i < 8; i++) expect(await login(u.phone, 'wrong')).toEqual(WRONG)
    expect(await login(u.phone, u.password)).toMatchObject({ code: 0 })
    // its owner got in: the count starts over
    for (let i = 0; i < 9; i++) expect(await login(u.phone, 'wrong')).toEqual(WRONG)
    expect(await login(u.phone, 'wrong')).toEqual(WRONG)
    expect(await login(u.phone, u.password)).toEqual(LOCKED(1))
    await t.getT(`/task/user/sendMsg/${u.phone}/login`)
    const bySms = await t.postJson('/task/user/bindOpenid', { phone: u.phone, msg: t.lastCode(u.phone, 'login') }, { remoteAddress: freshAddress() })
    expect(bySms.body).toMatchObject({ status: 0, msg: '登录成功', userId: u.userId })
    t.clock.advance(60_000)
    expect(await login(u.phone, u.password)).toMatchObject({ code: 0 })
  })

  it('an unknown phone locks the same way', async () => {
    const [phone, from] = [uniquePhone(), freshAddress()]
    for (let i = 0; i < 5; i++) expect(await login(phone, 'whatever', from)).toEqual(WRONG)
    expect(await login(phone, 'whatever', from)).toEqual(LOCKED(1))
  })

  it('one address guessing over many accounts locks, other addresses do not', async () => {
    const from = freshAddress()
    for (let i = 0; i < 8; i++) expect(await login(uniquePhone(), 'guess', from)).toEqual(WRONG)
    const u = await t.createUser()
    expect(await login(u.phone, u.password, from)).toEqual(LOCKED(1))
    expect((await login(u.phone, u.password, freshAddress())).code).toBe(0)
  })

  it('guesses at once on one account: 5 are weighed from one address, 10 from many, the rest refused', async () => {
    const u = await t.createUser()
    const from = freshAddress()
    const one = await Promise.all(Array.from({ length: 30 }, () => login(u.phone, 'burst-guess', from)))
    expect([one.filter((a) => a.msg === WRONG.msg).length, one.filter((a) => a.msg === LOCKED(1).msg).length]).toEqual([5, 25])
    const v = await t.createUser()
    const many = await Promise.all(Array.from({ length: 30 }, () => login(v.phone, 'burst-guess')))
    expect([many.filter((a) => a.msg === WRONG.msg).length, many.filter((a) => a.msg === LOCKED(1).msg).length]).toEqual([10, 20])
  })

  it('an unknown phone and an account without a password cost one hashing, like a wrong password', async () => {
    const known = await t.createUser()
    const none = await t.createUser({ noPassword: true })
    const cost = async (mobile: string) => {
      const before = hashing.count
      expect(await login(mobile, 'not-the-one')).toEqual(WRONG)
      return hashing.count - before
    }
    expect([await cost(known.phone), await cost(uniquePhone()), await cost(none.phone)]).toEqual([1, 1, 1])
  })

  it('a real sign-in goes ahead of a flood of wrong ones waiting for the hashing', async () => {
    const f = await makeTestApp({ throttleRules: { addr: { free: 40, leakMs: 30_000, firstLockMs: 60_000, maxLockMs: 30 * 60_000 } } })
    try {
      const flooder = '198.51.100.99'
      const send = (mobile: string, password: string, remoteAddress: string) =>
        f.inject('POST', '/task/appLogin/login', { json: { mobile, password }, remoteAddress }).then((a) => a.body)
      const victims = await Promise.all(Array.from({ length: 40 }, () => f.createUser({ noPassword: true })))
      const real = await f.createUser()
      const done: string[] = []
      const flood = victims.map((v) => send(v.phone, 'flood-guess', flooder).then(() => done.push('flood')))
      // every guess is charged; they now wait for the hashing, two at a time
      await vi.waitFor(
        async () => {
          const row = await f.ctx.db
            .selectFrom('auth_throttle')
            .select('failures')
            .where('scope', '=', 'addr')
            .where('key', '=', flooder)
            .executeTakeFirst()
          expect(row?.failures).toBe(40)
        },
        { timeout: 30_000, interval: 20 },
      )
      done.push('sent')
      const mine = await send(real.phone, real.password, '198.51.100.100')
      done.push('real')
      await Promise.all(flood)
      expect(mine.code).toBe(0)
      const after = done.slice(done.indexOf('sent') + 1)
      // only the few guesses already being hashed finish before it
      expect(after.filter((x) => x === 'flood').length).toBeGreaterThanOrEqual(20)
      expect(after.indexOf('real')).toBeLessThanOrEqual(6)
    } finally {
      await f.close()
    }
  }, 60_000)
})

describe('the throttle’s families', () => {
  it('the console’s address lock and the app’s sign-in failures from one address never meet', async () => {
    const from = freshAddress()
    for (let i = 0; i < 8; i++) expect(await login(uniquePhone(), 'guess', from)).toEqual(WRONG)
    expect(await login(uniquePhone(), 'guess', from)).toEqual(LOCKED(1))
    // the console's keys with the same address, as its sign-in sends them, are not locked
    const ops = await t.ctx.throttle.attempt([
      { scope: 'ops', key: from },
      { scope: 'addr', key: from },
    ])
    expect(ops.clean).toBe(true)
    // nor do the console's failures lock the app's address
    const other = freshAddress()
    for (let i = 0; i < 8; i++)
      await t.ctx.throttle.attempt([
        { scope: 'addr', key: other },
        { scope: 'ops', key: `${other} operator-${i}` },
      ])
    expect((await login(uniquePhone(), 'guess', other)).msg).toBe(WRONG.msg)
    await expect(
      t.ctx.throttle.attempt([
        { scope: 'ops', key: from },
        { scope: 'login', key: from },
      ]),
    ).rejects.toThrow(/mixes/)
  })
})

describe('other guessing endpoints', () => {
  it('the old password of a password change locks after 5 wrong tries', async () => {
    const u = await t.createUser()
    const change = (old: string) =>
      t.postJson('/task/app/updatePwd', { old, pwd: 'brand-new-1', userId: u.userId }, { token: u.token, remoteAddress: freshAddress() })
    for (let i = 0; i < 5; i++) expect((await change('not-it')).body).toMatchObject({ code: 1, msg: '旧密码错误' })
    expect((await change(u.password)).body).toEqual(LOCKED(1))
  })

  it('SMS codes guessed from one address over many phones lock that address', async () => {
    const from = freshAddress()
    const recover = (phone: string, msg: string, remoteAddress = from) =>
      t.postJson('/task/appLogin/forgetPwd', { phone, msg, pwd: 'new-pass-1' }, { remoteAddress }).then((a) => a.body)
    const users = await Promise.all(Array.from({ length: 9 }, () => t.createUser()))
    for (const u of users) await t.getT(`/task/appLogin/sendMsg/${u.phone}/forget`)
    for (const u of users.slice(0, 8)) {
      const wrong = t.lastCode(u.phone, 'forget') === '000000' ? '111111' : '000000'
      expect((await recover(u.phone, wrong)).msg).toBe('验证码错误，还可尝试4次')
    }
    const last = users[8]!
    expect(await recover(last.phone, t.lastCode(last.phone, 'forget')!)).toEqual(LOCKED(1))
    expect((await recover(last.phone, t.lastCode(last.phone, 'forget')!, freshAddress())).code).toBe(0)
  })
})

describe('housekeeping', () => {
  it('forgets throttle keys and counters a few days after their last use', async () => {
    const count = async (table: 'auth_throttle' | 'rate_counter') =>
      Number(
        (
          await t.ctx.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    await login(uniquePhone(), 'one-more')
    await t.getT(`/task/appLogin/sendMsg/${uniquePhone()}/login`)
    expect([await count('auth_throttle'), await count('rate_counter')].every((n) => n > 0)).toBe(true)
    t.clock.advance(4 * 24 * 3600_000)
    const r = await housekeeping(t.ctx)
    // what stays is the mark of the leftover scan this very run made
    const marks = await t.ctx.db.selectFrom('rate_counter').select('key').execute()
    expect([await count('auth_throttle'), marks.map((m) => m.key)]).toEqual([0, ['upload-orphans']])
    expect(r.throttle + r.counters).toBeGreaterThan(0)
  })
})
