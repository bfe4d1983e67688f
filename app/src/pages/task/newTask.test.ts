/*
 * Tests the publish form from opening to sending, on a fake kit that records toasts, dialogs,
 * navigation and server calls. Most submitting cases build a screen, fill it with values that
 * pass, change one thing and submit, so the outcome can be put down to that change. A refusal must
 * leave no request, no open mask and no lock behind. The sending cases then check the request
 * body, repeated taps and what follows a server refusal.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../common/context'
import { flush, makeKit } from '../../testing/fakes'
import NewTask from './newTask'

const QUERY = {
  id: '7',
  name: encodeURIComponent('关注&点赞'),
  classifyName: encodeURIComponent('抖音'),
  taskZuiDiMoney: 'null',
  taskZuiDiNumber: 'null',
  remark: '',
}

/**
 * The default store holds an `idcard`, which lets formSubmit through the real-name gate; a case
 * that wants to be stopped there passes a store without it.
 */
async function screen(
  query: Record<string, string> = QUERY,
  store: Record<string, unknown> = { token: 't', userId: 42, idcard: '110101199001011234' },
) {
  const kit = makeKit(store)
  // Answers are registered before onLoad runs, because onLoad itself asks for the rates.
  kit.server.on('/cash/selectRateByRateList', { data: [{ rate: 0.1 }, { rate: 0.08 }, { rate: 0.06 }, { rate: 0.04 }] })
  kit.server.on('/helpTask/saveMyHelpTask', { code: 0, msg: '成功' })
  const m = new NewTask(kit.ctx)
  await m.onLoad(query)
  return { kit, m }
}

/** A form that passes every check. */
function fillValid(m: NewTask) {
  m.taskTitle = '关注抖音账号'
  m.taskDesc = '关注后截图'
  m.taskBiaoqian = '关注'
  m.taskPingtai = '抖音'
  m.link = 'https://example.com/u/1'
  // Both values sit exactly on the built-in minimums, 20 places and 0.32 per place, so the valid
  // form also proves that the limits are inclusive.
  m.inputNumber('20')
  m.inputUnit('0.32')
  // The step has to exist before its fields can be written; `sort` is set by hand because no
  // upload runs here to set it.
  m.addStep()
  m.stepList[0]!.picture = 'http://test/a.png'
  m.stepList[0]!.sort = 0
  m.stepList[0]!.content = '打开链接关注'
}

/**
 * Filtering by path leaves out the rates request that every opened screen has already made.
 */
const publishes = (kit: ReturnType<typeof makeKit>) => kit.server.calls.filter((c) => c.path === '/helpTask/saveMyHelpTask')

describe('publish form: loading', () => {
  it('decodes the free-text query and keeps the built-in minimums for "null"', async () => {
    const { m, kit } = await screen()
    // The minimums are still numbers here because the query's "null" never replaced them; the
    // verification text is the decoded category name with 昵称 added.
    expect([m.itemName, m.classifyName, m.classifyName1, m.taskZuiDiMoney, m.taskZuiDiNumber]).toEqual(['关注&点赞', '抖音', '抖音昵称', 0.32, 20])
    expect(m.platform).toHaveLength(4)
    expect(kit.notice.open).toBe(0)
  })

  it('takes both minimums from the query otherwise', async () => {
    const { m } = await screen({ ...QUERY, taskZuiDiMoney: '0.5', taskZuiDiNumber: '50' })
    // Minimums from the query stay text, exactly as received, and are turned into numbers only
    // when they are compared.
    expect([m.taskZuiDiMoney, m.taskZuiDiNumber]).toEqual(['0.5', '50'])
  })
})

describe('publish form: the checks, in order', () => {
  type Case = [string, (m: NewTask) => void, string]
  // Each row is a name, a change that spoils the valid form, and the one message expected. Rows
  // that spoil two fields pin the order of the checks: with a price of 0.31 and an empty link, the
  // price is reported.
  const cases: Case[] = [
    ['title', (m) => (m.taskTitle = ''), '请输入标题'],
    ['places before requirement', (m) => ((m.number = ''), (m.taskDesc = '')), '请输入任务数量'],
    ['requirement', (m) => (m.taskDesc = ''), '请输入任务要求'],
    ['price', (m) => (m.unit = ''), '请输入每单金额'],
    ['label', (m) => (m.taskBiaoqian = ''), '请输入任务标签'],
    ['platform', (m) => (m.taskPingtai = ''), '请输入平台名称'],
    ['price below minimum', (m) => (m.unit = '0.31'), '每单金额不能低于0.32元'],
    ['price that is no number', (m) => (m.unit = '.'), '每单金额不能低于0.32元'],
    ['short price reported before an empty link', (m) => ((m.unit = '0.31'), (m.link = '')), '每单金额不能低于0.32元'],
    ['empty link', (m) => (m.link = ''), '链接不能为空'],
    ['empty pass-phrase', (m) => m.chooseOpenWay(2), '口令不能为空'],
    ['empty link reported before too few places', (m) => ((m.link = ''), (m.number = '19')), '链接不能为空'],
    ['too few places', (m) => (m.number = '19'), '任务数量不能低于20个'],
    ['no steps', (m) => m.removeStep(0), '图片信息不能为空'],
    ['first step without picture', (m) => (m.stepList[0]!.picture = ''), '请填写完整步骤！'],
    ['first step without explanation', (m) => (m.stepList[0]!.content = ''), '请填写完整步骤！'],
    ['no verification info', (m) => (m.classifyName1 = ''), '请填写验证信息！'],
    ['agreement unticked', (m) => m.toggleAgree(), '请先同意《发布规则》'],
  ]

  it.each(cases)('%s', async (_name, spoil, msg) => {
    const { kit, m } = await screen()
    fillValid(m)
    spoil(m)
    await m.formSubmit()
    expect(kit.notice.toasts).toEqual([msg])
    expect(publishes(kit)).toHaveLength(0)
    // `checkState` is 1 while a publish is out and 0 otherwise; together with the closed mask this
    // shows that a refused form can be submitted again at once.
    expect([kit.notice.open, m.checkState]).toEqual([0, 0])
  })

  // Deliberate: a value of only blanks counts as empty, so nobody pays for a task whose
  // link, pass-phrase, first step or verification text says nothing.
  it.each([
    ['link', (m: NewTask) => (m.link = '   '), '链接不能为空'],
    ['pass-phrase', (m: NewTask) => (m.chooseOpenWay(2), (m.word = '\u3000 ')), '口令不能为空'],
    ['first step text', (m: NewTask) => (m.stepList[0]!.content = ' \n '), '请填写完整步骤！'],
    ['verification text', (m: NewTask) => (m.classifyName1 = '  '), '请填写验证信息！'],
  ])('a %s of only blanks is refused as empty', async (_name, spoil, msg) => {
    const { kit, m } = await screen()
    fillValid(m)
    spoil(m)
    await m.formSubmit()
    expect([kit.notice.toasts, publishes(kit).length]).toEqual([[msg], 0])
  })

  it('asks the "app下载" group for a client limit, after the places check', async () => {
    const { kit, m } = await screen({ ...QUERY, classifyName: 'app下载' })
    fillValid(m)
    // Three submits on one screen walk through the checks: 19 places fails the minimum, 20 passes
    // it and meets the missing client choice, and choosing a client lets the third one out.
    m.number = '19'
    await m.formSubmit()
    m.number = '20'
    await m.formSubmit()
    m.chooseClient('1')
    await m.formSubmit()
    expect(kit.notice.toasts).toEqual(['任务数量不能低于20个', '请选择客户端下载类别', '提交成功'])
    expect(publishes(kit)[0]!.params).toMatchObject({ classify: '1' })
  })

  it('lets a later incomplete step through; open way 3 needs neither link nor pass-phrase', async () => {
    const { kit, m } = await screen()
    fillValid(m)
    // This second step stays blank on purpose: only the first step is checked for a picture and an
    // explanation.
    m.addStep()
    m.chooseOpenWay(3)
    m.link = ''
    await m.formSubmit()
    expect(publishes(kit)).toHaveLength(1)
  })

  it('without real-name verification only offers it, before any other check', async () => {
    const { kit, m } = await screen(QUERY, { token: 't', userId: 42 })
    // The answers are used in order: the first dialog is declined and the second confirmed, so two
    // submits lead to just one navigation.
    kit.notice.modalAnswers.push(false, true)
    await m.formSubmit()
    await m.formSubmit()
    expect(kit.notice.modals.map((d) => [d.title, d.content, d.cancelText, d.confirmText])).toEqual([
      ['温馨提示', '根据《网络安全法》规定用户发布信息时，必须实名认证！', '取消', '确认'],
      ['温馨提示', '根据《网络安全法》规定用户发布信息时，必须实名认证！', '取消', '确认'],
    ])
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/index/shiming' }])
    // No toast and no mask, since the gate returns before publish is called.
    expect([kit.notice.toasts, kit.notice.loading]).toEqual([[], []])
  })
})

describe('publish form: sending', () => {
  it('sends the whole body as the server expects it', async () => {
    const { kit, m } = await screen()
    fillValid(m)
    m.setStepVerify(0, true)
    m.addReward()
    m.chooseRewardType(0, 2)
    m.rewardList[0]!.rewardName = '白名单资格'
    m.rewardList[0]!.rewardNum = '3'
    m.setOutLine(true)
    // Picks are list positions, not minutes: restrict 2 is sent as '60', audit 1 as '1440' and end
    // 4 as '1440'.
    m.pick('restrict', 2)
    m.pick('audit', 1)
    m.pick('end', 4)
    await m.formSubmit()
    const body = publishes(kit)[0]!.params!
    expect(publishes(kit)[0]!.fn).toBe('postJson')
    // The whole body is compared, so an added field fails as well as a lost one. Steps travel as
    // JSON text while rewards stay an array; `classify` is -1 because this category is not the app
    // group, and the id '7' from the query goes out as the number 7.
    expect(body).toEqual({
      title: '关注抖音账号',
      content: '关注后截图',
      tag: '关注',
      platformName: '抖音',
      classify: -1,
      taskOriginalPrice: '0.32',
      taskNum: '20',
      label: null,
      helpTaskDetailss: JSON.stringify([{ picture: 'http://test/a.png', content: '打开链接关注', isVerify: '1', sort: 0 }]),
      helpTaskRewardList: [
        {
          rewardType: 2,
          rewardName: '白名单资格',
          rewardNum: '3',
          selectReward: [
            { title: '藏品', val: 1 },
            { title: '白名单', val: 2 },
            { title: '实物', val: 3 },
          ],
        },
      ],
      openType: '1',
      openContent: 'https://example.com/u/1',
      openApp: '',
      verifyContent: '抖音昵称',
      auditTime: '1440',
      restrictTime: '60',
      endTimes: '1440',
      userId: 42,
      classifyDetailsId: 7,
      autoOffline: 1,
    })
    expect(typeof body.helpTaskDetailss).toBe('string')
  })

  it.each([
    ['a link typed and then a switch to pass-phrase sends the pass-phrase', 2, '口令ABC'],
    ['open way 3 sends whatever the hidden pass-phrase holds', 3, ''],
  ])('%s', async (_n, way, want) => {
    const { kit, m } = await screen()
    fillValid(m)
    m.chooseOpenWay(way)
    // With way 3 the pass-phrase is left empty while the link is still filled, so an empty
    // `openContent` proves that the link is not sent.
    if (way === 2) m.word = '口令ABC'
    await m.formSubmit()
    expect(publishes(kit)[0]!.params).toMatchObject({ openType: String(way), openContent: want })
  })

  it('ignores a second tap while the first publish is out, then replaces itself by the task list', async () => {
    const { kit, m } = await screen()
    // The handler hands out its resolver, which keeps the first publish unanswered until the test
    // calls `answer`.
    let answer!: (a: Answer) => void
    kit.server.on('/helpTask/saveMyHelpTask', () => new Promise<Answer>((r) => (answer = r)))
    fillValid(m)
    const first = m.formSubmit()
    // Lets the first submit get past its awaited gate and reach the server; before that there is
    // no request out and `answer` is not yet set.
    await flush()
    await m.formSubmit()
    await m.formSubmit()
    expect([publishes(kit).length, kit.notice.open, m.checkState]).toEqual([1, 1, 1])
    answer({ code: 0, msg: '成功' })
    await first
    expect([kit.notice.open, m.checkState, kit.notice.toasts]).toEqual([0, 0, ['提交成功']])
    expect(kit.nav.calls).toEqual([{ op: 'replace', path: '/pages/task/myList' }])
  })

  it.each([
    ['金额不足，请去充值！', true, [{ op: 'open', path: '/pages/task/recharge' }]],
    ['金额不足，请去充值！', false, []],
    ['任务标题含有敏感词', true, []],
  ])('a refusal "%s" (confirmed: %s) shows its message and leads on only to recharge', async (msg, confirm, calls) => {
    const { kit, m } = await screen()
    kit.server.on('/helpTask/saveMyHelpTask', { code: 1, msg })
    // Sets the reply to the refusal dialog. The last row confirms too and still goes nowhere, so
    // the message decides whether recharge opens, not the confirmation alone.
    kit.notice.modalAnswers.push(confirm)
    fillValid(m)
    await m.formSubmit()
    expect(kit.notice.lastModal).toMatchObject({ content: msg, showCancel: true })
    expect(kit.nav.calls).toEqual(calls)
    expect([kit.notice.open, m.checkState]).toEqual([0, 0])
    // the form stays as it was, and a new tap sends again
    await m.formSubmit()
    expect(publishes(kit)).toHaveLength(2)
  })
})
