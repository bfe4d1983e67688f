/*
 * Checks when an emitted event's push goes out relative to the database transaction it was emitted
 * in. One step that emits a single event runs under several transaction arrangements, each once to
 * success and once with a refusal thrown after the emit. The app and the recording push port are
 * shared by all the tests, so every test creates its own user and client id and counts only the
 * pushes sent to that id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { makeTestApp, type TestApp } from '../../../test/kit'
import type { Database } from '../../db/types'
import { inTransaction } from '../../db/transaction'
import { emit } from './events'
import { once } from './idempotency'
import { SandboxPush, setPushPort } from './messages'
import { Refusal } from './refusal'

let t: TestApp
let push: SandboxPush
beforeAll(async () => {
  t = await makeTestApp()
  push = new SandboxPush(() => undefined)
  setPushPort(push)
})
afterAll(() => t.close())

type Db = Kysely<Database>

describe('pushes wait for the commit', () => {
  let n = 0
  const key = () => `events-test-key-${String(++n).padStart(4, '0')}`

  // each case runs `step` (which emits once, then may throw) the way a caller would
  const cases: [string, (db: Db, step: (trx: Db) => Promise<void>) => Promise<unknown>, number][] = [
    ['a step of its own', (db, step) => inTransaction(db, step), 1],
    [
      'a step joined to an outer one that then fails',
      (db, step) =>
        inTransaction(db, async (trx) => {
          // The inner call finishes without error, yet the outer refusal must still drop its push
          // and message.
          await inTransaction(trx, step)
          throw new Refusal('外层失败')
        }),
      0,
    ],
    [
      'a step inside an idempotency key’s transaction',
      async (db, step) => {
        // One claim serves both calls, so the second is a replay of the first; a fresh key per
        // test keeps the runs apart.
        const claim = { userId: 1, key: key(), fingerprint: 'f' }
        await once(db, claim, t.clock.now, step)
        // the replay runs nothing and pushes nothing
        return once(db, claim, t.clock.now, step)
      },
      1,
    ],
  ]

  // Each arrangement becomes two tests, three giving six; a step that throws must leave 0 pushes
  // whatever the arrangement.
  it.each(
    cases.flatMap(
      ([name, run, pushes]) =>
        [
          [`${name}, committed`, run, false, pushes],
          [`${name}, rolled back by the step`, run, true, 0],
        ] as const,
    ),
  )('%s', async (_name, run, fails, pushes) => {
    const u = await t.createUser()
    const clientId = `cid-${u.userId}`
    await t.ctx.db.updateTable('app_user').set({ client_id: clientId }).where('id', '=', u.userId).execute()
    const mine = () => push.sent.filter((s) => s.clientId === clientId)
    // Starts at -1 so that a step that never ran fails the check for 0 below.
    let seenInside = -1
    const step = async (trx: Db) => {
      await emit(trx, { kind: 'recharged', userId: u.userId, fen: 100 }, t.clock.now)
      seenInside = mine().length
      if (fails) throw new Refusal('步骤失败')
    }
    // Only the planned refusals are swallowed; any other error fails the test.
    await run(t.ctx.db, step).catch((e) => {
      if (!(e instanceof Refusal)) throw e
    })
    expect(seenInside).toBe(0)
    expect(mine()).toHaveLength(pushes)
    // The stored message must share the push's fate: both there or both gone.
    const rows = await t.ctx.db.selectFrom('user_message').select('id').where('user_id', '=', u.userId).execute()
    expect(rows).toHaveLength(pushes)
  })

  it('sends at once for a step on no transaction', async () => {
    const u = await t.createUser()
    await t.ctx.db.updateTable('app_user').set({ client_id: 'cid-plain' }).where('id', '=', u.userId).execute()
    await emit(t.ctx.db, { kind: 'recharged', userId: u.userId, fen: 100 }, t.clock.now)
    expect(push.sent.filter((s) => s.clientId === 'cid-plain')).toHaveLength(1)
  })

  // A transaction opened directly on Kysely, without inTransaction, must make emit reject with an
  // error naming that helper, and nothing may be sent.
  it('refuses to queue a push on a transaction it cannot see commit', async () => {
    const u = await t.createUser()
    await t.ctx.db.updateTable('app_user').set({ client_id: 'cid-raw' }).where('id', '=', u.userId).execute()
    const raw = t.ctx.db.transaction().execute((trx) => emit(trx, { kind: 'recharged', userId: u.userId, fen: 100 }, t.clock.now))
    await expect(raw).rejects.toThrow(/inTransaction/)
    expect(push.sent.filter((s) => s.clientId === 'cid-raw')).toHaveLength(0)
  })
})
