/*
 * Drives the publisher's task routes and the wallet reads over HTTP against one test app, then
 * checks rows and balances directly in its database. The app, the task types, the bank and the
 * paying publisher are created once and shared, so tasks and wallet movements pile up from test to
 * test and some later tests count on them. Helpers build a valid form, publish it, approve it
 * through the domain function and bring a taker's order up to review. Money is compared in fen on
 * the database side and in yuan in HTTP answers, and the tests that move much of it end with a
 * ledger check.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeMoneyTest, type TestApp, type TestUser } from '../../../test/kit'
import { type Bank, expectHoldsExact, expectLedgerSound } from '../../../test/ledger'
import { storedPicture, type Categories } from '../../../test/fixtures'
import { approveTask } from '../../domain/tasks/taskLife'
import { balance } from '../../domain/money/wallet'
import { ORDER_STATE, TASK_STATE } from '../../domain/tasks/taskTables'
import { setSetting } from '../../domain/platform/settings'

/**
 * Filled once by beforeAll and never reset between tests. A test that needs an exact difference
 * therefore reads the balance before and after its own steps instead of expecting an absolute
 * figure for the publisher.
 */
let t: TestApp
let cats: Categories
let bank: Bank
let publisher: TestUser
let picture: string

beforeAll(async () => {
  ;({ t, cats, bank, publisher } = await makeMoneyTest({ publisherFen: 1_000_000 }))
  // Has to come after the kit is built, because it stores the picture under the publisher's id.
  // The publish rules refuse step pictures that were not uploaded to the platform, so a made-up
  // address would not do in the form.
  picture = await storedPicture(t.ctx, publisher.userId)
})
afterAll(() => t.close())

/** The publish form's body, for the "关注点赞" type (no minimums of its own). */
function form(over: Record<string, unknown> = {}) {
  // The defaults cost 20 places × 0.5 yuan = 1000 fen, the figure behind most balance checks
  // below. Twenty is exactly the built-in minimum of places, so 19 is already refused. Types are
  // mixed on purpose of the request shape: numbers arrive as strings, the steps as a JSON string,
  // the rewards as a real array. `over` is spread last and replaces whole fields, not parts of the
  // nested lists.
  return {
    title: '关注抖音账号',
    content: '关注后截图',
    tag: '简单',
    platformName: '抖音',
    classify: -1,
    taskOriginalPrice: '0.5',
    taskNum: '20',
    label: null,
    helpTaskDetailss: JSON.stringify([
      { picture, content: '打开抖音搜索账号', isVerify: '1', sort: 0 },
      { picture: '', content: '点击关注', isVerify: '0', sort: '' },
    ]),
    helpTaskRewardList: [
      { selectReward: [{ title: '藏品', val: 1 }], rewardType: 2, rewardName: '内测资格', rewardNum: '3' },
      { selectReward: [], rewardType: 0, rewardName: '', rewardNum: '' },
    ],
    openType: '1',
    openContent: 'https://example.com/u/1',
    openApp: '',
    verifyContent: '抖音昵称',
    auditTime: '720',
    restrictTime: '30',
    endTimes: '180',
    userId: publisher.userId,
    classifyDetailsId: cats.otherTypeId,
    autoOffline: 0,
    ...over,
  }
}

/**
 * The token comes from `user`, but the body names its own userId. For anyone except the publisher
 * both must be given, or the request is refused as touching another user's data.
 */
const publish = (body: unknown, user: TestUser = publisher) => t.postJson('/task/helpTask/saveMyHelpTask', body, { token: user.token })

/**
 * Neither check is given a user or a task, only the database, so call it once a test's money has
 * finished moving.
 */
async function sound() {
  await expectLedgerSound(t.ctx.db, bank)
  await expectHoldsExact(t.ctx.db, t.clock.now)
}

/**
 * Publishes over HTTP, then approves through the domain function, so no 秒审 fee enters the
 * balances. With another `user`, `over` must carry that user's id too, as form() names the shared
 * publisher. Each call with the default price and places takes 1000 fen from the wallet.
 */
async function liveTaskId(over: Record<string, unknown> = {}, user: TestUser = publisher): Promise<number> {
  const r = await publish(form(over), user)
  // The message is passed along so that a failure shows the server's refusal text rather than only
  // a code of 1.
  expect(r.body.code, r.body.msg).toBe(0)
  await approveTask(t.ctx.db, r.body.data.id, t.clock.now)
  return r.body.data.id
}

/**
 * Takes a place and hands in the proof, leaving the order awaiting review (state 1). Both calls
 * use the taker's own token and id.
 */
async function submittedOrder(taskId: number, taker: TestUser): Promise<number> {
  const took = await t.postJson('/task/helpTask/saveHelpTask', { helpTaskId: taskId, userId: taker.userId }, { token: taker.token })
  expect(took.body.code, took.body.msg).toBe(0)
  const orderId = took.body.data.helpSendOrderId
  // Stored under the taker's id, not the publisher's, since the taker is the one submitting it.
  const shot = await storedPicture(t.ctx, taker.userId)
  // The two entries mirror the two steps of form(): the first asks for verification and gets a
  // screenshot, the second asks for none and stays blank.
  const sent = await t.postJson(
    '/task/helpTask/saveHelpSendOrderDetails',
    {
      helpSendOrderId: orderId,
      helpTaskId: taskId,
      userId: taker.userId,
      content: '我的昵称',
      helpSendOrderDetailss: [
        { picture: shot, sort: 0, isVerify: 1 },
        { picture: '', sort: '', isVerify: 0 },
      ],
    },
    { token: taker.token },
  )
  expect(sent.body.code, sent.body.msg).toBe(0)
  return orderId
}

describe('publishing', () => {
  test('creates a task in state 0 with its steps, rewards and closing time, and holds its money', async () => {
    const before = await balance(t.ctx.db, publisher.userId)
    const r = await publish(form())
    expect(r.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const id = r.body.data.id
    const task = await t.ctx.db.selectFrom('help_task').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(task).toMatchObject({
      state: TASK_STATE.waiting,
      price_fen: 50,
      task_num: 20,
      classify: -1,
      open_type: 1,
      restrict_time: 30,
      audit_time: 720,
      end_times: 180,
    })
    // endTimes is in minutes and the clock in milliseconds: 180 × 60 000 = 10 800 000 ms after
    // publishing. The equality is exact because the test clock supplies both sides.
    expect(task.end_at).toBe(t.clock.now + 180 * 60_000)
    const steps = await t.ctx.db.selectFrom('help_task_details').selectAll().where('help_task_id', '=', id).orderBy('position').execute()
    // `sort` is kept as text: the number 0 becomes '0' and a blank stays ''. isVerify goes the
    // other way, from '1' to 1. Rows are read by position, so this also fixes the order of the
    // steps.
    expect(steps.map((s) => [s.picture, s.content, s.is_verify, s.sort])).toEqual([
      [picture, '打开抖音搜索账号', 1, '0'],
      ['', '点击关注', 0, ''],
    ])
    const rewards = await t.ctx.db.selectFrom('help_task_reward').selectAll().where('help_task_id', '=', id).execute()
    // The form sends two rewards, but the blank one (type 0, no name, no number) leaves no row.
    expect(rewards.map((x) => [x.reward_type, x.reward_name, x.reward_num])).toEqual([[2, '内测资格', 3]])
    const after = await balance(t.ctx.db, publisher.userId)
    // 20 places × 50 fen leave the `cannot` side, the one that recharged money goes to.
    expect(before.cannot - after.cannot).toBe(1000)

    const mine = await t.getT(
      '/task/helpTask/selectMyHelpTask',
      { page: 1, limit: 10, userId: publisher.userId, state: 0 },
      { token: publisher.token },
    )
    expect(mine.body.data.pageUtils.list[0]).toMatchObject({
      id,
      state: 0,
      taskPrice: 0.5,
      classifyDetailsName: '抖音关注',
      platformName: '抖音',
      isTop: 0,
    })
    expect(mine.body.data.ListStatusMoney).toBe(1)
    await sound()
  })

  // A function, like the entries of the table below: the table is built while tests are being
  // collected, before beforeAll has set `cats` and `picture`. Reading them eagerly would fail or
  // capture undefined.
  const app = () => ({ classifyDetailsId: cats.typeId })
  // Each row breaks the valid form and names the exact refusal. Some rows also pin the order of
  // the rules: 0.31 yuan with an empty link must report the price, not the link. Limits are tried
  // just outside: 19 places against 20, 9 against 10, 100001 against 100000. The last row stays
  // within the limit on places but costs 100000 × 1000 yuan, far above the wallet, so it gets as
  // far as the balance.
  test.each<[string, () => Record<string, unknown>, string]>([
    ['title', () => ({ title: ' ' }), '请输入标题'],
    ['places', () => ({ taskNum: '' }), '请输入任务数量'],
    ['requirement', () => ({ content: '' }), '请输入任务要求'],
    ['price', () => ({ taskOriginalPrice: '' }), '请输入每单金额'],
    ['label', () => ({ tag: '' }), '请输入任务标签'],
    ['platform', () => ({ platformName: '' }), '请输入平台名称'],
    ['the price before the link', () => ({ taskOriginalPrice: '0.31', openContent: '' }), '每单金额不能低于0.32元'],
    ['a type minimum price', () => ({ ...app(), classify: 1, taskOriginalPrice: '0.49' }), '每单金额不能低于0.5元'],
    ['a malformed price', () => ({ taskOriginalPrice: '1.234' }), '请输入正确的每单金额'],
    ['link', () => ({ openType: '1', openContent: '' }), '链接不能为空'],
    ['pass-phrase', () => ({ openType: '2', openContent: '' }), '口令不能为空'],
    ['open way', () => ({ openType: '4' }), '请选择打开方式'],
    ['built-in minimum places', () => ({ taskNum: '19' }), '任务数量不能低于20个'],
    ['a type minimum places', () => ({ ...app(), classify: 1, taskNum: '9', taskOriginalPrice: '0.5' }), '任务数量不能低于10个'],
    ['too many places', () => ({ taskNum: '100001' }), '任务数量不能超过100000个'],
    ['client of an app download', () => ({ ...app(), classify: -1, taskOriginalPrice: '0.5' }), '请选择客户端下载类别'],
    ['no steps', () => ({ helpTaskDetailss: '[]' }), '图片信息不能为空'],
    ['steps that are not JSON', () => ({ helpTaskDetailss: '[{' }), '步骤数据格式不正确'],
    [
      'first step without picture',
      () => ({ helpTaskDetailss: JSON.stringify([{ picture: '', content: 'x', isVerify: '0', sort: '' }]) }),
      '请填写完整步骤！',
    ],
    ['first step without text', () => ({ helpTaskDetailss: JSON.stringify([{ picture, content: '', isVerify: '0', sort: 0 }]) }), '请填写完整步骤！'],
    ['verification text', () => ({ verifyContent: '' }), '请填写验证信息！'],
    ['submission time', () => ({ restrictTime: '15' }), '请选择提交限时'],
    ['review time', () => ({ auditTime: '60' }), '请选择审核周期'],
    ['run time', () => ({ endTimes: '1' }), '请选择结束时间'],
    [
      'a picture from elsewhere',
      () => ({ helpTaskDetailss: JSON.stringify([{ picture: 'https://evil.example/x.png', content: 'x', isVerify: '1', sort: 0 }]) }),
      '步骤图片必须是在本平台上传的图片',
    ],
    ['a reward without a type', () => ({ helpTaskRewardList: [{ rewardType: 0, rewardName: '徽章', rewardNum: '1' }] }), '请选择附加奖励类型'],
    ['a reward without a number', () => ({ helpTaskRewardList: [{ rewardType: 1, rewardName: '徽章', rewardNum: 'x' }] }), '请输入正确的奖励数量'],
    ['a label too long', () => ({ tag: '五个字标签' }), '任务标签不能超过4个字'],
    ['an unknown type', () => ({ classifyDetailsId: 999_999 }), '任务类别不存在'],
    ['not enough money', () => ({ taskNum: '100000', taskOriginalPrice: '1000' }), '金额不足，请去充值！'],
  ])('refuses %s', async (_what, over, msg) => {
    // Taken afresh for every row, because the shared publisher already has tasks. A refusal must
    // leave both the wallet and the number of tasks as they were.
    const before = await balance(t.ctx.db, publisher.userId)
    const count = (await t.ctx.db.selectFrom('help_task').select('id').execute()).length
    const r = await publish(form(over()))
    expect(r.body).toMatchObject({ code: 1, msg })
    expect(await balance(t.ctx.db, publisher.userId)).toEqual(before)
    expect(await t.ctx.db.selectFrom('help_task').select('id').execute()).toHaveLength(count)
  })

  // Uses 10 places, which the app download type accepts although the built-in minimum is 20. In
  // the other group a submitted '1' is not refused but stored as -1.
  test('an app download task keeps its client limit; other groups keep "no choice"', async () => {
    const r = await publish(form({ classifyDetailsId: cats.typeId, classify: '2', taskOriginalPrice: '0.5', taskNum: '10' }))
    expect(r.body.code, r.body.msg).toBe(0)
    const other = await publish(form({ classify: '1' }))
    const rows = await t.ctx.db
      .selectFrom('help_task')
      .select(['id', 'classify'])
      .where('id', 'in', [r.body.data.id, other.body.data.id])
      .orderBy('id')
      .execute()
    expect(rows.map((x) => x.classify)).toEqual([2, -1])
  })

  test('needs real-name verification, a bound phone, and the token of the user named', async () => {
    const plain = await t.createUser()
    expect((await publish(form({ userId: plain.userId }), plain)).body.msg).toBe('根据《网络安全法》规定用户发布信息时，必须实名认证！')
    const other = await t.createUser({ verified: true })
    // The form still names the publisher while the token belongs to `other`, so the identity check
    // is what refuses.
    expect((await publish(form(), other)).body.msg).toBe('无权操作其他用户的数据')
    // The phone is removed only now, after the token was issued, and the form names `other`
    // correctly, so the missing phone is the one thing left to refuse.
    await t.ctx.db.updateTable('app_user').set({ phone: null }).where('id', '=', other.userId).execute()
    expect((await publish(form({ userId: other.userId }), other)).body.msg).toBe('请先绑定手机号')
    expect((await t.postJson('/task/helpTask/saveMyHelpTask', form())).body.msg).toBe('请先登录')
  })
})

describe('the publisher’s own tasks', () => {
  test('adding places and raising the price: checks, charges and the shortage text', async () => {
    const id = await liveTaskId()
    const poor = await t.createUser({ verified: true, inviterId: null })
    // Exactly the price of one default task: publishing it below empties this wallet, which the
    // shortage checks further down depend on.
    await bank.recharge(poor.userId, 1000, t.clock.now)
    const r = await publish(form({ userId: poor.userId }), poor)
    await approveTask(t.ctx.db, r.body.data.id, t.clock.now)
    const post = (url: string, u: TestUser = publisher) => t.postJson(url, undefined, { token: u.token })

    const before = await balance(t.ctx.db, publisher.userId)
    expect((await post(`/task/helpTask/helpTaskAddNum/${id}/5`)).body).toMatchObject({ code: 0, msg: '加量成功' })
    expect((await post(`/task/helpTask/helpTaskAddPrice/${id}/0.5`)).body).toMatchObject({ code: 0, msg: '加价成功' })
    const after = await balance(t.ctx.db, publisher.userId)
    // Five new places at the old 50 fen cost 250. The raise is then charged for all 25 places,
    // since none has been paid out yet: 25 × 50 = 1250, together 1500 fen.
    expect(before.cannot - after.cannot).toBe(5 * 50 + 25 * 50)
    const task = await t.ctx.db.selectFrom('help_task').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The amount in the address is added to the price, it does not replace it: 50 + 50 = 100 fen.
    expect([task.task_num, task.price_fen]).toEqual([25, 100])

    // All sent with the publisher's token. The last address points at the other user's task, so it
    // is refused for ownership although its count is valid.
    for (const [url, msg] of [
      [`/task/helpTask/helpTaskAddNum/${id}/0`, '请输入正确数量'],
      [`/task/helpTask/helpTaskAddNum/${id}/abc`, '请输入正确数量'],
      [`/task/helpTask/helpTaskAddPrice/${id}/1.234`, '请输入正确价格'],
      [`/task/helpTask/helpTaskAddPrice/${id}/0`, '请输入正确价格'],
      [`/task/helpTask/helpTaskAddNum/${r.body.data.id}/1`, '无权操作该任务'],
    ]) {
      expect((await post(url!)).body, url).toMatchObject({ code: 1, msg })
    }
    // One place costs 50 fen and a raise of 2 yuan costs 20 × 200 = 4000 fen, both against an
    // empty wallet. The zero balance checked after them shows that neither was partly charged.
    expect((await post(`/task/helpTask/helpTaskAddNum/${r.body.data.id}/1`, poor)).body.msg).toBe('钱包金额不足！')
    expect((await post(`/task/helpTask/helpTaskAddPrice/${r.body.data.id}/2`, poor)).body.msg).toBe('钱包金额不足！')
    expect(await balance(t.ctx.db, poor.userId)).toEqual({ may: 0, cannot: 0 })
    await sound()
  })

  test('row actions: 作废 and 秒审 while waiting, 结算 and 置顶 while running; never on someone else’s task', async () => {
    const stranger = await t.createUser({ verified: true })
    // Enough for either fee, so a refusal cannot come from a lack of money. The balance is
    // compared again at the end to show that nothing was taken.
    await bank.recharge(stranger.userId, 10_000, t.clock.now)
    const act = (name: string, id: number, u: TestUser = publisher) => t.postJson(`/task/helpTask/${name}/${id}`, undefined, { token: u.token })
    const waiting = (await publish(form())).body.data.id
    const waiting2 = (await publish(form())).body.data.id
    const running = await liveTaskId()

    for (const name of ['cancelMyHelpTask', 'quickAuditMyHelpTask', 'settleMyHelpTask', 'topMyHelpTask']) {
      // Each action is aimed at a task in the state it accepts, waiting for cancel and quick
      // audit, running for settle and pin. The only reason left to refuse is that the task is
      // someone else's.
      expect((await act(name, name.startsWith('cancel') || name.startsWith('quick') ? waiting : running, stranger)).body.msg).toBe('无权操作该任务')
    }
    expect((await act('settleMyHelpTask', waiting)).body.code).toBe(1)
    expect((await act('topMyHelpTask', waiting)).body.msg).toBe('只有已通过的任务可以置顶')
    expect((await act('cancelMyHelpTask', running)).body.msg).toBe('只有待审核的任务可以作废或秒审')

    // Read after all three tasks were published, so their 3000 fen are already out and the
    // difference covers only the four actions that follow.
    const before = await balance(t.ctx.db, publisher.userId)
    expect((await act('cancelMyHelpTask', waiting)).body.code).toBe(0)
    expect((await act('quickAuditMyHelpTask', waiting2)).body.code).toBe(0)
    // Must precede the settlement, because only an approved task can be pinned.
    expect((await act('topMyHelpTask', running)).body.code).toBe(0)
    expect((await act('settleMyHelpTask', running)).body.code).toBe(0)
    const after = await balance(t.ctx.db, publisher.userId)
    // back: the voided task's 1000 and the settled task's 1000; paid: 1 yuan for 秒审, 5 for 置顶
    expect(after.cannot - before.cannot).toBe(1000 + 1000 - 100 - 500)
    const states = await t.ctx.db
      .selectFrom('help_task')
      .select(['id', 'state', 'is_top'])
      .where('id', 'in', [waiting, waiting2, running])
      .orderBy('id')
      .execute()
    // Ordering by id gives the order of publishing. Cancelling and settling both end in the
    // settled state, and the pin mark survives settlement.
    expect(states.map((s) => [s.state, s.is_top])).toEqual([
      [TASK_STATE.settled, 0],
      [TASK_STATE.approved, 0],
      [TASK_STATE.settled, 1],
    ])
    expect(await balance(t.ctx.db, stranger.userId)).toEqual({ may: 0, cannot: 10_000 })
    await sound()
  })

  test('刷新: the fee, and the running task above every other listed one; not for a stranger, an ended task or an empty wallet', async () => {
    const act = (id: number, u: TestUser = publisher, key?: string) =>
      t.postJson(`/task/helpTask/refreshMyHelpTask/${id}`, undefined, { token: u.token, headers: key ? { 'idempotency-key': key } : {} })
    const older = await liveTaskId()
    const mine = await liveTaskId()
    // Puts the rival far ahead in the ranking, so the refresh passes only if it climbs above the
    // highest listed value and not merely by a fixed step.
    await t.ctx.db.updateTable('help_task').set({ hot: 1e9 }).where('id', '=', older).execute()
    expect((await t.getT('/task/helpTask/selectRefreshFee', {}, { token: publisher.token })).body.data).toEqual({ refreshMoney: 1 })

    const before = await balance(t.ctx.db, publisher.userId)
    expect((await act(mine, publisher, 'refresh-key-1')).body).toMatchObject({ code: 0, msg: '刷新成功，任务已排到大厅前面' })
    // a replayed request is answered again without a second fee
    expect((await act(mine, publisher, 'refresh-key-1')).headers['idempotent-replayed']).toBe('true')
    // The fee of 1 yuan, taken once although the request was sent twice with the same key.
    expect((await balance(t.ctx.db, publisher.userId)).cannot - before.cannot).toBe(-100)
    const hot = await t.ctx.db.selectFrom('help_task').select(['id', 'hot']).where('id', 'in', [older, mine]).execute()
    expect(hot.find((h) => h.id === mine)!.hot).toBeGreaterThan(hot.find((h) => h.id === older)!.hot)

    const stranger = await t.createUser({ verified: true })
    expect((await act(mine, stranger)).body.msg).toBe('无权操作该任务')
    const waiting = (await publish(form())).body.data.id
    expect((await act(waiting)).body.msg).toBe('只有进行中的任务可以刷新')
    const poor = await t.createUser({ verified: true })
    await bank.recharge(poor.userId, 1000, t.clock.now)
    // The 1000 fen recharged are fully held by this task, which leaves nothing for the 1 yuan fee.
    const poorTask = await liveTaskId({ userId: poor.userId }, poor)
    expect((await act(poorTask, poor)).body.msg).toBe('钱包金额不足！')
    await sound()
  })

  test('fees follow their settings', async () => {
    await setSetting(t.ctx.db, 301, '2.5')
    const r = await t.getT('/task/helpTask/selectMyHelpTaskFees', undefined, { token: publisher.token })
    expect(r.body.data).toEqual({ ListStatusMoney: 2.5, topMoney: 5 })
    // Puts back the 1 yuan that the first publishing test saw; the app is shared, so a changed fee
    // would carry over into the tests that follow.
    await setSetting(t.ctx.db, 301, '1')
  })

  // Creates no tasks of its own. It needs earlier tests to have left the publisher both settled
  // tasks and tasks in other states; otherwise the strict comparison fails.
  test('the list filters by state tab', async () => {
    const all = await t.getT(
      '/task/helpTask/selectMyHelpTask',
      { page: 1, limit: 50, userId: publisher.userId, state: -1 },
      { token: publisher.token },
    )
    const settled = await t.getT(
      '/task/helpTask/selectMyHelpTask',
      { page: 1, limit: 50, userId: publisher.userId, state: 3 },
      { token: publisher.token },
    )
    expect(all.body.data.pageUtils.totalCount).toBeGreaterThan(settled.body.data.pageUtils.totalCount)
    // `every` is also true for an empty list, so this line shows that no other state slips in, not
    // that settled tasks were found.
    expect(settled.body.data.pageUtils.list.every((r: { state: number }) => r.state === 3)).toBe(true)
    const other = await t.createUser()
    expect((await t.getT('/task/helpTask/selectMyHelpTask', { userId: publisher.userId }, { token: other.token })).body.msg).toBe(
      '无权操作其他用户的数据',
    )
  })
})

describe('reviewing', () => {
  test('only the publisher lists, passes and rejects; a taker’s token is refused', async () => {
    const id = await liveTaskId()
    const taker = await t.createUser({ inviterId: null })
    const orderId = await submittedOrder(id, taker)

    const asTaker = await t.getT(
      '/task/helpTask/selectAuditHelpTask',
      { page: 1, limit: 10, userId: publisher.userId, state: 1 },
      { token: taker.token },
    )
    expect(asTaker.body.msg).toBe('无权操作其他用户的数据')
    // Asking with their own id is allowed, but the list covers orders on tasks the caller
    // published, and this taker published none.
    const own = await t.getT('/task/helpTask/selectAuditHelpTask', { page: 1, limit: 10, userId: taker.userId, state: -1 }, { token: taker.token })
    expect(own.body.data.pageUtils.list).toEqual([])
    expect(
      (await t.postJson('/task/helpTask/auditHelpTask', { id: orderId, state: 2, auditContent: '', category: '' }, { token: taker.token })).body.msg,
    ).toBe('无权审核该订单')
    expect((await t.postT(`/task/helpTask/updateHelpSendOrders/${publisher.userId}/2/1`, {}, { token: taker.token })).body.msg).toBe(
      '无权操作其他用户的数据',
    )
    expect((await t.getT('/task/helpTask/selectHelpTaskDetails', { id, userId: publisher.userId }, { token: taker.token })).body.code).toBe(1)
    // The taker has just tried to pass their own order, singly and in bulk; no pay may have
    // arrived.
    expect((await balance(t.ctx.db, taker.userId)).may).toBe(0)

    const list = await t.getT(
      '/task/helpTask/selectAuditHelpTask',
      { page: 1, limit: 10, userId: publisher.userId, state: 1 },
      { token: publisher.token },
    )
    // In this answer `id` is the task and `helpSendOrderId` the order, whereas auditHelpTask below
    // expects the order's id under the name `id`.
    expect(list.body.data.pageUtils.list[0]).toMatchObject({
      id,
      userId: taker.userId,
      helpSendOrderId: orderId,
      state: 1,
      taskPrice: 0.5,
      title: '关注抖音账号',
    })

    const reject = await t.postJson(
      '/task/helpTask/auditHelpTask',
      { id: orderId, state: 3, auditContent: '截图不清楚', category: 1 },
      { token: publisher.token },
    )
    expect(reject.body.code).toBe(0)
    // A rejection is final: a later pass is refused, so the taker cannot be paid for it
    // afterwards.
    expect(
      (await t.postJson('/task/helpTask/auditHelpTask', { id: orderId, state: 2, auditContent: '', category: '' }, { token: publisher.token })).body
        .msg,
    ).toBe('订单已驳回')
    // The order is already rejected, yet the answer is about the state value, so an unknown state
    // is refused before the order's own condition is looked at.
    expect((await t.postJson('/task/helpTask/auditHelpTask', { id: orderId, state: 5 }, { token: publisher.token })).body.msg).toBe('审核状态不正确')
    expect((await balance(t.ctx.db, taker.userId)).may).toBe(0)
    await sound()
  })

  test('passing pays the net price; the batch pass touches only orders awaiting review', async () => {
    const id = await liveTaskId()
    const takers = [await t.createUser({ inviterId: null }), await t.createUser({ inviterId: null }), await t.createUser({ inviterId: null })]
    const orders = []
    // Submitted one after another, so order ids rise with the takers. The states read back by id
    // further down rely on that.
    for (const tk of takers) orders.push(await submittedOrder(id, tk))
    await t.postJson('/task/helpTask/auditHelpTask', { id: orders[0], state: 3, auditContent: '不符合', category: 1 }, { token: publisher.token })
    const one = await t.postJson(
      '/task/helpTask/auditHelpTask',
      { id: orders[1], state: 2, auditContent: '', category: '' },
      { token: publisher.token },
    )
    expect(one.body.code).toBe(0)
    // Of the 50 fen unit price the taker receives 44, on the withdrawable side.
    expect((await balance(t.ctx.db, takers[1]!.userId)).may).toBe(44)

    // The path reads as target state 2 from state 1. The first order is rejected and the second
    // passed, so only the third counts. The 1 also relies on earlier tests leaving no order of
    // this publisher awaiting review.
    const all = await t.postT(`/task/helpTask/updateHelpSendOrders/${publisher.userId}/2/1`, {}, { token: publisher.token })
    expect(all.body).toMatchObject({ code: 0, data: { count: 1 } })
    const states = await t.ctx.db.selectFrom('help_send_order').select('state').where('id', 'in', orders).orderBy('id').execute()
    expect(states.map((s) => s.state)).toEqual([ORDER_STATE.rejected, ORDER_STATE.passed, ORDER_STATE.passed])
    expect((await balance(t.ctx.db, takers[0]!.userId)).may).toBe(0)
    expect((await balance(t.ctx.db, takers[2]!.userId)).may).toBe(44)
    // Same route with 3 as the target: rejecting in bulk is refused, whether or not any orders are
    // waiting.
    expect((await t.postT(`/task/helpTask/updateHelpSendOrders/${publisher.userId}/3/1`, {}, { token: publisher.token })).body.msg).toBe(
      '只能将待审核的订单批量通过',
    )
    await sound()
  })
})

describe('wallet reads', () => {
  test('the balance in yuan, for its owner only', async () => {
    const u = await t.createUser()
    // Recharged money lands in cannotMoney (1250 fen shown as 12.5 yuan), granted money in
    // mayMoney (300 fen as 3).
    await bank.recharge(u.userId, 1250, t.clock.now)
    await bank.grant(u.userId, 300, t.clock.now)
    const r = await t.getT(`/task/userMoney/selectUserMoney?userId=${u.userId}`, undefined, { token: u.token })
    expect(r.body).toMatchObject({ code: 0, data: { mayMoney: 3, cannotMoney: 12.5 } })
    expect((await t.getT(`/task/userMoney/selectUserMoney?userId=${u.userId}`, undefined, { token: publisher.token })).body.msg).toBe(
      '无权操作其他用户的数据',
    )
    const moves = await t.getT('/task/userMoney/selectUserMoneyDetails', { page: 1, limit: 10, userId: u.userId }, { token: u.token })
    // The later movement comes first. Type 1 marks money coming in, type 2 money going out.
    expect(moves.body.data.list.map((m: { title: string; type: number; money: number }) => [m.title, m.type, m.money])).toEqual([
      ['平台赠送', 1, 3],
      ['充值', 1, 12.5],
    ])
  })

  // Reads movements left by earlier tests: a publishing, a refund and a 秒审 fee. They must still be
  // on this one page of 50, so many more wallet movements before this point could push them off.
  test('the publisher’s movements show publishing as money out', async () => {
    const moves = await t.getT('/task/userMoney/selectUserMoneyDetails', { page: 1, limit: 50, userId: publisher.userId }, { token: publisher.token })
    const titles = moves.body.data.list.map((m: { title: string; type: number }) => `${m.title}:${m.type}`)
    expect(titles).toContain('发布任务:2')
    expect(titles).toContain('任务退款:1')
    expect(titles).toContain('秒审手续费:2')
  })

  test.each([
    [1, [0.12, 0.1, 0.08, 0.06]],
    [5, [0.02, 0.03, 0.04, 0.05]],
    [6, [0.01, 0.015, 0.02, 0.025]],
    [9, []],
  ])('rate list %i is a bare answer, in grade order', async (classify, list) => {
    const r = await t.getT(`/task/cash/selectRateByRateList?classify=${classify}`)
    // No token is sent, and the answer lacks the `code` that the other answers carry. List 9 shows
    // that a number without rates gives an empty list rather than a refusal. The order matters, as
    // list 1 falls from grade to grade while lists 5 and 6 rise.
    expect(r.body.code).toBeUndefined()
    expect(r.body.data.map((e: { rate: number }) => e.rate)).toEqual(list)
  })

  test('an account with withdrawable money left cannot be cancelled', async () => {
    const u = await t.createUser()
    // One fen is the smallest amount there is, so any withdrawable remainder blocks cancelling.
    await bank.grant(u.userId, 1, t.clock.now)
    // Runs the registered checks directly instead of going through a cancel request. It is enough
    // that one of them returns the wallet's text; what the others return is left open.
    const check = await Promise.all(t.ctx.cancelChecks.map((c) => c(t.ctx.db, u.userId)))
    expect(check).toContain('账户内还有可提现余额，请先提现后再注销')
  })
})
