// Referral journeys: the invite link's download landing, registering with its code, the bonus
// a friend's first passed order pays up two levels, and the invitation poster.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SandboxSmsSender } from '../server/src/domain/accounts/sms'
import { setSetting } from '../server/src/domain/platform/settings'
import { DEFAULT_BACKGROUND_PATH, REFERRAL_SETTINGS } from '../server/src/domain/community/referral'
import { startKit, type ApiAnswer, type AppPage, type Kit } from './kit'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
const PUBLISHER = '13800000001'
const DEFAULT_CODE = 'QUORVI0088'

let kit: Kit
beforeAll(async () => {
  kit = await startKit()
})
afterAll(async () => {
  await kit?.close()
})

/**
 * A random start makes it unlikely that numbers from an earlier run come up again, and each call
 * adds one. A serial of 41 becomes 42, padded to `00000042` after the prefix, which makes eleven
 * digits.
 */
let serial = Math.floor(Math.random() * 1e6)
const newPhone = () => `137${String((serial += 1)).padStart(8, '0')}`

/**
 * Awaits an answer and fails the test with the server's message unless its code is 0, so callers
 * can use `data` straight away.
 */
async function ok(a: Promise<ApiAnswer>): Promise<ApiAnswer> {
  const r = await a
  expect(r.code, r.msg).toBe(0)
  return r
}

interface Member {
  token: string
  userId: string
  /**
   * The member's own code for inviting others, not the one they registered with.
   */
  code: string
}

/** Registers a phone with an invitation code, as the registration screen does. */
async function register(invitationCode: string): Promise<Member> {
  const phone = newPhone()
  // The code has to be requested before it can be read from the sender inside the running server.
  // The cast below holds only while the kit's server uses the sandbox sender.
  await ok(kit.call(null, `/appLogin/sendMsg/${phone}/register`))
  const msg = (kit.server.ctx.smsSender as SandboxSmsSender).lastCode(phone, 'register')
  const a = await ok(kit.call(null, '/appLogin/bindOpenid', { pwd: 'pass1234', phone, msg, invitationCode }))
  // A second request fetches the new member's own code, which the next registration in a chain
  // needs.
  const me = await ok(kit.call(a.token, `/invite/selectInviteAndPoster?userId=${a.userId}`))
  return { token: a.token, userId: String(a.userId), code: me.data.user.invitationCode }
}

async function appOf(m: Member, route: string): Promise<AppPage> {
  const app = await kit.newApp()
  // Signing in comes before opening the route, so the screen loads as this member from the start.
  await app.signInAs(m.token, m.userId)
  await app.openApp(route)
  return app
}

/**
 * Hidden copies of the same text are filtered out, so a match is something the user can see.
 */
const visible = (app: AppPage, text: string) => app.page.getByText(text, { exact: true }).filter({ visible: true }).first()

/** The figure over a caption of the hub's "我的邀请". */
async function figure(app: AppPage, caption: string): Promise<string> {
  const box = app.page.locator('.figures > div').filter({ hasText: caption })
  return ((await box.locator('b').textContent()) ?? '').trim()
}

describe('referral', () => {
  it('the invite link opens the download landing with its code, for a visitor', async () => {
    const app = await kit.newApp()
    // No `signInAs` here: the link has to work for someone without an account.
    await app.openApp('/pages/member/download?invitation=TAKER00002')
    await visible(app, 'QuorviAPP').waitFor()
    await visible(app, 'TAKER00002').waitFor()
    await visible(app, '做任务，邀好友，赚大钱！').waitFor()
    await visible(app, '下载QuorviAPP').waitFor()
    expect(await app.page.title()).toBe('Quorvi下载')
    await app.shot('referral-download')
    // the demo launch setting names this page itself: no package yet
    await app.tapText('下载QuorviAPP')
    await visible(app, '安装包即将上线，敬请期待').waitFor()
  })

  it('registering with the code raises the inviter’s 已邀请人数; the friend’s first pass pays both levels as the details list', async () => {
    // Builds a chain of three: `top` invites `boss`, who invites `friend`. When the friend's order
    // passes, `boss` earns the direct bonus and `top` the indirect one.
    const top = await register(DEFAULT_CODE)
    const boss = await register(top.code)
    const hub = await appOf(boss, '/pages/invitation/index')
    // Polled because the figure is filled in after the screen opens.
    await expect.poll(() => figure(hub, '已邀请人数')).toBe('0')
    await hub.shot('referral-hub')

    const friend = await register(boss.code)
    // Opened again so that the hub loads its figures anew.
    await hub.openApp('/pages/invitation/index')
    await expect.poll(() => figure(hub, '已邀请人数')).toBe('1')

    // the friend does one of the publisher's tasks and the publisher passes it
    const publisher = await kit.apiSignIn(PUBLISHER, PASSWORD)
    const hall = await ok(kit.call(null, '/helpClassify/v1/selectHelpTaskByClassify?page=1&limit=50&sort=0&desc=1&userId='))
    let task: { id: number; priceFen: number } | null = null
    for (const row of hall.data.pageUtils.list as Array<{ id: number }>) {
      // The owner and price are taken from the detail, so each row costs one request.
      const d = await ok(kit.call(publisher.token, `/helpTask/selectHelpTaskDetails?userId=${publisher.userId}&id=${row.id}`))
      const priceFen = Math.round(Number(d.data.helpTask.taskOriginalPrice) * 100)
      // the dearest: 1 % of it must come to at least a fen
      if (String(d.data.helpTask.userId) === publisher.userId && priceFen >= 100 && (!task || priceFen > task.priceFen))
        task = { id: row.id, priceFen }
    }
    // Fails here if the publisher has no listed task of at least 1 yuan, rather than with a null
    // error below.
    expect(task).not.toBeNull()
    const took = await ok(kit.call(friend.token, '/helpTask/saveHelpTask', { helpTaskId: task!.id, userId: friend.userId }))
    const d = await ok(kit.call(friend.token, `/helpTask/selectHelpTaskDetails?userId=${friend.userId}&id=${task!.id}`))
    const picture = await kit.uploadPicture(friend.token)
    // The submission has one entry per step, in the order of the task's steps. Steps with
    // `isVerify` 1 carry the picture and their index; the others are sent with empty fields.
    await ok(
      kit.call(friend.token, '/helpTask/saveHelpSendOrderDetails', {
        helpSendOrderId: took.data.helpSendOrderId,
        helpTaskId: task!.id,
        userId: friend.userId,
        content: '好友昵称',
        helpSendOrderDetailss: (d.data.helpTaskDetailsList as Array<{ isVerify: number }>).map((s, i) =>
          Number(s.isVerify) === 1 ? { picture, sort: i, isVerify: 1 } : { picture: '', sort: '', isVerify: s.isVerify },
        ),
      }),
    )
    // Passing the order, state 2, is what pays the bonuses, so they are read only afterwards.
    await ok(kit.call(publisher.token, '/helpTask/auditHelpTask', { id: took.data.helpSendOrderId, state: '2' }))

    // both were grade 1 when it passed: 2 % direct, 1 % indirect, rounded down to the fen
    const direct = Math.floor(task!.priceFen * 0.02)
    const indirect = Math.floor(task!.priceFen * 0.01)
    // Screens show yuan with two decimals, so 2 fen is expected as `0.02`.
    const yuan = (fen: number) => (fen / 100).toFixed(2)

    const bossDetails = await appOf(boss, '/pages/invitation/invitationDetial')
    // `boss` has invited one person, so the first row is that friend.
    const bossRow = bossDetails.page.locator('.friend').first()
    await expect.poll(() => bossRow.locator('.friend__sub').textContent()).toContain(`直属好友 · 任务奖金 ${yuan(direct)}`)
    const packet = await ok(kit.call(boss.token, `/invite/selectBonusDetails?userId=${boss.userId}`))
    // The same sum is checked in the server's answer, as a number in yuan, and then on the screen.
    expect(packet.data.totals.zhishuMoney).toBe(direct / 100)
    await expect.poll(async () => (await bossDetails.page.locator('.totals__kinds b').first().textContent())?.trim()).toBe(yuan(direct))
    await bossDetails.shot('referral-bonus-details')

    // `top` sees the same friend, this time as an indirect one with the smaller share.
    const topDetails = await appOf(top, '/pages/invitation/invitationDetial')
    await expect
      .poll(() => topDetails.page.locator('.friend').first().locator('.friend__sub').textContent())
      .toContain(`非直属好友 · 任务奖金 ${yuan(indirect)}`)
    expect((await ok(kit.call(top.token, `/invite/selectBonusDetails?userId=${top.userId}`))).data.totals.feizhishuMoney).toBe(indirect / 100)

    // the friend activated: the inviter is grade 2 now and its hub says so
    await hub.openApp('/pages/invitation/index')
    await visible(hub, '初级会员').waitFor({ timeout: 10_000 })
    // The friend's order is the only source of bonus for `boss`, so the running total equals the
    // direct share.
    expect(await figure(hub, '累计获得奖金')).toBe(yuan(direct))
  })

  it('the poster shows over the invite screen and a long press saves it', async () => {
    const me = await register(DEFAULT_CODE)
    const app = await appOf(me, '/pages/invitation/invitationUser')
    await visible(app, me.code).waitFor()
    await app.shot('referral-invite')
    await app.tapText('生成海报邀请')
    const poster = app.page.locator('.poster-drawer__image')
    // Allows extra time, since the poster has to be put together from its pictures first.
    await poster.waitFor({ state: 'visible', timeout: 15_000 })
    await visible(app, '长按图片保存海报').waitFor()
    // Natural size is that of the image itself, whatever size the drawer shows it at.
    const size = await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
    expect(size).toEqual([350, 831])
    const shot = await app.shot('referral-poster')
    // A floor on the file size catches a screenshot with next to nothing drawn on it.
    expect(fs.statSync(shot).size).toBeGreaterThan(10_000)

    // Listening starts before the press; started afterwards, it could miss a download that had
    // already begun.
    const download = app.page.waitForEvent('download')
    // a long press: a finger held on the poster
    await poster.dispatchEvent('touchstart')
    // The time between the two touch events is what makes this a long press rather than a tap.
    await app.page.waitForTimeout(700)
    await poster.dispatchEvent('touchend')
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await visible(app, '海报已保存相册').waitFor()
  })
  it('the poster is made on a page opened under another name than the public address, with an uploaded avatar', async () => {
    const me = await register(DEFAULT_CODE)
    // the avatar is a picture of the server's, addressed on the public address (127.0.0.1)
    const avatar = await kit.uploadPicture(me.token)
    await ok(kit.call(me.token, '/app/updateUser', { userId: me.userId, imageUrl: avatar }))
    // Both names reach the same server, but to the browser they are different origins, so pictures
    // on the public address become cross-origin.
    const elsewhere = kit.base.replace('127.0.0.1', 'localhost')
    // Makes the poster in a new app and returns the addresses of the pictures it requested. The
    // listener is attached before the screen opens so that early requests are recorded too.
    const poster = async () => {
      const app = await kit.newApp({ origin: elsewhere })
      const pictures: string[] = []
      app.page.on('request', (r) => void (r.resourceType() === 'image' && pictures.push(r.url())))
      await app.signInAs(me.token, me.userId)
      await app.openApp('/pages/invitation/invitationUser')
      await visible(app, me.code).waitFor()
      await app.tapText('生成海报邀请')
      await app.page.locator('.poster-drawer__image').waitFor({ state: 'visible', timeout: 15_000 })
      await visible(app, '长按图片保存海报').waitFor()
      // Checked once the save hint is up, when a failure notice would already contradict it.
      expect(await app.page.getByText('海报生成失败').count()).toBe(0)
      await app.close()
      return pictures
    }

    // the app's own artwork comes from the page's own origin; the upload, from the public address
    const asked = await poster()
    expect(asked).toContain(elsewhere + DEFAULT_BACKGROUND_PATH)
    expect(asked).toContain(avatar)

    // a database seeded before names the artwork on the public address: its CORS header lets the canvas draw it
    await setSetting(kit.server.ctx.db, REFERRAL_SETTINGS.background, kit.base + DEFAULT_BACKGROUND_PATH)
    try {
      // Each run uses a new app, so it picks up the setting just changed.
      expect(await poster()).toContain(kit.base + DEFAULT_BACKGROUND_PATH)
    } finally {
      // Puts the default back even when the check fails, so the changed setting does not outlive
      // this test.
      await setSetting(kit.server.ctx.db, REFERRAL_SETTINGS.background, DEFAULT_BACKGROUND_PATH)
    }
  })
})
