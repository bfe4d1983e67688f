/*
 * Sends competing account requests together through Promise.all and checks that limits and
 * one-time steps hold however the handlers interleave. Most tests share one app with the resend
 * gap off; the gap test builds its own with the default rules. The shared app's clock moves only
 * when a test advances it, so a test that needs unused daily counts steps it on by 24 hours. Where
 * a race leaves a winner in app_user, the stored row is compared with the one successful answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, uniquePhone, validIdcard, type TestApp } from '../../../test/kit'
import { liveTask, makeCategories, type Categories } from '../../../test/fixtures'

// Requests at once interleave at every await on SQLite too, so the SMS counts run on both
// stores; the row-level races need concurrent connections and run on PostgreSQL only.
const onPg = /^postgres/.test(process.env.DATABASE_URL ?? '')

describe('account limits and one-time steps at once', () => {
  let t: TestApp
  let cats: Categories

  beforeAll(async () => {
    // no resend gap, so the daily counts are what is raced
    t = await makeTestApp({ smsRules: { resendMs: 0, dailyPerPhone: 10, dailyPerIp: 20 } })
    cats = await makeCategories(t.ctx.db)
  }, 60_000)
  // t is still unset when beforeAll fails; the optional call keeps a second error from joining the
  // first.
  afterAll(() => t?.close())

  const send = (phone: string) => t.getT(`/task/appLogin/sendMsg/${phone}/login`).then((a) => a.body)

  it('SMS: 30 sends for one phone at once give its 10 of the day; 30 phones from one address give 20', async () => {
    const phone = uniquePhone()
    // All 30 calls are made before the first is awaited, so the requests are under way together.
    const one = await Promise.all(Array.from({ length: 30 }, () => send(phone)))
    expect(one.filter((a) => a.code === 0)).toHaveLength(10)
    // The other 20 must share one text, the daily limit's, so a refusal for a different reason
    // fails here.
    expect(new Set(one.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['该手机号今日获取验证码次数已达上限，请明天再试']))

    // inject comes from one address; the day's count of that address is what is raced here
    t.clock.advance(24 * 3600_000)
    // Each call makes a new phone, so no phone comes near its 10 and only the address's 20 can
    // refuse.
    const many = await Promise.all(Array.from({ length: 30 }, () => send(uniquePhone())))
    expect(many.filter((a) => a.code === 0)).toHaveLength(20)
    // The clock stands still during the burst, so its present time picks out these messages and
    // leaves out the 10 of the day before.
    expect(t.sms.messages().filter((m) => m.at === t.clock.now)).toHaveLength(20)
  }, 60_000)

  it('SMS: 30 sends at once with the 60-second gap: one code goes out', async () => {
    const gapped = await makeTestApp()
    try {
      const phone = uniquePhone()
      const answers = await Promise.all(Array.from({ length: 30 }, () => gapped.getT(`/task/appLogin/sendMsg/${phone}/login`)))
      expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1)
      expect(gapped.sms.messages().filter((m) => m.phone === phone)).toHaveLength(1)
    } finally {
      await gapped.close()
    }
  }, 60_000)

  it.skipIf(!onPg)(
    'real-name verification sent 8 times at once with 8 numbers: one passes and that one is kept',
    async () => {
      const u = await t.createUser()
      // Eight different numbers, so the requests compete for the account and not for one number.
      const ids = Array.from({ length: 8 }, (_, i) => validIdcard(500 + i))
      const answers = await Promise.all(
        ids.map((idcard) => t.postT('/task/app/verifyUser', { idcard, name: '张三', userId: u.userId }, { token: u.token })),
      )
      // Answers keep the order of ids, so the index of the success names the number that must be
      // in the row.
      const passed = answers.flatMap((a, i) => (a.body.code === 0 ? [ids[i]] : []))
      expect(passed).toHaveLength(1)
      const row = await t.ctx.db.selectFrom('app_user').select('idcard').where('id', '=', u.userId).executeTakeFirstOrThrow()
      expect(row.idcard).toBe(passed[0])
    },
    60_000,
  )

  it.skipIf(!onPg)(
    'binding a phone 8 times at once with 8 phones: one binds',
    async () => {
      const u = await t.createUser()
      await t.ctx.db.updateTable('app_user').set({ phone: null }).where('id', '=', u.userId).execute()
      const phones = Array.from({ length: 8 }, () => uniquePhone())
      // The address test above used up the day's 20 for the one address that inject comes from;
      // these eight codes need a new day.
      t.clock.advance(24 * 3600_000)
      // Each phone gets its own code before the race starts, so a binding does not fail for want
      // of one.
      for (const p of phones) expect((await t.getT(`/task/appLogin/sendMsg/${p}/bind`, {}, { token: u.token })).body.code).toBe(0)
      const answers = await Promise.all(
        phones.map((phone) =>
          t.postJson('/task/appLogin/bindPhone', { phone, msg: t.lastCode(phone, 'bind'), userId: u.userId }, { token: u.token }),
        ),
      )
      const bound = answers.flatMap((a, i) => (a.body.code === 0 ? [phones[i]] : []))
      expect(bound).toHaveLength(1)
      const row = await t.ctx.db.selectFrom('app_user').select('phone').where('id', '=', u.userId).executeTakeFirstOrThrow()
      expect(row.phone).toBe(bound[0])
    },
    60_000,
  )

  it.skipIf(!onPg)(
    'cancelling while taking a task at once: never a cancelled account with an open order',
    async () => {
      const publisher = await t.createUser()
      const both: number[] = []
      // Twelve rounds, as a single one may happen not to interleave. Each has its own task and
      // user, because a cancelled account cannot serve again.
      for (let i = 0; i < 12; i++) {
        const taskId = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 })
        const u = await t.createUser({ noPassword: true })
        const [take, cancel] = await Promise.all([
          t.postJson('/task/helpTask/saveHelpTask', { helpTaskId: taskId, userId: u.userId }, { token: u.token }),
          t.getT('/task/account/cancel_account', {}, { token: u.token }),
        ])
        // Either request may win. Only a success of both is recorded, since that would leave a
        // cancelled account with an order.
        if (take.body.code === 0 && cancel.body.code === 0) both.push(u.userId)
      }
      expect(both).toEqual([])
    },
    60_000,
  )
})
