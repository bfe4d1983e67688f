// Reused screenshots over HTTP: prints made at upload, marks on submission, the review list's
// field and filter, the detail's masked match; honest captures of one page stay unmarked.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp, type TestUser, type Json } from '../../../test/kit'
import { liveTask, makeCategories, type Categories } from '../../../test/fixtures'
import { Canvas, type Rgb } from '../../domain/platform/canvas'
import { stopPrintJob } from '../../domain/platform/pictureHash'

let t: TestApp
let cats: Categories
let publisher: TestUser

beforeAll(async () => {
  t = await makeTestApp()
  cats = await makeCategories(t.ctx.db)
  publisher = await t.createUser({ verified: true, nickName: '发单人' })
})
afterAll(async () => {
  // The print job is stopped ahead of closing the app, since it is a module-level job and the app
  // under test does not own it through `t`.
  stopPrintJob()
  await t.close()
})

/** A phone screen at 2× pixels: a status bar whose clock is `clock` blocks wide, a header, rows, the taker's avatar. */
function screen(seed: number, clock: number, avatar: Rgb): Buffer {
  const k = 2
  const c = new Canvas(375 * k, 667 * k, [255, 255, 255])
  // Positions, sizes and the corner radius are given in 375 by 667 layout units and scaled here;
  // the circle calls below multiply by `k` themselves. The finished image is 750 by 1334 pixels.
  const rect = (x: number, y: number, w: number, h: number, rgb: Rgb, r = 0) => c.rect(x * k, y * k, w * k, h * k, rgb, r * k)
  // A block is 5 wide and starts 7 after the previous one, so a clock of 4 ends at x = 36 and a
  // clock of 5 at x = 43. Between two screens of one seed, this and the avatar are the only
  // differences.
  for (let i = 0; i < clock; i++) rect(10 + i * 7, 5, 5, 10, [20, 20, 20])
  rect(330, 6, 30, 9, [20, 20, 20], 2)
  rect(0, 20, 375, 44, [40 + seed * 30, 90, 200])
  for (let i = 0; i < 9; i++) {
    // Row widths depend on the seed and the row, within 60 to 309: seed 1 gives 157 for the first
    // row and seed 3 gives 101. The same seed therefore redraws the same page, and another seed
    // draws a different one.
    const w = 60 + ((seed * 97 + i * 53) % 250)
    rect(16, 90 + i * 56, w, 14, [60, 60, 60])
    rect(16, 110 + i * 56, w / 2, 10, [150, 150, 150])
    c.circle(340 * k, (105 + i * 56) * k, 14 * k, [((seed + i) * 70) % 255, 120, 90])
  }
  c.circle(30 * k, 630 * k, 18 * k, avatar)
  rect(56, 622, 90, 14, [80, 80, 80])
  return c.png()
}

function upload(u: TestUser, file: Buffer): Promise<string> {
  // The header and the payload must carry the same boundary; in the payload it gets two more
  // leading dashes, and two trailing ones at the end.
  const boundary = '----quorvi'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return t.app
    .inject({
      method: 'POST',
      url: '/task/alioss/uploadUniApp',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'localhost:8080', token: u.token },
      payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    })
    .then((r) => {
      expect(r.statusCode).toBe(200)
      // The route answers with bare text, not JSON; `handIn` sends it back unchanged as the
      // picture's address.
      return r.body
    })
}

/** The taker takes the task and hands in `file` for both verification steps. */
async function handIn(u: TestUser, taskId: number, file: Buffer): Promise<number> {
  const took = await t.postJson('/task/helpTask/saveHelpTask', { helpTaskId: taskId, userId: u.userId }, { token: u.token })
  const orderId = took.body.data.helpSendOrderId as number
  // Uploaded once and used in slots 0 and 2, so one reused file produces two marks on the order.
  const picture = await upload(u, file)
  const r = await t.postJson(
    '/task/helpTask/saveHelpSendOrderDetails',
    {
      helpSendOrderId: orderId,
      helpTaskId: taskId,
      content: '昵称',
      helpSendOrderDetailss: [
        { picture, sort: 0, isVerify: 1 },
        { picture: '', sort: '', isVerify: 0 },
        { picture, sort: 2, isVerify: 1 },
      ],
    },
    { token: u.token },
  )
  // The server's message is passed along so that a refused submission shows its reason in the test
  // output.
  expect(r.body.code, r.body.msg).toBe(0)
  return orderId
}

const reviewList = async (reused?: string) =>
  (
    await t.getT(
      '/task/helpTask/selectAuditHelpTask',
      { page: 1, limit: 50, userId: publisher.userId, state: -1, ...(reused ? { reused } : {}) },
      { token: publisher.token },
    )
  ).body.data.pageUtils.list as Json[]
/**
 * `u` is the taker whose answer is looked at, while the token is the publisher's; this is the
 * reviewer's view of the order.
 */
const detail = async (taskId: number, u: TestUser) =>
  (await t.getT('/task/helpTask/selectHelpTaskDetails', { id: taskId, userId: u.userId }, { token: publisher.token })).body.data

describe('reused screenshots', () => {
  it('marks another taker handing in a re-encoded copy of one capture, not honest captures of the same page', async () => {
    const taskId = await liveTask(t.ctx, publisher.userId, cats.typeId, { taskNum: 10 })
    const [a, b, honest] = await Promise.all([1, 2, 3].map(() => t.createUser({ noPassword: true, nickName: '接单人' })))
    const original = screen(1, 4, [200, 60, 60])
    // The three submissions are awaited one after another, with the original first, because a mark
    // points back to an earlier order. Sent in parallel, it would be open which one counts as the
    // copy.
    const orderA = await handIn(a!, taskId, original)
    // another time on the clock, another avatar: the same page photographed by someone else
    const orderH = await handIn(honest!, taskId, screen(1, 5, [60, 160, 60]))
    // Shrinks 750 pixels of width to 600 and compresses hard, so no byte of the file needs to
    // agree with the original and a comparison of file contents would miss it.
    const copy = await sharp(original).resize(600).jpeg({ quality: 35 }).toBuffer()
    const orderB = await handIn(b!, taskId, copy)

    const rows = await reviewList()
    const field = (id: number) => rows.find((r) => r.helpSendOrderId === id)
    // The earlier order stays at 0 although its picture was copied; the mark falls on the later
    // one. A missing row gives undefined and fails here too.
    expect([field(orderA)?.reusedShot, field(orderH)?.reusedShot, field(orderB)?.reusedShot]).toEqual([0, 0, 1])
    expect(field(orderB)?.reusedText).toBe('疑似重复截图')
    // The filter covers all of the publisher's orders, so this exact list holds only while no
    // other test has marked one. The next test does, and must stay after this one.
    expect((await reviewList('1')).map((r) => r.helpSendOrderId)).toEqual([orderB])

    const d = await detail(taskId, b!)
    expect(d.reusedText).toBe('疑似重复截图')
    // `n` counts steps from 1: slots 0 and 2 become 1 and 3, and the second step has no picture to
    // match.
    expect(d.reusedShots.map((m: Json) => [m.n, m.matchedOrderId, m.sameTaker])).toEqual([
      [1, orderA, 0],
      [3, orderA, 0],
    ])
    // the other taker is named only by the first character and the ends of the public id
    expect(d.reusedShots[0].taker).toMatch(/^其他接单人 接\*\*（ID \d{2}\*{4}\d{2}）$/)
    expect(d.helpSendOrder.nickName).toBe('接单人')
    expect((await detail(taskId, honest!)).reusedShots).toBeUndefined()
    // the taker does not see the mark
    const own = await t.getT('/task/helpTask/selectHelpTaskDetails', { id: taskId, userId: b!.userId }, { token: b!.token })
    expect(own.body.data.reusedShots).toBeUndefined()
  })

  it('marks the same taker reusing a picture on another task, cut and brightened, and lets the publisher reject it as forged', async () => {
    const [first, second] = await Promise.all([1, 2].map(() => liveTask(t.ctx, publisher.userId, cats.typeId)))
    const u = await t.createUser({ noPassword: true, nickName: '老用户' })
    // Seed 3 draws another page than the seed 1 used above, so the match found must come from this
    // taker's own earlier order.
    const original = screen(3, 4, [90, 90, 200])
    const before = await handIn(u, first!, original)
    // Cutting 40 pixels from the top removes the 20-unit status bar and leaves 1334 - 40 = 1294
    // rows at full width.
    const cut = await sharp(original)
      .extract({ left: 0, top: 40, width: 750, height: 1294 })
      .modulate({ brightness: 1.15 })
      .jpeg({ quality: 60 })
      .toBuffer()
    const again = await handIn(u, second!, cut)
    const d = await detail(second!, u)
    expect(d.reusedShots[0]).toMatchObject({ matchedOrderId: before, sameTaker: 1, taker: '同一接单人的其他订单' })

    // The state and category go out as strings, and the category must be stored as the number 2.
    const r = await t.postJson(
      '/task/helpTask/auditHelpTask',
      { id: again, state: '3', auditContent: '伪造截图', category: '2' },
      { token: publisher.token },
    )
    expect(r.body.code).toBe(0)
    expect((await t.ctx.db.selectFrom('help_send_order').select('category').where('id', '=', again).executeTakeFirstOrThrow()).category).toBe(2)
  })
})
