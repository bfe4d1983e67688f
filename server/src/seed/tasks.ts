/*
 * Fills the home screen and the task hall with demo content, all of it belonging to the demo
 * publisher. The categories go in first, because the ids they return are needed by the tasks, the
 * banner links and the button links. Each task then has its step pictures drawn and stored, and is
 * created, funded and approved in that order. Pictures are saved through the seed's own
 * transaction, and the activities seed borrows the same helpers.
 */
import { siteOf, type Seed } from './index'
import type { AppContext } from '../context'
import { approveTask, createTask, type NewTaskStep } from '../domain/tasks/taskLife'
import { fundTask } from '../domain/money/wallet'
import { userByPhone } from '../domain/accounts/users'
import { Canvas, type Rgb } from '../domain/platform/canvas'
import { storeBannerVersions, type BannerVersions } from '../domain/platform/pictures'
import { artPicture } from './art'

/*
 * Demo categories, tasks, banners, button pages and notices. Every picture is drawn here and
 * stored through the upload store, so it is one of the server's own pictures.
 */

// ---- pictures -------------------------------------------------------------------------------

const PALETTE: Rgb[] = [
  [64, 128, 255],
  [255, 112, 67],
  [46, 184, 114],
  [156, 95, 230],
  [255, 176, 32],
  [0, 168, 190],
  [233, 72, 110],
]
const WHITE: Rgb = [255, 255, 255]
const LIGHT: Rgb = [228, 232, 240]
const GREY: Rgb = [170, 176, 188]

/** A phone-screen sketch for step `step` of a task in colour `hue`. */
function stepPicture(hue: number, step: number): Buffer {
  // The palette has seven colours and wraps around, so task 8 is drawn in colour 1.
  const c = PALETTE[hue % PALETTE.length]!
  const cv = new Canvas(240, 420, [244, 246, 250])
  cv.rect(20, 16, 200, 388, WHITE, 18)
  // The second rectangle covers y 50 to 72, the lower part of the header that runs from 16 to 72.
  cv.rect(20, 16, 200, 56, c, 18).rect(20, 50, 200, 22, c)
  cv.circle(120, 130, 34, c).circle(120, 130, 18, WHITE)
  // Four bars stand for lines of text; the one for this step is wider and coloured. Step 2 marks
  // the third bar, at y 258.
  for (let i = 0; i < 4; i++) cv.rect(44, 190 + i * 34, i === step % 4 ? 152 : 112, 16, i === step % 4 ? c : LIGHT, 8)
  cv.rect(44, 340, 152, 40, c, 20)
  // the step number as dots under the button
  for (let i = 0; i <= step; i++) cv.circle(108 + i * 12, 392, 4, GREY)
  return cv.png()
}

/** A QR-like block picture (the first step of "扫码" tasks). */
function qrPicture(seed: number): Buffer {
  // 21 blocks of 10 pixels fill 210 of the 240, which leaves a white margin of 15 on each side.
  const cv = new Canvas(240, 240, WHITE)
  // A small generator instead of Math.random, so the same task index gives the same picture on
  // each run. Seed 0 starts at 17, and the first draw is 1579902326 / 2147483648, about 0.74,
  // which makes a dark block.
  let s = seed * 7919 + 17
  const rnd = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  for (let y = 0; y < 21; y++) for (let x = 0; x < 21; x++) if (rnd() > 0.5) cv.rect(15 + x * 10, 15 + y * 10, 10, 10, [20, 20, 20])
  // The three corner marks are 7 blocks wide, so the far ones start at 15 + 14 × 10 = 155. They
  // are drawn after the random blocks in order to cover them.
  for (const [x, y] of [
    [15, 15],
    [155, 15],
    [15, 155],
  ] as const) {
    // Dark, white and dark squares of 70, 50 and 30 pixels, each laid centred over the one before.
    cv.rect(x, y, 70, 70, [20, 20, 20])
      .rect(x + 10, y + 10, 50, 50, WHITE)
      .rect(x + 20, y + 20, 30, 30, [20, 20, 20])
  }
  return cv.png()
}

// ---- data -----------------------------------------------------------------------------------

interface TypeSeed {
  /**
   * Must be unique across all groups, because run keeps the ids in one map keyed by this name.
   */
  name: string
  /** its home button's picture (seed/art) */
  icon: string
  /**
   * Price in fen and number of places; null is stored as null in the category row.
   */
  minFen: number | null
  minNum: number | null
  remark: string | null
}

/**
 * The order here is the order on screen: it sets the sort of groups and types, and the place of
 * each home button. The group name app下载 is also compared in run, so renaming it changes how its
 * tasks are classified.
 */
export const CATEGORY_GROUPS: { name: string; types: TypeSeed[] }[] = [
  {
    name: 'app下载',
    types: [
      { name: '下载注册', icon: 'download-register', minFen: 100, minNum: 20, remark: '下载应用并完成注册，截图个人中心' },
      { name: '下载体验', icon: 'download-try', minFen: 80, minNum: 20, remark: '下载后体验指定功能' },
      { name: '实名认证', icon: 'real-name', minFen: 300, minNum: 10, remark: '注册并完成实名' },
    ],
  },
  {
    name: '关注点赞',
    types: [
      { name: '抖音关注', icon: 'follow', minFen: 32, minNum: 20, remark: null },
      { name: '快手点赞', icon: 'like', minFen: 32, minNum: 20, remark: null },
      { name: '小红书收藏', icon: 'collect', minFen: 40, minNum: 20, remark: null },
    ],
  },
  {
    name: '砍价助力',
    types: [
      { name: '拼多多砍价', icon: 'bargain', minFen: 50, minNum: 10, remark: '新用户助力效果更好' },
      { name: '助力领券', icon: 'coupon', minFen: 40, minNum: 10, remark: null },
    ],
  },
  { name: '问卷调查', types: [{ name: '问卷填写', icon: 'survey', minFen: 100, minNum: 10, remark: '如实填写' }] },
  { name: '其他任务', types: [{ name: '其他', icon: 'other', minFen: null, minNum: null, remark: null }] },
]

/**
 * One demo task in short form, which run expands into the full createTask input. type has to match
 * a name in CATEGORY_GROUPS exactly: otherwise no group is found, reading its name throws, and the
 * whole seed is rolled back.
 */
interface TaskSeed {
  title: string
  type: string
  platform: string
  priceFen: number
  num: number
  /**
   * In the demo data 1 goes with a link and 2 with a text to copy or search for; with 3, run draws
   * a QR-like picture for the first step.
   */
  openType: 1 | 2 | 3
  open: string
  steps: string[]
  /** indexes of steps that need a screenshot */
  verify: number[]
  /**
   * Used only for tasks of the app下载 group, where a missing value counts as 0; tasks of other
   * groups are stored with -1.
   */
  classify?: 0 | 1 | 2
  top?: boolean
  /**
   * Reward type, name and number, in that order.
   */
  reward?: [number, string, number]
}

const APP_NAMES = ['趣步', '省钱宝', '云课堂', '记账本', '天气通', '读书会', '健身伴', '美食记', '旅行家', '快递查', '学外语', '看电影']
const VIDEO_NAMES = ['美食探店', '宠物日常', '旅行日记', '穿搭分享', '数码测评', '家常菜谱', '健身打卡', '手工达人', '萌宝成长', '汽车评测']

/**
 * Builds 52 tasks: 12 apps, 20 videos, 6 notes, 6 bargains, 5 surveys and 3 others. Prices, places
 * and options derive from the loop index, so the list is the same each time and still varied.
 */
function demoTasks(): TaskSeed[] {
  const list: TaskSeed[] = []
  APP_NAMES.forEach((app, i) => {
    // The test for every third app comes before the odd and even one. App 5 is therefore 实名认证
    // although it is odd, with platform 应用宝, price 150 + 175 = 325 fen, 55 places, classify 2 and
    // a reward, as 5 % 4 is 1.
    list.push({
      title: `下载${app}注册领奖励`,
      type: i % 3 === 2 ? '实名认证' : i % 2 ? '下载体验' : '下载注册',
      platform: i % 2 ? '应用宝' : 'App Store',
      priceFen: 150 + i * 35,
      num: 30 + i * 5,
      openType: 1,
      open: `https://download.example.com/${i + 1}`,
      steps: ['打开链接下载应用', '用手机号注册账号', '进入个人中心截图'],
      verify: [0, 2],
      classify: (i % 3) as 0 | 1 | 2,
      top: i === 0,
      reward: i % 4 === 1 ? [2, '内测白名单', 1] : undefined,
    })
  })
  // Each name yields two tasks, one per platform, so the two kinds alternate in the list.
  VIDEO_NAMES.forEach((v, i) => {
    list.push({
      title: `关注抖音号「${v}」并点赞`,
      type: '抖音关注',
      platform: 'Dou音',
      priceFen: 35 + i * 5,
      num: 50 + i * 10,
      openType: 2,
      open: `${v}的主页口令 8${i}Dou音号`,
      steps: ['复制口令打开Dou音', '关注账号并点赞最新作品', '截图关注成功页面'],
      verify: [2],
      top: i === 1,
    })
    list.push({
      title: `快手「${v}」作品点赞评论`,
      type: '快手点赞',
      platform: '快手',
      priceFen: 40 + i * 4,
      num: 40 + i * 5,
      openType: 2,
      open: `快手口令 ${v}${100 + i}`,
      steps: ['复制口令打开快手', '点赞并评论', '截图评论区'],
      verify: [2],
    })
  })
  for (let i = 0; i < 6; i++) {
    list.push({
      title: `小红书收藏笔记第${i + 1}期`,
      type: '小红书收藏',
      platform: '小红书',
      priceFen: 45 + i * 6,
      num: 30,
      openType: 1,
      open: `https://note.example.com/${i + 1}`,
      steps: ['打开笔记链接', '收藏并关注作者', '截图收藏成功'],
      verify: [2],
      reward: i === 2 ? [1, '数字藏品', 1] : undefined,
    })
  }
  for (let i = 0; i < 6; i++) {
    list.push({
      title: `拼多多帮砍一刀（第${i + 1}单）`,
      type: i % 2 ? '助力领券' : '拼多多砍价',
      platform: '拼多多',
      priceFen: 60 + i * 10,
      num: 20,
      openType: 3,
      open: '',
      steps: ['扫描二维码打开活动页', '点击帮好友砍价', '截图助力成功'],
      verify: [0, 2],
      top: i === 0,
    })
  }
  for (let i = 0; i < 5; i++) {
    list.push({
      title: `消费习惯问卷调查${i + 1}`,
      type: '问卷填写',
      platform: '问卷星',
      priceFen: 120 + i * 20,
      num: 100,
      openType: 1,
      open: `https://survey.example.com/${i + 1}`,
      steps: ['打开问卷链接', '如实填写全部题目并提交', '截图提交成功页'],
      verify: [2],
      reward: i === 0 ? [3, '定制帆布袋', 1] : undefined,
    })
  }
  for (let i = 0; i < 3; i++) {
    list.push({
      title: `公众号关注并回复关键词${i + 1}`,
      type: '其他',
      platform: '微信',
      priceFen: 50 + i * 10,
      num: 40,
      openType: 2,
      open: `搜索公众号 Quorvi福利${i + 1}`,
      steps: ['搜索并关注公众号', '回复关键词“福利”', '截图回复内容'],
      verify: [1, 2],
    })
  }
  return list
}

// ---- the seed -------------------------------------------------------------------------------

const PUBLISHER_PHONE = '13800000001'

// the seed runs in a transaction: store the pictures' rows through it too
const seedStore = (ctx: AppContext) => ctx.uploads.on(ctx.db)

/**
 * Stores a PNG for the user and returns the address to put in a picture column; origin is the site
 * that address starts with.
 */
export async function picture(ctx: AppContext, buf: Buffer, userId: number, origin: string): Promise<string> {
  return seedStore(ctx).save(buf, { mime: 'image/png', ext: 'png' }, userId, origin)
}

/** A banner's picture with its ready versions, as the home_banner columns hold them. */
export async function bannerColumns(ctx: AppContext, buf: Buffer, userId: number, origin: string): Promise<{ image_url: string } & BannerVersions> {
  // Both saves start together, and if either fails the whole call fails. The version keys are
  // spread straight into an insert, so they have to be column names of home_banner.
  const [image_url, versions] = await Promise.all([picture(ctx, buf, userId, origin), storeBannerVersions(seedStore(ctx), buf, userId, origin)])
  return { image_url, ...versions }
}

export const tasksSeed: Seed = {
  name: 'tasks',

  async run(ctx, opts) {
    const origin = siteOf(opts)
    const publisher = await userByPhone(ctx.db, PUBLISHER_PHONE)
    // Without the publisher nothing is seeded, yet runSeeds still records this seed as done and
    // does not try it again. That is why the accounts seed stands before it in the list.
    if (!publisher) return
    const now = ctx.clock()

    const typeIds = new Map<string, number>()
    for (const [gi, g] of CATEGORY_GROUPS.entries()) {
      const group = await ctx.db
        .insertInto('help_classify')
        .values({ classify_name: g.name, sort: gi + 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [ti, ty] of g.types.entries()) {
        const row = await ctx.db
          .insertInto('help_classify_details')
          .values({
            classify_id: group.id,
            classify_deatils_name: ty.name,
            task_money_fen: ty.minFen,
            task_num: ty.minNum,
            remark: ty.remark,
            sort: ti + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        typeIds.set(ty.name, row.id)
      }
    }

    // i counts through the whole list, not within one kind of task; it picks the colour, the QR
    // pattern and the time limits.
    for (const [i, s] of demoTasks().entries()) {
      const steps: NewTaskStep[] = []
      for (const [k, content] of s.steps.entries()) {
        const buf = k === 0 && s.openType === 3 ? qrPicture(i) : stepPicture(i, k)
        // the second step of link tasks carries no sample picture, as publishers often leave it
        const url = k === 1 && s.openType === 1 ? '' : await picture(ctx, buf, publisher.id, origin)
        // A step with a picture carries its index as text, so a link task has "0" and "2".
        steps.push({ picture: url, content, isVerify: s.verify.includes(k) ? 1 : 0, sort: url ? String(k) : '' })
      }
      const group = CATEGORY_GROUPS.find((g) => g.types.some((ty) => ty.name === s.type))!
      // The limits cycle with lengths 4 and 3, so their combinations repeat after 12 tasks. Task 5
      // gets 60, 2880 and 43200, and autoOffline 1 because 5 divides by 5.
      const id = await createTask(
        ctx.db,
        {
          userId: publisher.id,
          title: s.title,
          content: `${s.steps.join('，')}。请按步骤完成并上传截图。`,
          tag: s.type.slice(0, 4),
          platformName: s.platform,
          classifyDetailsId: typeIds.get(s.type)!,
          label: null,
          classify: group.name === 'app下载' ? (s.classify ?? 0) : -1,
          priceFen: s.priceFen,
          taskNum: s.num,
          openType: s.openType,
          openContent: s.open,
          openApp: '',
          verifyContent: `${s.platform}昵称`,
          restrictTime: [30, 60, 360, 1440][i % 4]!,
          auditTime: [720, 1440, 2880][i % 3]!,
          endTimes: [8640, 17280, 43200][i % 3]!,
          autoOffline: i % 5 === 0 ? 1 : 0,
          leaveWord: '',
          remark: '',
          steps,
          rewards: s.reward ? [{ rewardType: s.reward[0], rewardName: s.reward[1], rewardNum: s.reward[2] }] : [],
        },
        now,
      )
      // Funding covers places × price, for the first task 30 × 150 = 4,500 fen, and comes before
      // approval.
      await fundTask(ctx.db, id, now)
      await approveTask(ctx.db, id, now)
      // The flag is set directly on the row, so the demo publisher pays no top fee.
      if (s.top) await ctx.db.updateTable('help_task').set({ is_top: 1 }).where('id', '=', id).execute()
    }

    // Looks the id up by type name, so it can be used only after the categories are in, and only
    // with a name from CATEGORY_GROUPS.
    const zone = (name: string) => `/pages/index/classIfyItemTask?id=${typeIds.get(name)}`
    // the new user's first task, the friends they may bring, the bargain zone (the activity banner comes with the activities)
    const banners = [
      { url: zone('下载注册'), art: 'banner-newcomer' },
      { url: '/pages/invitation/index', art: 'banner-invite' },
      { url: zone('拼多多砍价'), art: 'banner-bargain' },
    ]
    for (const [i, b] of banners.entries()) {
      await ctx.db
        .insertInto('home_banner')
        .values({ ...(await bannerColumns(ctx, artPicture(b.art), publisher.id, origin)), url: b.url, sort: i })
        .execute()
    }
    const types = CATEGORY_GROUPS.flatMap((g) => g.types)
    // Eight buttons fill a page. The ten types give page 0 the sorts 0 to 7, and the last two go
    // to page 1 as 0 and 1.
    for (const [i, { name, icon }] of types.entries()) {
      await ctx.db
        .insertInto('home_button')
        .values({
          page: Math.floor(i / 8),
          sort: i % 8,
          image_url: await picture(ctx, artPicture(icon), publisher.id, origin),
          name,
          url: zone(name),
        })
        .execute()
    }
    const notices = [
      { title: '完成任务并通过审核，信用分加1分', url: '/pages/task/prestigeDetail' },
      { title: '提交截图前请仔细阅读任务步骤，虚假截图将扣除信用分', url: '/pages/task/rule' },
      { title: '平台审核时间为每天8:30至23:00', url: '/pages/task/xieyi' },
    ]
    for (const [i, n] of notices.entries()) {
      await ctx.db.insertInto('home_notice').values({ title: n.title, url: n.url, sort: i, created_at: now }).execute()
    }
  },
}
