/*
 * Tests the form that loads an existing task and publishes it again. The screen helper registers
 * the detail and publish answers, then runs onLoad, so a test starts from a filled form unless it
 * passes another answer or store. Tests then change fields directly, submit, and read toasts,
 * navigation and the publish request. The agreement starts unticked, so a test that expects to get
 * past that check must toggle it first.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../common/context'
import { flush, makeKit } from '../../testing/fakes'
import EditAddTask from './editAddTask'

/**
 * Overrides reach the helpTask fields alone; steps, rewards and flag stay fixed. The limit of 45
 * is deliberately absent from the picker, and one step has a picture while the other has none.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    helpTask: {
      id: 9,
      title: '下载注册App',
      content: '注册后截图',
      taskNum: 30,
      taskOriginalPrice: 0.2,
      openType: 2,
      openContent: '复制口令￥AbC￥',
      tag: '下载',
      platformName: '应用商店',
      verifyContent: '应用商店昵称',
      classify: 1,
      remark: '备注',
      leaveWord: '留言',
      restrictTime: 45,
      auditTime: 2880,
      ...over,
    },
    helpTaskDetailsList: [
      { id: 101, picture: 'http://test/s1.png', content: '下载', isVerify: 1, sort: 0, helpTaskId: 9 },
      { id: 102, picture: '', content: '注册', isVerify: 0, sort: '' },
    ],
    helpTaskReward: [{ id: 5, rewardType: 3, rewardName: '手机壳', rewardNum: 1 }],
    flag: 3,
  },
})

/**
 * Both answers are registered before onLoad, which sends the detail request at once. An empty
 * store stands for a signed-out user.
 */
async function screen(answer: Answer = detail(), store: Record<string, unknown> = { token: 't', userId: 42 }) {
  const kit = makeKit(store)
  kit.server.on('/helpTask/selectHelpTaskDetails', answer)
  kit.server.on('/helpTask/saveMyHelpTask', { code: 0, msg: '成功' })
  const m = new EditAddTask(kit.ctx)
  await m.onLoad({ id: '9', classifyDetailsId: '4' })
  return { kit, m }
}
const publishes = (kit: ReturnType<typeof makeKit>) => kit.server.calls.filter((c) => c.path === '/helpTask/saveMyHelpTask')

describe('republish form: loading', () => {
  it('fills the form from the task; an unknown submit limit falls back to the first entry', async () => {
    const { kit, m } = await screen()
    expect(kit.server.calls[0]).toEqual({ fn: 'getT', path: '/helpTask/selectHelpTaskDetails', params: { userId: 42, id: '9' } })
    expect([m.taskTitle, m.taskDesc, m.number, m.unit, m.openWay, m.link, m.word, m.taskBiaoqian, m.platformName, m.classifyName1]).toEqual([
      '下载注册App',
      '注册后截图',
      '30',
      '0.2',
      2,
      '',
      '复制口令￥AbC￥',
      '下载',
      '应用商店',
      '应用商店昵称',
    ])
    // The submit limit 45 matches no entry and gives index 0, while the audit time 2880 is found
    // at index 2.
    expect([m.downLoadopenWay, m.taskBeizhu, m.taskLiuyan, m.index, m.index_time, m.index_date]).toEqual([1, '备注', '留言', 0, 2, 0])
    // Both verify switches start off, even though the first loaded step has isVerify 1.
    expect([m.showAgree, m.totalMoney, m.logo, m.verifyOn]).toEqual([false, '--', ['http://test/s1.png', ''], [false, false]])
    expect(m.stepList.map((s) => s.id)).toEqual(['', ''])
    expect(kit.notice.open).toBe(0)
  })

  it('puts a link task’s content in the link field', async () => {
    const { m } = await screen(detail({ openType: 1, openContent: 'https://x.example', restrictTime: 1440 }))
    expect([m.link, m.word, m.index]).toEqual(['https://x.example', '', 4])
  })

  it('loads nothing without a signed-in user, and keeps an empty form on a refusal', async () => {
    // With no userId, onLoad returns before asking the server, so not even the detail request is
    // made.
    const { kit } = await screen(detail(), {})
    expect(kit.server.calls).toHaveLength(0)
    const refused = await screen({ code: 1, msg: '任务不存在' })
    expect([refused.m.taskTitle, refused.m.stepList, refused.kit.notice.open]).toEqual(['', [], 0])
  })
})

describe('republish form: the checks, in order', () => {
  // Most of the early cases break two things at once, and the expected message shows which check
  // comes first. With a blank pass-phrase and a blank step text, for example, the pass-phrase is
  // reported. The later cases blank one required field each.
  const cases: Array<[string, (m: EditAddTask) => void, string]> = [
    ['no steps before anything else', (m) => ((m.stepList = []), (m.word = ''), (m.taskTitle = '')), '图片信息不能为空'],
    ['empty pass-phrase before an incomplete step', (m) => ((m.word = ''), (m.stepList[0]!.content = '')), '口令不能为空'],
    ['empty link', (m) => ((m.openWay = 1), (m.link = '')), '链接不能为空'],
    ['first step incomplete before verify info', (m) => ((m.stepList[0]!.picture = ''), (m.classifyName1 = '')), '请填写完整步骤！'],
    ['verify info before the agreement', (m) => ((m.classifyName1 = ''), (m.showAgree = false)), '请填写验证信息！'],
    ['agreement before required fields', (m) => ((m.showAgree = false), (m.taskTitle = '')), '请先同意《发布规则》'],
    ['title', (m) => (m.taskTitle = ''), '请输入标题'],
    ['places', (m) => (m.number = ''), '请输入任务数量'],
    ['requirement', (m) => (m.taskDesc = ''), '请输入任务要求'],
    ['price', (m) => (m.unit = ''), '请输入每单金额'],
    ['label', (m) => (m.taskBiaoqian = ''), '请输入任务标签'],
    ['platform', (m) => (m.platformName = ''), '请输入平台名称'],
  ]
  it.each(cases)('%s', async (_n, spoil, msg) => {
    const { kit, m } = await screen()
    // The agreement is ticked before the form is spoiled, so cases about later fields get past it;
    // cases that need it unticked reset it themselves.
    m.toggleAgree()
    spoil(m)
    await m.formSubmit()
    expect(kit.notice.toasts).toEqual([msg])
    expect(publishes(kit)).toHaveLength(0)
    // A refusal must return checkState to 0 and leave no loading notice open, or the user could
    // not correct the form and submit again.
    expect([kit.notice.open, m.checkState]).toEqual([0, 0])
  })

  it('is refused until the agreement is ticked, then goes through with no minimums', async () => {
    const { kit, m } = await screen()
    // The total is recomputed on input: 30 places at 0.1 each give '3'. It was '--' after loading,
    // because filling the form does not calculate it.
    m.inputUnit('0.1')
    await m.formSubmit()
    m.toggleAgree()
    await m.formSubmit()
    expect(kit.notice.toasts).toEqual(['请先同意《发布规则》', '提交成功'])
    expect(kit.nav.calls).toEqual([{ op: 'replace', path: '/pages/task/myList' }])
    expect(m.totalMoney).toBe('3')
  })
})

describe('republish form: sending', () => {
  it('sends the loaded content as a new task of the query’s type, with no label', async () => {
    const { kit, m } = await screen()
    m.toggleAgree()
    // Setting the switch writes the string '1' to the second step, while the untouched first step
    // keeps its numeric 1. The parsed steps below show both forms.
    m.setStepVerify(1, true)
    await m.formSubmit()
    const body = publishes(kit)[0]!.params!
    expect(publishes(kit)[0]!.money).toBe(true)
    expect(body).not.toHaveProperty('label')
    // The type id is the number 4, converted from the query's '4'. The limit goes out as '10', the
    // picker's first entry, because the loaded 45 had no match.
    expect(body).toMatchObject({
      title: '下载注册App',
      classify: 1,
      classifyDetailsId: 4,
      taskOriginalPrice: '0.2',
      taskNum: '30',
      openType: '2',
      openContent: '复制口令￥AbC￥',
      platformName: '应用商店',
      verifyContent: '应用商店昵称',
      restrictTime: '10',
      auditTime: '2880',
      endTimes: '180',
      helpTaskRewardList: [{ id: 5, rewardType: 3, rewardName: '手机壳', rewardNum: 1 }],
    })
    // loaded steps keep their fields but not their ids; the untouched one keeps its isVerify
    expect(JSON.parse(body.helpTaskDetailss as string)).toEqual([
      { id: '', picture: 'http://test/s1.png', content: '下载', isVerify: 1, sort: 0, helpTaskId: 9 },
      { id: '', picture: '', content: '注册', isVerify: '1', sort: '' },
    ])
  })

  it('sends once for a double tap; a wallet shortage offers recharge', async () => {
    const { kit, m } = await screen()
    // The resolver is captured when the publish request arrives, which keeps the first submission
    // pending until the test releases it.
    let answer!: (a: Answer) => void
    kit.server.on('/helpTask/saveMyHelpTask', () => new Promise<Answer>((r) => (answer = r)))
    m.toggleAgree()
    const first = m.formSubmit()
    // The first submission must reach the server before the second tap, otherwise answer is still
    // unset when it is called.
    await flush()
    // Awaiting this is possible because the repeated tap returns at once; if it waited for the
    // pending request, the test would hang here.
    await m.formSubmit()
    answer({ code: 1, msg: '金额不足，请去充值！' })
    await first
    expect(publishes(kit)).toHaveLength(1)
    // This refusal opens the recharge page on top instead of replacing the form, so the entries
    // are still there on return.
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/task/recharge' }])
    expect([kit.notice.open, m.checkState]).toEqual([0, 0])
  })
})
