import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/kit'
import { expectHoldsExact, expectLedgerSound } from '../../test/ledger'
import { balance } from '../domain/money/wallet'
import { userByPhone } from '../domain/accounts/users'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: true })
})
afterAll(() => t.close())

test('demo money and the demo tasks’ holds come in through the ledger', async () => {
  const publisher = (await userByPhone(t.ctx.db, '13800000001'))!
  const taker = (await userByPhone(t.ctx.db, '13800000002'))!
  expect(await balance(t.ctx.db, publisher.id)).toEqual({ may: 0, cannot: 50_000 })
  expect(await balance(t.ctx.db, taker.id)).toEqual({ may: 1_250, cannot: 0 })
  // what came in, known without the ledger: the demo money, each demo task's places × price
  // granted to its publisher and held for it, and the platform's promotion budget
  const tasks = await t.ctx.db.selectFrom('help_task').select(['task_num', 'price_fen']).execute()
  expect(tasks.length).toBeGreaterThan(0)
  const held = tasks.reduce((sum, x) => sum + x.task_num * x.price_fen, 0)
  await expectLedgerSound(t.ctx.db, { putIn: 50_000 + 1_250 + held + 100_000, paidOut: 0 })
  await expectHoldsExact(t.ctx.db, t.clock.now)
  const fees = await t.getT('/task/common/type/301')
  expect(fees.body.data.value).toBe('1')
})
