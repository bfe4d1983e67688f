/*
 * Checks three invitation screens against the fake kit, and the rate columns from the hub's shared
 * rules. hub() answers with HUB and takes the screen through onLoad and onShow before a test reads
 * it; inviteKit() prepares the answers of the invite page and counts poster exports. The poster
 * tests depend on order: the background has to arrive before a drawing can start, and the drawing
 * itself waits on a timer, so they run on a fake clock that settle() moves forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeKit } from '../../testing/fakes'
import Hub from './index'
import InvitationUser, { COPIED, SHARE_TITLE } from './invitationUser'
import InvitationDetial from './invitationDetial'
import { rateColumns } from './hub'

/**
 * InviteMoney is already text and is expected as it stands, while InviteMoney1 to InviteMoney3 are
 * bare numbers expected with a percent sign, 3 as '3%'.
 */
const HUB = {
  member: 2,
  memberName: '初级会员',
  imageUrl: '',
  notInvite: 4,
  InviteMoney: '3%',
  invite: 6,
  zhishuMoney: 1.2,
  feizhishuMoney: 0.35,
  UserInviteNumber: 18,
  btnMessage: '立即邀请好友',
  reward: 5,
  zhiHelpRates: [{ rate: 0.02 }, { rate: 0.03 }, { rate: 0.04 }, { rate: 0.05 }],
  feiHelpRates: [{ rate: 0.01 }, { rate: 0.015 }, { rate: 0.07 }],
  InviteMoney1: 3,
  InviteMoney2: 4,
  InviteMoney3: 5,
  InviteNumber1: 20,
  InviteNumber2: 40,
  InviteNumber3: 80,
  showInvitation: false,
}

/**
 * `over` replaces single fields of HUB; an empty store makes the caller a visitor, for whom no
 * request may go out.
 */
async function hub(
  over: Record<string, unknown> = {},
  os: 'ios' | 'android' | 'web' = 'android',
  store: Record<string, unknown> = { token: 't', userId: 7 },
) {
  const kit = makeKit(store)
  kit.platform.runtime.platform = () => os
  kit.server.on('/invite/selectInvitationHub', { code: 0, data: { ...HUB, ...over } })
  const m = new Hub(kit.ctx)
  m.onLoad()
  await m.onShow()
  return { m, kit }
}

describe('invitation hub', () => {
  it('shows its figures from the hub answer, the total bonus to two decimals', async () => {
    const { m, kit } = await hub()
    expect(kit.server.calls[0]).toMatchObject({ fn: 'getT', path: '/invite/selectInvitationHub', params: { userId: 7 } })
    // 1.2 and 0.35 yuan are 120 and 35 fen, 155 together, which gives '1.55'.
    expect([m.memberName, m.notInvite, m.InviteMoney, m.invite, m.totalBonus, m.UserInviteNumber, m.btnMessage]).toEqual([
      '初级会员',
      4,
      '3%',
      6,
      '1.55',
      18,
      '立即邀请好友',
    ])
    expect(m.imageUrl).toBe('/static/img/common/logo.jpg')
    expect(m.privileges.map((p) => [p.money, p.orders])).toEqual([
      ['3%', 20],
      ['4%', 40],
      ['5%', 80],
    ])
    m.invitePeople()
    m.openDetails()
    expect(kit.nav.calls.map((c) => c.path)).toEqual(['/pages/invitation/invitationUser', '/pages/invitation/invitationDetial'])
  })

  // percentText rounds the rate times 10000 and then divides by 100: 0.015 gives 150 and so 1.5%,
  // and 0.07 prints as 7% although 0.07 × 100 is 7.000000000000001 in floating point. A fifth rate
  // is cut off, as there are four captions, and a value that is not an array gives no columns.
  it.each([
    [
      [{ rate: 0.02 }, { rate: 0.03 }, { rate: 0.07 }],
      ['2%/未激活', '3%/初级', '7%/中级'],
    ],
    [[0.01, 0.015, 0.02, 0.025, 0.03].map((rate) => ({ rate })), ['1%/未激活', '1.5%/初级', '2%/中级', '2.5%/高级']],
    [null, []],
  ])('rate list %j → its columns', (list, cols) => {
    expect(rateColumns(list).map((c) => `${c.rate}/${c.caption}`)).toEqual(cols)
  })

  it.each([
    [1, null],
    [2, '/static/img/newImg/invite/badge2.svg'],
    [3, '/static/img/newImg/invite/badge3.svg'],
    [4, '/static/img/newImg/invite/badge4.svg'],
  ])('grade %i shows badge %s', async (member, badge) => {
    expect((await hub({ member })).m.badge).toBe(badge)
  })

  // On iOS the answer's showInvitation decides; on Android and the web the rewards show even when
  // it is false.
  it.each([
    ['ios', false, false],
    ['ios', true, true],
    ['android', false, true],
    ['web', false, true],
  ] as const)('on %s with showInvitation %s the details link and rewards show: %s', async (os, showInvitation, shown) => {
    expect((await hub({ showInvitation }, os)).m.showRewards).toBe(shown)
  })

  it('asks a visitor to sign in and comes back here afterwards', async () => {
    // hub() has already run the first onShow, which sent the visitor to the sign-in and left the
    // way back under href, so the onShow further down is the second one.
    const { m, kit } = await hub({}, 'android', {})
    expect(kit.server.calls).toEqual([])
    expect(kit.nav.last?.path).toBe('/pages/public/login')
    expect(kit.ctx.queue.getData('href')).toBe('/pages/invitation/index')
    expect(m.invite).toBe(0)
    // back from the sign-in without signing in: home, not a second sign-in
    await m.onShow()
    expect(kit.nav.last).toMatchObject({ op: 'switchTab', path: '/pages/index/index' })
  })
})

/**
 * `user` is merged over the default user, while `bg` replaces the whole background answer;
 * `delayBg` holds that answer until releaseBg() is called.
 */
function inviteKit(o: { user?: unknown; bg?: unknown; delayBg?: boolean } = {}) {
  const kit = makeKit({ token: 't', userId: 7 })
  let releaseBg: () => void = () => {}
  const bgArrived = new Promise<void>((r) => (releaseBg = r))
  kit.server.on('/invite/selectInviteAndPoster', {
    code: 0,
    data: { user: { imageUrl: '', nickName: '', phone: '13800000002', invitationCode: 'TAKER00002', userFrontId: '12345678', ...(o.user ?? {}) } },
  })
  kit.server.on('/banner/selectInvitationBackground', async () => {
    if (o.delayBg) await bgArrived
    return (o.bg as never) ?? { code: 0, data: { imageUrl: 'http://test/bg.png' } }
  })
  // Each export adds its width, so the length of this list is the number of posters made, and the
  // number in the returned path tells which one is shown.
  const drawn: number[] = []
  kit.platform.canvas = {
    toImage: async (w) => {
      drawn.push(w)
      return `data:poster/${drawn.length}`
    },
  }
  return { kit, releaseBg, drawn }
}

// the drawer waits 600 ms before it exports: on the fake clock, run past that wait
const settle = () => vi.advanceTimersByTimeAsync(650)

describe('invite friends', () => {
  // setTimeout alone is faked, so promises still settle by themselves; the real clock is put back
  // after each test for the groups that follow.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('fills the link, the QR picture, the logo for a missing avatar and the phone for a missing nickname', async () => {
    const { kit } = inviteKit()
    const m = new InvitationUser(kit.ctx)
    await m.onLoad()
    expect(m.link).toMatch(/\/pages\/member\/download\?invitation=TAKER00002$/)
    expect(m.qrSrc).toBe(`qr:${m.link}`)
    expect([m.avatar, m.name, m.background]).toEqual(['/static/img/common/logo.jpg', '13800000002', 'http://test/bg.png'])
  })

  it('shares the link with its title, summary and thumbnail; without a share panel it copies the link with a notice', async () => {
    const { kit } = inviteKit()
    const shared: unknown[] = []
    kit.platform.share.shareLink = async (o) => (shared.push(o), true)
    const m = new InvitationUser(kit.ctx)
    await m.onLoad()
    await m.shareLink()
    expect(shared).toEqual([
      {
        url: m.link,
        title: SHARE_TITLE,
        text: '邀请码：TAKER00002，点击进入，在Quorvi中和我一起做任务赚大钱吧！',
        imageUrl: expect.stringMatching(/\/logo\.png$/),
      },
    ])
    kit.platform.share.hasPanel = () => false
    await m.shareLink()
    expect(shared).toHaveLength(1)
    expect(kit.clipboard.text).toBe(m.link)
    expect(kit.notice.toasts).toEqual([COPIED])
  })

  it('a tap before the background arrives waits under the mask; the poster opens once drawn and reopens without drawing', async () => {
    const { kit, releaseBg, drawn } = inviteKit({ delayBg: true })
    const m = new InvitationUser(kit.ctx)
    const loading = m.onLoad()
    // By now the background is the one answer still outstanding, so the tap is noted and masked
    // but cannot start a drawing.
    await settle()
    m.makePoster()
    expect(kit.notice.loading).toEqual(['海报生成中...'])
    expect([m.poster, m.drawer]).toEqual(['requested', null])
    releaseBg()
    await loading
    await settle()
    expect([m.poster, m.modalName, m.posterPath]).toEqual(['finished', 'Image', 'data:poster/1'])
    expect(kit.notice.toasts).toEqual(['长按图片保存海报'])
    expect(kit.notice.open).toBe(0)
    m.closeModal()
    // The second tap finds a finished poster: the modal opens on the kept picture, and the counts
    // stay at one drawing and one mask.
    m.makePoster()
    await settle()
    expect([m.modalName, drawn.length, kit.notice.loading.length]).toEqual(['Image', 1, 1])
  })

  it('a failed drawing closes the mask without the modal; a new tap draws anew', async () => {
    const { kit, drawn } = inviteKit()
    let fail = true
    const info = kit.platform.media.getImageInfo
    // Null for the background alone makes the drawing fail; other pictures still go to the kit's
    // own lookup.
    kit.platform.media.getImageInfo = async (p) => (fail && p === 'http://test/bg.png' ? null : info(p))
    const m = new InvitationUser(kit.ctx)
    await m.onLoad()
    m.makePoster()
    await settle()
    // The state stays 'drawing' after a failure, so that value by itself must not block a new tap.
    expect([m.poster, m.modalName, kit.notice.toasts, kit.notice.open]).toEqual(['drawing', '', ['海报生成失败'], 0])
    fail = false
    m.makePoster()
    await settle()
    // One entry after two attempts: the failed one never reached the export.
    expect([m.poster, m.modalName, drawn.length]).toEqual(['finished', 'Image', 1])
  })

  it('an answer with another code leaves the fields empty and the poster cannot start', async () => {
    const { kit, drawn } = inviteKit({ bg: { code: 1, msg: 'x' } })
    const m = new InvitationUser(kit.ctx)
    await m.onLoad()
    m.makePoster()
    await settle()
    expect([m.background, m.poster, drawn.length]).toEqual(['', 'requested', 0])
  })
})

describe('bonus details', () => {
  it('shows the totals by kind and a row per friend, paged', async () => {
    const kit = makeKit({ token: 't', userId: 7 })
    kit.server.on('/invite/selectBonusDetails', (c) => ({
      code: 0,
      data: {
        totals: { zhishuMoney: 0.4, feizhishuMoney: 0.3, redPacketMoney: 2.5, allMoney: 3.2 },
        list:
          c.params?.page === 1
            ? [{ userId: 3, nickName: '小明', imageUrl: '', memberName: '初级会员', direct: true, money: 2.9, zhishuMoney: 0.4, redPacketMoney: 2.5 }]
            : [],
        totalCount: 1,
      },
    }))
    const m = new InvitationDetial(kit.ctx)
    await m.onLoad()
    expect(m.totals).toEqual({ direct: '0.40', indirect: '0.30', packet: '2.50', all: '3.20' })
    // The friend's 2.90 is 0.40 from tasks plus 2.50 from the red packet; the total of 3.20 above
    // also has the 0.30 of the indirect kind, which this row does not carry and its kinds text
    // leaves out.
    expect(m.rows.list).toEqual([
      {
        userId: 3,
        name: '小明',
        avatar: '/static/img/common/logo.jpg',
        memberName: '初级会员',
        relation: '直属好友',
        money: '2.90',
        kinds: '任务奖金 0.40，邀请红包 2.50',
      },
    ])
  })
})
