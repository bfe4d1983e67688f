/*
 * Runs the launch and resume steps of ./app against a fake kit, with no device or real server. A
 * test scripts the server's answers, swaps single platform methods for recorders, awaits one step
 * with kit.ctx, then reads back what the kit noted: stored values, requests, modals, toasts and
 * opened pages. Everything a step remembers lives in its kit, so calling a step again on the same
 * kit plays the next launch or resume, while a new kit starts afresh.
 */
import { describe, expect, it } from 'vitest'
import { flush, makeKit, type TestKit } from '../testing/fakes'
import { clipboardCheck, dailyCheckIn, fetchSettings, isOlder, launch, registerPush, updateStep, TASK_QUESTION } from './app'
import type { PlatformName } from '../platform/ports'

/**
 * The reported system has to be replaced before the step runs, because the update and push steps
 * choose their path by it. The store seeds what queue.getData will return.
 */
function kitOn(os: PlatformName, store: Record<string, unknown> = {}): TestKit {
  const kit = makeKit(store)
  kit.platform.runtime.platform = () => os
  return kit
}

describe('launch settings', () => {
  it('asks for all eight at once and keeps only non-empty successful values', async () => {
    // The two seeded values would show an overwrite. Three answers must store nothing: 9 is an
    // empty value, 25 carries a value under a failing code, and 67 succeeds with null data.
    const kit = makeKit({ taobaoPid: 'old-pid', appurl: 'old-url' })
    const answers: Record<string, unknown> = {
      88: { code: 0, data: { value: 'INV88' } },
      6: { code: 0, data: { value: 'app-key' } },
      7: { code: 0, data: { value: 'secret' } },
      9: { code: 0, data: { value: '' } },
      10: { code: 0, data: { value: 'hdk' } },
      11: { code: 0, data: { value: 'tb-name' } },
      25: { code: 500, msg: 'x', data: { value: 'nope' } },
      67: { code: 0, data: null },
    }
    // Each answer is held open for one flush, so requests sent one after another would peak at 1.
    // The peak reaches 8 only if all are out before the first returns.
    let inFlight = 0
    let most = 0
    kit.server.on('/common/type/*', async (c) => {
      inFlight++
      most = Math.max(most, inFlight)
      await flush(1)
      inFlight--
      return answers[c.path.split('/').pop()!] as never
    })
    await fetchSettings(kit.ctx)
    expect(most).toBe(8)
    const q = kit.ctx.queue
    expect([q.getData('publicRelation'), q.getData('taobaoAppid'), q.getData('taobaoName'), q.getData('searchKeys')]).toEqual([
      'INV88',
      'app-key',
      'tb-name',
      '',
    ])
    // Failed or empty answers leave the earlier value in place instead of blanking it; searchKeys
    // above reads as an empty string because nothing was ever stored for it.
    expect([q.getData('taobaoPid'), q.getData('appurl')]).toEqual(['old-pid', 'old-url'])
    // the two outside credentials go to the protected store only
    expect(kit.secure.data.get('taobaoSecret')).toBe('secret')
    expect(kit.secure.data.get('haodankuKey')).toBe('hdk')
    expect(kit.storage.data.has('taobaoSecret')).toBe(false)
  })

  it('locks portrait, arms the middle button and runs the foreground steps at start and on resume', async () => {
    const kit = makeKit({ userId: 5 })
    let locked = 0
    let armed = 0
    let onResume: (() => void) | null = null
    kit.platform.runtime.lockPortrait = async () => void locked++
    // The handler is captured rather than fired, so the test decides when the resume happens.
    kit.platform.runtime.onResume = (h) => void (onResume = h)
    // Check-in depends on this setting being "是" and on a userId, so its request serves as the
    // visible trace that the foreground steps ran.
    kit.server.on('/common/type/111', { code: 0, data: { value: '是' } })
    await launch(kit.ctx, { installMiddleButton: () => void armed++ })
    await flush()
    expect([locked, armed]).toEqual([1, 1])
    expect(kit.server.paths().filter((p) => p.startsWith('/integral/signIn'))).toEqual(['/integral/signIn?userId=5'])
    onResume!()
    await flush()
    expect(kit.server.paths().filter((p) => p.startsWith('/integral/signIn'))).toHaveLength(2)
  })
})

describe('update across launches', () => {
  // By default this is an optional full update: package addresses that are not .wgt, and method
  // 'false'. Overriding the addresses with .wgt ones selects the silent resource path, and method
  // 'true' makes the update compulsory.
  const release = (r: Record<string, unknown>) => ({
    data: [
      {
        version: '1.1.0',
        wgtUrl: 'http://x/app.apk',
        androidWgtUrl: 'http://x/a.apk',
        iosWgtUrl: 'https://store/x',
        method: 'false',
        des: '新功能',
        ...r,
      },
    ],
  })

  it('downloads a resource package silently, installs it next launch and cleans up on the third', async () => {
    const kit = kitOn('android')
    const rt = kit.platform.runtime
    const log: string[] = []
    kit.platform.http.download = async (url) => (log.push(`download ${url}`), '/tmp/dl.wgt')
    rt.saveFile = async (p) => (log.push(`save ${p}`), '/keep/u.wgt')
    rt.installPackage = async (p, o) => (log.push(`install ${p} ${o?.force}`), true)
    rt.restart = () => void log.push('restart')
    rt.removeFile = async (p) => (log.push(`remove ${p}`), true)
    // The two addresses differ on purpose: the log below shows that Android downloads
    // androidWgtUrl, not wgtUrl.
    kit.server.on('/appinfo/', release({ wgtUrl: 'http://x/u.wgt', androidWgtUrl: 'http://x/a.wgt' }))

    // First launch: the temporary download is moved to a kept path and recorded as not completed,
    // without asking the user anything.
    await updateStep(kit.ctx)
    expect(kit.ctx.queue.getData('updated')).toEqual({ completed: false, packgePath: '/keep/u.wgt' })
    expect(kit.notice.modals).toEqual([])

    // Second launch: the record alone drives the install, and it turns completed while keeping the
    // path, which the third launch needs to delete the file.
    await updateStep(kit.ctx)
    expect(kit.notice.modals).toEqual([{ title: '提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(kit.ctx.queue.getData('updated')).toEqual({ completed: true, packgePath: '/keep/u.wgt' })

    await updateStep(kit.ctx)
    expect(kit.ctx.queue.getData('updated')).toBe('')
    expect(log).toEqual(['download http://x/a.wgt', 'save /tmp/dl.wgt', 'install /keep/u.wgt true', 'restart', 'remove /keep/u.wgt'])
    // Three launches make one release request, because a pending record is dealt with instead of
    // asking the server.
    expect(kit.server.paths().filter((p) => p === '/appinfo/')).toHaveLength(1)
  })

  it('keeps the record when the old package cannot be deleted, and promises no restart for a failed install', async () => {
    const kit = kitOn('android', { updated: { completed: true, packgePath: '/keep/u.wgt' } })
    // A refused delete must keep the path, or later launches would no longer know which file to
    // remove.
    kit.platform.runtime.removeFile = async () => false
    await updateStep(kit.ctx)
    expect(kit.ctx.queue.getData('updated')).toEqual({ completed: true, packgePath: '/keep/u.wgt' })

    // installPackage is left at the kit's own answer here, which plays the failed install. The
    // record still turns completed, so the next launch goes on to delete the package rather than
    // install it again.
    const k2 = kitOn('android', { updated: { completed: false, packgePath: '/keep/u.wgt' } })
    let restarted = false
    k2.platform.runtime.restart = () => void (restarted = true)
    await updateStep(k2.ctx)
    expect([k2.notice.modals, restarted]).toEqual([[], false])
    expect(k2.ctx.queue.getData('updated')).toEqual({ completed: true, packgePath: '/keep/u.wgt' })
  })

  it.each([
    ['1.0.9', '1.0.10', false],
    ['1.0.9', '1.1.0', true],
    ['1.0.9', '1.0.9', false],
  ])('installed %s, release %s: newer %s', (a, b, want) => expect(isOlder(a, b)).toBe(want))

  it('offers a full update: optional with two buttons, compulsory with one; Android installs, iOS opens the store', async () => {
    const android = kitOn('android')
    const installs: string[] = []
    let restarted = 0
    android.platform.http.download = async () => '/tmp/full.apk'
    android.platform.runtime.installPackage = async (p, o) => (installs.push(`${p} ${o?.force}`), true)
    android.platform.runtime.restart = () => void restarted++
    android.server.on('/appinfo/', release({}))
    await updateStep(android.ctx)
    expect(android.notice.modals[0]).toMatchObject({
      title: '发现新版本',
      content: '新功能',
      showCancel: true,
      cancelText: '下次更新',
      confirmText: '立即更新',
    })
    expect(android.notice.loading).toEqual(['下载中...'])
    // A full package installs with force false, unlike the resource package's true. An open count
    // of 0 means the loading notice was closed again.
    expect([installs, restarted, android.notice.open]).toEqual([['/tmp/full.apk false'], 1, 0])

    const ios = kitOn('ios')
    ios.server.on('/appinfo/', release({ method: 'true' }))
    await updateStep(ios.ctx)
    expect(ios.notice.modals[0]).toMatchObject({ showCancel: false, confirmText: '立即更新' })
    expect(ios.opened).toEqual(['https://store/x'])
    expect(ios.notice.open).toBe(0)

    const later = kitOn('android')
    // The scripted false is a tap on "下次更新"; with no loading notice shown, the download never
    // began.
    later.notice.modalAnswers = [false]
    later.server.on('/appinfo/', release({}))
    await updateStep(later.ctx)
    expect(later.notice.loading).toEqual([])
  })

  // Each row spoils one condition of an otherwise valid release. In the last one '#' counts as no
  // address, and the step does not fall back to the general wgtUrl.
  it.each([
    ['no package address', { wgtUrl: '' }],
    ['an older release', { version: '1.0.10' }],
    ['a resource package without a platform address', { wgtUrl: 'http://x/u.wgt', androidWgtUrl: '#' }],
  ])('stops quietly on %s', async (_n, r) => {
    const kit = kitOn('android')
    let downloads = 0
    kit.platform.http.download = async () => (downloads++, '/tmp/x')
    kit.server.on('/appinfo/', release(r))
    await updateStep(kit.ctx)
    expect([kit.notice.modals, downloads, kit.ctx.queue.getData('updated')]).toEqual([[], 0, ''])
  })

  // The step has to swallow the error, since a rejection would fail the await. With no record
  // written, the next launch asks the server again instead of installing a file that is not there.
  it('leaves everything as it was when the download fails', async () => {
    const kit = kitOn('android')
    kit.platform.http.download = async () => {
      throw new Error('404')
    }
    kit.server.on('/appinfo/', release({ wgtUrl: 'http://x/u.wgt', androidWgtUrl: 'http://x/a.wgt' }))
    await updateStep(kit.ctx)
    expect(kit.ctx.queue.getData('updated')).toBe('')
  })
})

describe('clipboard on resume', () => {
  async function check(text: string, store: Record<string, unknown> = {}, answers: boolean[] = []) {
    const kit = makeKit(store)
    kit.clipboard.text = text
    kit.notice.modalAnswers = answers
    await clipboardCheck(kit.ctx)
    return kit
  }

  it.each([
    ['an invitation link keeps the code and asks nothing', 'http://site/pages/member/download?invitation=AB12&x=1', { invitation: 'AB12' }],
    ['both forms: the "?" one wins', 'x&invitation=ONE&y?invitation=TWO', { invitation: 'TWO' }],
    ['ten characters are an inviter code', 'ABCDE12345', { relation: 'ABCDE12345' }],
    ['six characters are ignored', 'abc123', {}],
    ['goods share marks are ignored', '【椱ァ製这段文字】打开淘宝', {}],
  ])('%s', async (_n, text, stored) => {
    const kit = await check(text)
    expect(kit.notice.modals).toEqual([])
    expect(kit.nav.calls).toEqual([])
    for (const [k, v] of Object.entries(stored)) expect(kit.ctx.queue.getData(k)).toBe(v)
    // Rows with nothing to store rely on this line, as the loop above has no entries for them. It
    // also proves that an invitation link is not taken for an inviter code.
    if (!('relation' in stored)) expect(kit.ctx.queue.getData('relation')).toBe('')
  })

  it('opens the goods of the "?id=" value, empties the clipboard and says it is searching', async () => {
    // Of the two ids, 222 wins because it follows the "?", and its value ends at the next "&".
    // Emptying the clipboard keeps the next resume from opening the same goods again.
    const kit = await check('https://item.example/detail?x=1&id=111&y=2?id=222&z')
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/detail/goodsinfo?itemid=222' }])
    expect(kit.clipboard.text).toBe('')
    expect(kit.notice.toasts).toEqual(['正在搜索...'])
  })

  it('asks about any other text, opens the task on "搜索" and empties the clipboard', async () => {
    // The "&", "#" and spaces would break the query string if sent raw, so the expected path
    // carries the whole text encoded.
    const text = '【复制】好评任务 #k9 & 打开APP'
    const kit = makeKit()
    kit.clipboard.text = text
    kit.server.on('/helpTask/getHelpTaskId', { code: 0, data: 42 })
    await clipboardCheck(kit.ctx)
    expect(kit.notice.modals).toEqual([{ title: TASK_QUESTION, content: text, cancelText: '取消', confirmText: '搜索' }])
    expect(kit.server.calls[0]).toEqual({ fn: 'getT', path: `/helpTask/getHelpTaskId?content=${encodeURIComponent(text)}` })
    expect(kit.nav.calls).toEqual([{ op: 'open', path: '/pages/task/taskItem?id=42' }])
    expect([kit.clipboard.text, kit.notice.toasts]).toEqual(['', ['正在搜索...']])
  })

  it('keeps the text after a failed search so the question comes again; "取消" empties it', async () => {
    const kit = makeKit()
    // The text holds a null character, a broken percent sequence that decodeURIComponent would
    // throw on, and an emoji; it must come through unchanged.
    kit.clipboard.text = 'garbage \u0000 %E0%A4%A 🙂'
    kit.server.on('/helpTask/getHelpTaskId', { code: 500, msg: '未找到任务' })
    await clipboardCheck(kit.ctx)
    expect([kit.notice.toasts, kit.clipboard.text]).toEqual([['未找到任务'], 'garbage \u0000 %E0%A4%A 🙂'])
    // The second check on the same kit finds the kept text and asks again, so modals and toasts
    // add up over both calls.
    kit.notice.modalAnswers = [false]
    await clipboardCheck(kit.ctx)
    expect(kit.notice.modals).toHaveLength(2)
    expect([kit.notice.toasts, kit.clipboard.text, kit.nav.calls]).toEqual([['未找到任务', '已取消'], '', []])
  })

  it('stops on an empty or unreadable clipboard and never stacks a second question', async () => {
    const kit = makeKit()
    kit.platform.clipboard.read = async () => {
      throw new Error('denied')
    }
    await clipboardCheck(kit.ctx)
    expect(kit.notice.modals).toEqual([])

    const k2 = makeKit()
    k2.clipboard.text = 'some sentence'
    let close!: () => void
    // This modal stays unanswered until close() is called, which holds the first check open at its
    // question.
    k2.notice.modal = (o) => (k2.notice.modals.push(o), new Promise((r) => (close = () => r({ confirm: false, cancel: true }))))
    const first = clipboardCheck(k2.ctx)
    await flush()
    // The second check must return by itself: it is awaited before close(), so one that waited for
    // the open question would hang the test.
    await clipboardCheck(k2.ctx)
    expect(k2.notice.modals).toHaveLength(1)
    close()
    await first
  })
})

describe('push id and check-in', () => {
  it('sends the push id on Android only, and only with a user', async () => {
    for (const [os, store, sent] of [
      ['android', { userId: 8 }, ['/appLogin/updateClientId?clientId=test-client-id&userId=8']],
      ['ios', { userId: 8 }, []],
      ['android', {}, []],
    ] as const) {
      const kit = kitOn(os, store)
      await registerPush(kit.ctx)
      // An empty list means no post at all, so the iOS and no-user rows also rule out a request
      // with a missing id.
      expect(kit.server.calls.filter((c) => c.fn === 'postT').map((c) => c.path)).toEqual(sent)
    }
  })

  // Both conditions are needed: the setting "是" without a user sends nothing, and neither does a
  // user with "否".
  it.each([
    ['是', { userId: 8 }, true],
    ['否', { userId: 8 }, false],
    ['是', {}, false],
  ])('setting %s, store %o: checks in %s', async (value, store, want) => {
    const kit = makeKit(store)
    kit.server.on('/common/type/111', { code: 0, data: { value } })
    await dailyCheckIn(kit.ctx)
    expect(kit.server.paths().includes('/integral/signIn?userId=8')).toBe(want)
  })
})
