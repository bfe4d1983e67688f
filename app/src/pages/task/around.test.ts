/*
 * Runs the screen models around the tasks (history, follows, publisher, reputation, messages,
 * report) against a fake kit instead of a real server. A test registers answers per path with
 * server.on, calls the model's handlers as the screen would, then checks the model's state and
 * what the kit recorded: requests, navigation, toasts, modals and the log. Registering a path
 * again replaces its answer, which is how a later page or a failure is staged, so the order of
 * server.on and the handler calls matters.
 */
import { describe, expect, it } from 'vitest'
import { makeKit } from '../../testing/fakes'
import { scoreGrade } from '../../records/score'
import { badgeText, unreadCount } from '../../common/unread'
import History from './history'
import Myfollow from './myfollow'
import FollowUser from './followUser'
import Prestige from './prestige'
import Renwu from './renwu'
import Report from './report'

/**
 * The stored user id is the number 7, while the requests checked below carry it as the text '7'.
 */
const signedIn = () => makeKit({ token: 't', userId: 7 })
/**
 * Ids start at 1, and `over` is spread last so it can replace a default. The row count matters: 10
 * is a full page at limit 10, fewer is a short one.
 */
const taskRows = (n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `任务${i + 1}`, taskPrice: 1, taskOriginalPrice: 1, classify: 1, ...over }))

describe('browsing history', () => {
  it('shows net taskPrice, pages by full pages, and a pull-down returns to page 1 and stops the indicator', async () => {
    const kit = signedIn()
    kit.server.on('/app/selectUserById', { code: 0 })
    // The rate of 0.1 is taken off the price: 1 less 10% gives the '0.90' expected below.
    kit.server.on('/helpTask/selectHelpBrowsingHistoryList', { code: 0, data: { pageUtils: { list: taskRows(10) }, ping: { rate: 0.1 } } })
    const m = new History(kit.ctx)
    await m.onLoad()
    expect(kit.server.calls.find((c) => c.path === '/helpTask/selectHelpBrowsingHistoryList')?.params).toEqual({ userId: '7', page: 1, limit: 10 })
    expect(m.tasks.list[0]!.taskPrice).toBe('0.90')
    expect(m.tasks.loadingType).toBe(0)
    // The second page has 3 rows, so the list grows to 10 + 3 = 13 and loadingType goes from 0,
    // after a full page, to 3.
    kit.server.on('/helpTask/selectHelpBrowsingHistoryList', { code: 0, data: { pageUtils: { list: taskRows(3) } } })
    await m.onReachBottom()
    expect(m.tasks.list).toHaveLength(13)
    expect(m.tasks.loadingType).toBe(3)
    // The count is taken before the pull-down, so the check below shows that the refresh stopped
    // the indicator exactly once.
    const stopped = kit.nav.stopped
    await m.onPullDownRefresh()
    expect(m.tasks.page).toBe(1)
    expect(m.tasks.list).toHaveLength(3)
    expect(kit.nav.stopped).toBe(stopped + 1)
    // The argument is the task's id, not its position: position 2 in this list would be id 3.
    m.tapRow(2)
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/task/taskItem?id=2' })
  })

  it('keeps the rows on a failed page, and signs out with "登录失败" when the account check fails', async () => {
    const kit = signedIn()
    kit.server.on('/app/selectUserById', { code: 1, msg: '用户不存在' })
    kit.server.on('/helpTask/selectHelpBrowsingHistoryList', { code: 0, data: { pageUtils: { list: taskRows(10) } } })
    const m = new History(kit.ctx)
    await m.onLoad()
    // Gives work still pending when onLoad settles one more microtask turn, so the modal is
    // recorded before it is checked.
    await Promise.resolve()
    expect(kit.notice.modals[0]).toMatchObject({ title: '登录失败', content: '用户不存在' })
    expect(kit.ctx.queue.getData('token')).toBeFalsy()
    kit.server.on('/helpTask/selectHelpBrowsingHistoryList', { code: 1, msg: 'x' })
    await m.onReachBottom()
    expect(m.tasks.list).toHaveLength(10)
    // A failed page ends at loadingType 2, distinct from the 0 after a full page and the 3 after a
    // short one.
    expect(m.tasks.loadingType).toBe(2)
  })
})

describe('follows', () => {
  it('lists the publishers and unfollowing the last one empties the screen, the notice after the reload', async () => {
    const kit = signedIn()
    // The list answer is a function that reads this variable on each request. Once the toggle has
    // emptied it, the reload sees no rows, as after a real unfollow.
    let rows = [{ userId: 5, nickName: '老王', imageUrl: '', totalOrder: 12 }]
    kit.server.on('/helpTask/selectAttentionList', () => ({ code: 0, data: { list: rows } }))
    kit.server.on('/helpTask/insertAttention', () => {
      rows = []
      return { code: 0, data: 0 }
    })
    const m = new Myfollow(kit.ctx)
    await m.onLoad()
    expect(kit.server.paths()[0]).toBe('/helpTask/selectAttentionList?page=1&limit=10&userId=7')
    expect(m.rows).toEqual([{ userId: '5', nickName: '老王', imageUrl: '/static/img/common/logo.jpg', line: '共发布12个任务' }])
    await m.unfollow(m.rows[0]!)
    expect(kit.server.paths()).toContain('/helpTask/insertAttention?userId=7&byUserId=5')
    expect([m.rows, m.loaded]).toEqual([[], true])
    // The toast has to be the last entry: the reload shows its loading notice first, and the
    // success message follows it.
    expect(kit.log.slice(-2)).toEqual(['loading:加载中...', 'toast:取关成功！'])
  })

  // The toggle's `data` tells the outcome: 1 is now following, 0 in the test above is unfollowed.
  // The list answer never changes here, so one row is left in both cases.
  it.each([
    [{ code: 0, data: 1 }, '关注成功！', 1],
    [{ code: 1, msg: '用户不存在' }, '用户不存在', 1],
  ])('answers a toggle %j with "%s" and keeps the list', async (answer, toast, left) => {
    const kit = signedIn()
    kit.server.on('/helpTask/selectAttentionList', { code: 0, data: { list: [{ userId: 5, nickName: 'a', totalOrder: 1 }] } })
    kit.server.on('/helpTask/insertAttention', answer)
    const m = new Myfollow(kit.ctx)
    await m.onLoad()
    await m.unfollow(m.rows[0]!)
    expect(kit.notice.toasts).toEqual([toast])
    expect(m.rows).toHaveLength(left)
  })
})

describe('publisher’s page', () => {
  it('says 25 with 10 rows, puts the client limit before titles, and shows the grade badge', async () => {
    const kit = signedIn()
    // totalCount and the rows differ on purpose: the count line must say 25 although only 10 rows
    // were delivered.
    kit.server.on('/helpTask/selectHelpTaskListByUserId', {
      code: 0,
      data: { nickName: '发单人', imageUrl: 'http://x/a.png', member: 3, pageUtils: { list: taskRows(10), totalCount: 25 }, ping: { rate: 0.1 } },
    })
    const m = new FollowUser(kit.ctx)
    await m.onLoad({ userId: '9' })
    expect(kit.server.paths()[0]).toBe('/helpTask/selectHelpTaskListByUserId?page=1&limit=10&userId=7&byUserId=9')
    expect(m.countLine).toBe('共发布了25个任务')
    expect(m.rows).toHaveLength(10)
    // The prefix comes from classify 1, which taskRows sets by default. The history test below
    // uses the same rows and expects the bare title.
    expect(m.rows[0]).toMatchObject({ title: '【限安卓】任务1', taskOriginalPrice: '0.90' })
    expect(m.badge?.word).toBe('中级')
    expect(kit.notice.open).toBe(0)
  })

  // The server's own message is shown when there is one, and '加载失败' stands in when the answer has
  // none. In each case loaded stays false and no rows appear.
  it.each([
    [{ code: 1, msg: '用户不存在' }, '用户不存在'],
    [{ code: -1, status: -1, msg: '网络异常，请稍后重试' }, '网络异常，请稍后重试'],
    [{ code: 1 }, '加载失败'],
  ])('a refused page %j shows only the refusal', async (answer, shown) => {
    const kit = signedIn()
    kit.server.on('/helpTask/selectHelpTaskListByUserId', answer)
    const m = new FollowUser(kit.ctx)
    await m.onLoad({ userId: '987654' })
    expect([m.loaded, m.failure, m.rows]).toEqual([false, shown, []])
    expect(kit.notice.open).toBe(0)
  })

  it('history rows carry no client-limit prefix', async () => {
    const kit = signedIn()
    kit.server.on('/app/selectUserById', { code: 0 })
    kit.server.on('/helpTask/selectHelpBrowsingHistoryList', { code: 0, data: { pageUtils: { list: taskRows(1) } } })
    const m = new History(kit.ctx)
    await m.onLoad()
    expect(m.tasks.list[0]!.title).toBe('任务1')
  })
})

describe('reputation', () => {
  // The scores sit on both sides of each step: 39 and 40, 79 and 80, 99 and 100. Zero has a grade
  // of its own, a negative score falls to '差', and a score above 100 has no word.
  it.each([
    [0, '冻结'],
    [39, '差'],
    [40, '良'],
    [79, '良'],
    [80, '优秀'],
    [99, '优秀'],
    [100, '完美'],
    [101, ''],
    [-1, '差'],
  ])('grade of %i is "%s"', (score, word) => expect(scoreGrade(score)).toBe(word))

  it('filters mixed pages by the switch, shows "暂无数据" only with nothing loaded, and asks one page per reach', async () => {
    const kit = signedIn()
    kit.server.on('/helpTask/selectUserScore', { code: 0, data: { score: 80, addScore: 3, reduceScore: 23 } })
    kit.server.on('/helpTask/selectUserScoreDetails', {
      code: 0,
      data: [
        { type: 1, title: '完成任务并通过审核', createTime: '2026-12-01 10:00:00', score: 1 },
        { type: 1, title: '完成任务并通过审核', createTime: '2026-12-01 09:00:00', score: 1 },
      ],
    })
    const m = new Prestige(kit.ctx)
    await m.onLoad()
    expect(m.grade).toBe('信用:优秀')
    expect(m.shown.map((c) => c.points)).toEqual(['+1分', '+1分'])
    // Switching the tab only filters rows already loaded; the page numbers checked at the end show
    // that it sends no request.
    m.tapTab(1)
    // a page of only gains: nothing under "扣分项", and no placeholder either as rows are loaded
    expect(m.shown).toEqual([])
    expect(m.empty).toBe(false)
    kit.server.on('/helpTask/selectUserScoreDetails', { code: 0, data: [{ type: 2, title: '提交伪造截图', createTime: 't', score: 3 }] })
    // The first page had just 2 rows, yet reaching the end still asks for page 2, so a short page
    // does not end this list.
    await m.onListEnd()
    expect(m.shown.map((c) => c.points)).toEqual(['-3分'])
    // The failed third page adds nothing: 2 gains and 1 loss make the 3 changes expected.
    kit.server.on('/helpTask/selectUserScoreDetails', { code: 1, msg: 'x' })
    await m.onListEnd()
    expect(m.changes).toHaveLength(3)
    const pages = kit.server.calls.filter((c) => c.path === '/helpTask/selectUserScoreDetails').map((c) => c.params?.page)
    expect(pages).toEqual([1, 2, 3])
    m.onNavigationBarButtonTap()
    expect(kit.nav.last).toEqual({ op: 'open', path: '/pages/task/prestigeDetail' })
  })

  it('without any change shows "暂无数据" on both positions', async () => {
    const kit = signedIn()
    kit.server.on('/helpTask/selectUserScore', { code: 0, data: { score: 100 } })
    kit.server.on('/helpTask/selectUserScoreDetails', { code: 0, data: [] })
    const m = new Prestige(kit.ctx)
    await m.onLoad()
    // The placeholder depends on the loaded rows and not on the filtered ones, so both tabs agree
    // here, unlike the filtered tab above.
    expect(m.empty).toBe(true)
    m.tapTab(1)
    expect(m.empty).toBe(true)
  })
})

describe('message centre', () => {
  it('pages by 10, reloads on pull-down, and the badge counts only what the server says is unread', async () => {
    const kit = signedIn()
    const long = '长'.repeat(80)
    kit.server.on('/message/selectMessageList', {
      code: 0,
      data: Array.from({ length: 10 }, () => ({ title: long, content: '内容', createAt: '2026-12-01 10:00:00' })),
    })
    const m = new Renwu(kit.ctx)
    await m.onLoad()
    // the title is kept whole: the line's ellipsis is the view's
    expect(m.messages.list[0]).toEqual({ title: long, content: '内容', createAt: '2026-12-01 10:00:00' })
    // Ten rows make a full page, so the footer still offers more.
    expect(m.messages.footer).toBe('上拉显示更多')
    kit.server.on('/message/selectMessageList', { code: 0, data: [] })
    await m.onPullDownRefresh()
    expect(m.messages.isEmpty).toBe(true)
    kit.server.on('/message/unreadCount', { code: 0, data: 120 })
    // A count of 120 is capped to '99+'. The next line uses a kit without a token or user id, for
    // which the badge is empty.
    expect(badgeText(await unreadCount(kit.ctx))).toBe('99+')
    expect(badgeText(await unreadCount(makeKit().ctx))).toBe('')
  })
})

describe('report', () => {
  it('adds pictures up to six, removes and reorders them, and sends them in that order', async () => {
    const kit = signedIn()
    kit.server.on('/helpTask/saveReport', { code: 0, msg: '举报成功，请等待平台审核' })
    const m = new Report(kit.ctx)
    m.onLoad({ helpTaskId: '42' })
    // The chooser hands over 8 pictures, and the model must stop at six by itself.
    kit.platform.media.chooseImage = async () => Array.from({ length: 8 }, (_, i) => ({ path: `p${i}`, blob: new Blob(['x']), name: `${i}.png` }))
    await m.addPictures()
    expect(m.pictures).toHaveLength(6)
    expect(m.canAdd).toBe(false)
    // Each removal shifts the rest down, so taking position 0 four times drops the first four of
    // six.
    m.remove(0)
    m.remove(0)
    m.remove(0)
    m.remove(0)
    // two left: 5.png, 6.png; drag the second before the first
    m.move(1, 0)
    m.content = '  诱导加群  '
    await m.submit()
    const sent = kit.server.calls.find((c) => c.path === '/helpTask/saveReport')!
    // The content arrives trimmed, and the pictures are the uploaded addresses in the order after
    // the move, 6 before 5.
    expect(sent.params).toEqual({
      helpTaskId: '42',
      content: '诱导加群',
      pictures: ['http://test/task/uploads/6.png', 'http://test/task/uploads/5.png'],
      userId: '7',
    })
    // The screen is left first and the server's message follows, so the toast appears on the
    // screen returned to.
    expect(kit.log.slice(-2)).toEqual(['back', 'toast:举报成功，请等待平台审核'])
  })

  // Both sides of the length rule: empty text, and 501 characters, one over the limit. The empty
  // call list shows that the check comes before any request.
  it.each([
    ['', '请输入举报详情'],
    ['字'.repeat(501), '举报详情不能超过500字'],
  ])('refuses %j before sending', async (content, toast) => {
    const kit = signedIn()
    const m = new Report(kit.ctx)
    m.content = content
    await m.submit()
    expect(kit.notice.toasts).toEqual([toast])
    expect(kit.server.calls).toEqual([])
  })

  it('says the server’s refusal and stays; a failed upload is said and skipped', async () => {
    const kit = signedIn()
    kit.server.on('/helpTask/saveReport', { code: 1, msg: '您已举报过该任务，请等待平台处理' })
    // This queued answer is used by the upload that addPictures makes, so that picture is reported
    // and never reaches the list.
    kit.uploadAnswers.push({ ok: false, msg: '图片上传失败，请重试' })
    const m = new Report(kit.ctx)
    await m.addPictures()
    expect(m.pictures).toEqual([])
    m.content = '虚假'
    // The report goes out without pictures, since they are not required. The refusal is shown as
    // the second toast, and the empty navigation list proves the screen was not left.
    await m.submit()
    expect(kit.notice.toasts).toEqual(['图片上传失败，请重试', '您已举报过该任务，请等待平台处理'])
    expect(kit.nav.calls).toEqual([])
  })
})
