/*
 * Checks the activity detail, the ranking and the queue records against a fake kit instead of a
 * real server. Most tests register an answer for a path, drive a screen model through its own
 * methods, then compare the model's fields or what the fakes recorded. The slot table needs no
 * kit, because visibleSlots is a plain function of photos and state. A test that loads twice
 * changes the server's answer in between and keeps the same model, so it also shows what survives
 * from the first load.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import TaskItem, { visibleSlots } from './taskItem'
import Ranking from './ranking'
import QueueRecord from './queueRecord'
import { DETAIL_PATH, openContentLink, QUEUE_PATH, RANKING_PATH } from './activity'

const activity = { id: 3, titlePicture: 'http://x/p.png', title: '晒工作台', luckyValue: 50, content: '<p>x</p>' }
/**
 * The order is typed unknown so that tests can pass its state as a string or a number.
 */
const detail = (flag: number, order: unknown) => ({ code: 0, data: { activity, flag, order } })

describe('the activity detail', () => {
  it('state 1 with photos: the photos only, read-only text, no buttons', async () => {
    const kit = makeKit({ token: 't' })
    // The state is the string "1" here, which must still find its words and leave the text
    // read-only.
    kit.server.on(DETAIL_PATH, detail(2, { id: 9, state: '1', pictures: ['a', 'b'], content: '文字', auditContent: '' }))
    const m = new TaskItem(kit.ctx)
    await m.onLoad({ id: '3' })
    expect(m.slots.map((s) => s.url)).toEqual(['a', 'b'])
    expect(m.editable).toBe(false)
    expect([m.showSignUp, m.showWork]).toEqual([false, false])
    expect(m.stateWords).toEqual({ words: '待审核', colour: 'grey' })
  })

  // In state 0 two photos bring an empty third slot, while five photos bring no sixth. In state 2
  // one photo shows just itself.
  it.each([
    [['a', 'b'], 0, ['a', 'b', '']],
    [['a', 'b', 'c', 'd', 'e'], 0, ['a', 'b', 'c', 'd', 'e']],
    [[], 0, ['']],
    [['a'], 2, ['a']],
  ])('photos %o in state %s show slots %o', (photos, state, shown) => {
    expect(visibleSlots(photos, state).map((s) => s.url)).toEqual(shown)
  })

  it.each([
    [2, '审核通过:'],
    [3, '审核拒绝:'],
    [1, null],
  ])('state %s heads the review with %s', async (state, heading) => {
    const kit = makeKit({ token: 't' })
    // State 3 comes with flag 1: the heading depends on the state alone, not on being signed up.
    kit.server.on(DETAIL_PATH, detail(state === 3 ? 1 : 2, { id: 9, state, pictures: ['a'], content: '', auditContent: '不清晰' }))
    const m = new TaskItem(kit.ctx)
    await m.onLoad({ id: '3' })
    expect(m.auditHeading).toBe(heading)
  })

  it('fills the next slot with an upload, then submits the photos and the text', async () => {
    const kit = makeKit({ token: 't' })
    kit.server
      .on(DETAIL_PATH, detail(2, { id: 9, state: 0, pictures: [], content: '' }))
      .on('/lucky/activity/submit', { code: 0, msg: '提交成功，请等待审核' })
    kit.platform.media.chooseImage = async () => [{ path: 'blob:x', blob: new Blob(['x']), name: 'x.png' }]
    const m = new TaskItem(kit.ctx)
    await m.onLoad({ id: '3' })
    expect(m.showWork).toBe(true)
    await m.tapSlot(m.slots[0]!)
    // This slot exists only because the first upload has finished; slots is computed afresh from
    // the photos on each read.
    await m.tapSlot(m.slots[1]!)
    m.content = '我的工作台'
    await m.submit()
    // Looks at the recorded request rather than the model, since submit reloads afterwards and the
    // canned detail has no pictures or text.
    expect(kit.server.calls.find((c) => c.path === '/lucky/activity/submit')?.params).toEqual({
      orderId: 9,
      pictures: ['http://test/task/uploads/1.png', 'http://test/task/uploads/2.png'],
      content: '我的工作台',
    })
  })

  it('follows the app link rule for links in the content', async () => {
    const kit = makeKit()
    await openContentLink(kit.nav, '/pages/task/rule')
    await openContentLink(kit.nav, 'https://example.com/a')
    // The script link must leave no trace: the log below holds just the two links before it.
    await openContentLink(kit.nav, 'javascript:alert(1)')
    expect(kit.log).toEqual(['open:/pages/task/rule', `open:/pages/member/webview?url=${encodeURIComponent('https://example.com/a')}`])
  })
})

describe('the ranking and the queue records', () => {
  it('shows 游客 without a phone, and the rows only under flag 2', async () => {
    const kit = makeKit()
    const row = { rankNum: 1, imageUrl: '', nickName: '甲', luckyValue: 90 }
    kit.server.on(RANKING_PATH, { code: 0, data: { flag: 1, user: null, list: [row] } })
    const m = new Ranking(kit.ctx)
    await m.onLoad()
    expect(m.phoneText).toBe('游客')
    expect(m.rowsShown).toBe(false)
    // The same model loads again under a new answer, so the flag and the user fields must be
    // overwritten.
    kit.server.on(RANKING_PATH, { code: 0, data: { flag: 2, user: { phone: '13800000002', rankNum: 3 }, list: [row] } })
    await m.onLoad()
    expect([m.phoneText, m.rankNum, m.rowsShown]).toEqual(['13800000002', '3', true])
    m.onNavigationBarButtonTap()
    expect(kit.log.at(-1)).toBe('open:/pages/platformtask/rule')
  })

  it('pages from 0 in its own envelope, turns states into words, and a failed page keeps its rows', async () => {
    const kit = makeKit({ token: 't', userId: 5 })
    // The handler reads this variable at each call, so flipping it makes the next page fail.
    let fail = false
    kit.server.on(QUEUE_PATH, () => (fail ? { status: 1, msg: '网络异常' } : { status: 0, data: { content: [{ state: 0 }, { state: 2 }] } }))
    const m = new QueueRecord(kit.ctx)
    await m.onLoad()
    expect(kit.server.calls[0]!.params).toEqual({ page: 0, size: 10, userId: 5 })
    expect(m.list.map((r) => r.state)).toEqual(['待审核', '拒绝'])
    expect(m.loadingType).toBe(0)
    fail = true
    await m.onReachBottom()
    expect(m.list).toHaveLength(2)
    expect(m.loadingType).toBe(2)
    expect(kit.notice.open).toBe(0)
  })
})
