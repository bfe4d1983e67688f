/*
 * Tests two things a publisher watches: the funnel figures of a task and the live event stream.
 * The helpers take, prove and review drive one order through its life over HTTP, each failing at
 * once with the server's message if a step is refused. Funnel tests move the test clock to make
 * waiting times, while stream tests wait in real time on an open connection. All tests share one
 * app, one publisher and one set of categories, so each creates its own task.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser } from '../../../test/kit'
import { liveTask, makeCategories, storedPicture, type Categories } from '../../../test/fixtures'
import { runDue } from '../../domain/jobs/due'
import { bucketMiddleMs, timeBucket } from '../../domain/tasks/funnel'

let t: TestApp
let cats: Categories
let publisher: TestUser
let base: string

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  publisher = await t.createUser({ verified: true })
  // The stream tests use fetch, which needs a real socket. Port 0 lets the system choose a free
  // port, and listen returns the address to use.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  // If the setup failed before t was set, the optional call keeps this hook from adding a second
  // error on top of the first.
  await t?.close()
})

const MIN = 60_000
/**
 * Returns the id of the order this creates, which prove and review need; the task id alone does
 * not tell one taker's order from another's.
 */
const take = async (u: TestUser, id: number) => {
  const a = await t.postJson('/task/helpTask/saveHelpTask', { helpTaskId: id, userId: u.userId }, { token: u.token })
  expect(a.body.code, a.body.msg).toBe(0)
  return a.body.data.helpSendOrderId as number
}
/**
 * The picture is stored for the user first, because the proof refers to it. The middle entry is
 * left blank with isVerify 0, between two that carry the picture.
 */
const prove = async (u: TestUser, id: number, orderId: number) => {
  const picture = await storedPicture(t.ctx, u.userId)
  const a = await t.postJson(
    '/task/helpTask/saveHelpSendOrderDetails',
    {
      helpSendOrderId: orderId,
      helpTaskId: id,
      userId: u.userId,
      content: '昵称',
      helpSendOrderDetailss: [
        { picture, sort: 0, isVerify: 1 },
        { picture: '', sort: '', isVerify: 0 },
        { picture, sort: 2, isVerify: 1 },
      ],
    },
    { token: u.token },
  )
  expect(a.body.code, a.body.msg).toBe(0)
}
/**
 * A pass sends state 2 with an empty reason and category; a rejection sends state 3 with both
 * filled in. The publisher's token is used, so this works only for that user's tasks.
 */
const review = async (orderId: number, pass: boolean) => {
  const a = await t.postJson(
    '/task/helpTask/auditHelpTask',
    { id: orderId, state: pass ? 2 : 3, auditContent: pass ? '' : '截图不清楚', category: pass ? '' : 1 },
    { token: publisher.token },
  )
  expect(a.body.code, a.body.msg).toBe(0)
}

describe('the task funnel', () => {
  it('counts every step once, views by others only, and the median times', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 10, restrictTime: 30 })
    const takers = await Promise.all([1, 2, 3, 4, 5].map(() => t.createUser()))
    // Four details requests follow: two takers, a visitor without a token and the publisher. Three
    // should count as views, as the publisher's own is left out.
    for (const u of takers.slice(0, 2)) await t.getT('/task/helpTask/selectHelpTaskDetails', { id, userId: u.userId }, { token: u.token })
    await t.getT('/task/helpTask/selectHelpTaskDetails', { id })
    await t.getT('/task/helpTask/selectHelpTaskDetails', { id, userId: publisher.userId }, { token: publisher.token })
    const orders = []
    for (const u of takers) orders.push(await take(u, id))
    // All five orders were taken before the clock moves, so the three proofs below each come 10
    // minutes after taking.
    t.clock.advance(10 * MIN)
    await prove(takers[0]!, id, orders[0]!)
    await prove(takers[1]!, id, orders[1]!)
    await prove(takers[2]!, id, orders[2]!)
    // Both decisions below fall 4 minutes after the proofs. The third proof stays undecided, which
    // is why passes and rejections add up to 2 and not 3.
    t.clock.advance(4 * MIN)
    await review(orders[0]!, true)
    await review(orders[1]!, false)
    const gaveUp = await t.postJson('/task/helpTask/endHelpSendOrder', { helpSendOrderId: orders[3] }, { token: takers[3]!.token })
    expect(gaveUp.body.code, gaveUp.body.msg).toBe(0)
    // the last taker never submits
    t.clock.advance(30 * MIN)
    // By now 44 minutes have passed since taking, against a restrictTime of 30. The jobs are run
    // by hand with the test clock's time, so the fifth order has expired before the funnel is
    // read.
    await runDue(t.ctx.db, t.clock.now)

    const f = await t.getT('/task/helpTask/funnel', { helpTaskId: id, userId: publisher.userId }, { token: publisher.token })
    expect(f.body.code, f.body.msg).toBe(0)
    // The medians are split off because they are approximate; the remaining counts can then be
    // compared exactly, and an extra field would fail the test.
    const { medianSubmitMinutes, medianReviewMinutes, ...counts } = f.body.data
    expect(counts).toEqual({ views: 3, takes: 5, submissions: 3, passes: 1, rejections: 1, giveUps: 1, timeOuts: 1 })
    // within a bucket's width of the true 10 and 4 minutes
    expect(Math.abs(medianSubmitMinutes - 10)).toBeLessThan(1.3)
    // An eighth of 4 minutes is 0.5 and an eighth of 10 is 1.25, so the limits 0.6 and 1.3 sit
    // just above the largest bucket error.
    expect(Math.abs(medianReviewMinutes - 4)).toBeLessThan(0.6)

    const list = await t.getT('/task/helpTask/funnels', { ids: `${id},999999`, userId: publisher.userId }, { token: publisher.token })
    // The id 999999 is simply missing from the answer and does not make the whole request fail.
    expect(Object.keys(list.body.data)).toEqual([String(id)])
  })

  it('shows a funnel to its publisher only', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId)
    const other = await t.createUser()
    const a = await t.getT('/task/helpTask/funnel', { helpTaskId: id, userId: other.userId }, { token: other.token })
    expect([a.body.code, a.body.msg]).toEqual([1, '只能查看自己发布的任务'])
    // The list form does not refuse another user's task as the single form does; it leaves the
    // task out and still succeeds.
    const listed = await t.getT('/task/helpTask/funnels', { ids: String(id), userId: other.userId }, { token: other.token })
    expect(listed.body.data).toEqual({})
  })

  it('buckets times so a median read from them is within an eighth of the true one', () => {
    // From about a minute to 26 hours, since the error has to stay proportional to the time: up to
    // 7.5 seconds for the first value, but over three hours for the last.
    for (const ms of [61_000, 5 * MIN, 47 * MIN, 26 * 60 * MIN]) {
      const mid = bucketMiddleMs(timeBucket(ms))
      expect(Math.abs(mid - ms) / ms).toBeLessThan(0.125)
    }
  })
})

/** A live stream's events as they come. */
async function openStream(token: string) {
  const ctl = new AbortController()
  const res = await fetch(`${base}/task/live`, { headers: { token }, signal: ctl.signal })
  const reader = res.body!.getReader()
  const seen: string[] = []
  let buf = ''
  let ended = false
  // Started without await so that reading goes on in the background while the test acts. The
  // promise is kept for close to wait on.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        buf += Buffer.from(value).toString()
        let i
        // A chunk may hold several events or only part of one. From 'event: order\ndata:
        // {}\n\nevent: unr' this takes out the first block and leaves 'event: unr' in buf until
        // the rest arrives.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i)
          buf = buf.slice(i + 2)
          // The retry line and the heartbeat comments are blocks without an event line, so they
          // are skipped here.
          const ev = /^event: (.+)$/m.exec(block)
          if (ev) seen.push(ev[1]!)
        }
      }
    } catch {
      /* aborted */
    }
    // Reached both when the server ends the stream and when close aborts it, since the catch above
    // swallows the abort.
    ended = true
  })()
  // Looks at everything seen since the stream opened, so an event that came before the call counts
  // too. After 3 seconds it returns false, leaving the failure to the caller's expect.
  const waitFor = async (kind: string) => {
    const until = Date.now() + 3000
    while (!seen.includes(kind) && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
    return seen.includes(kind)
  }
  // ended is a function because the flag changes later; a plain property would keep the value
  // false from this moment. close aborts the request, then returns pump so the caller can wait
  // until reading has stopped.
  return { res, seen, waitFor, ended: () => ended, close: () => (ctl.abort(), pump) }
}

describe('live updates', () => {
  it('tells the publisher of a submission and the taker of the review, each on their own stream', async () => {
    const id = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 5 })
    const taker = await t.createUser()
    // Both streams are opened before anything happens to the task: events are not stored, so one
    // sent earlier would never be seen.
    const [pub, tak] = [await openStream(publisher.token), await openStream(taker.token)]
    expect([pub.res.status, pub.res.headers.get('content-type')]).toEqual([200, 'text/event-stream; charset=utf-8'])
    const orderId = await take(taker, id)
    await prove(taker, id, orderId)
    expect(await pub.waitFor('review')).toBe(true)
    await review(orderId, true)
    // the pass writes the taker a message (the badge) and changes their order
    expect([await tak.waitFor('order'), await tak.waitFor('unread')]).toEqual([true, true])
    // By now the taker's own events have arrived, so a review event sent to the wrong stream at
    // submission would already be in the list.
    expect(tak.seen).not.toContain('review')
    await Promise.all([pub.close(), tak.close()])
  })

  it('refuses a stream without a valid token, and ends it when the sessions end', async () => {
    const anon = await fetch(`${base}/task/live`)
    // The refusal is an ordinary JSON answer with code 1, so it can be read to its end, which an
    // open stream could not.
    expect((await anon.json()) as unknown).toMatchObject({ code: 1 })
    const u = await t.createUser()
    const s = await openStream(u.token)
    expect(s.res.status).toBe(200)
    // The client leaves its connection open, so the end waited for below has to come from the
    // server.
    await t.postJson('/task/appLogin/logout', {}, { token: u.token })
    const until = Date.now() + 3000
    while (!s.ended() && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
    expect(s.ended()).toBe(true)
  })
})
