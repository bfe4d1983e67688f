/*
 * Writes the activity settings, then two activities and the banner that opens their page. The
 * pictures are stored in the name of the platform account, so without that account run stops after
 * the settings. The banner goes in last and takes its place from the banners already there.
 */
import type { Seed } from './index'
import { siteOf } from './index'
import { ensureSetting } from '../domain/platform/settings'
import { userByPhone } from '../domain/accounts/users'
import { createActivity } from '../domain/community/activities'
import { ACTIVITY_SETTINGS, DEFAULT_QUEUE_STEPS } from '../domain/community/queue'
import { bannerColumns, picture } from './tasks'
import { artPicture } from './art'

const DAY = 86_400_000

/** The activity settings, two running demo activities and a home banner that leads to them. */
export const activitiesSeed: Seed = {
  name: 'activities',

  async run(ctx, opts) {
    await ensureSetting(ctx.db, ACTIVITY_SETTINGS.rankingFlag, '2', '红包榜是否显示排行（2 显示，其他 隐藏）')
    await ensureSetting(ctx.db, ACTIVITY_SETTINGS.queueSteps, DEFAULT_QUEUE_STEPS, '队列晋级阶梯（名称:幸运值，逗号分隔，从0起递增）')
    await ensureSetting(ctx.db, ACTIVITY_SETTINGS.friendShare, '10', '好友完成活动时直属邀请人获得的幸运值比例（%）')
    const owner = await userByPhone(ctx.db, '13800000000')
    if (!owner) return
    const now = ctx.clock()
    const origin = siteOf(opts)
    const demos = [
      {
        title: '晒出你的工作台',
        art: 'activity-desk',
        luckyValue: 50,
        content:
          '<p>拍下你今天的<strong>工作台</strong>，写一句今天最想完成的事。</p><p>要求：照片清晰，至少一张。</p><p><a href="/pages/task/rule">查看平台规则</a></p>',
      },
      {
        title: '城市打卡：身边的好风景',
        art: 'activity-city',
        luckyValue: 120,
        content: '<p>拍摄你所在城市的一处风景（最多5张），并写下地点与感受。</p><ul><li>原创照片</li><li>不含他人肖像</li></ul>',
      },
    ]
    // art only names the picture file, so it is split off and the rest goes to createActivity.
    for (const { art, ...d } of demos) {
      const pic = await picture(ctx, artPicture(art), owner.id, origin)
      // A start one day back means the activity is already running when it appears; it ends 60
      // days from now.
      await createActivity(ctx.db, { ...d, titlePicture: pic, places: 100, startAt: now - DAY, endAt: now + 60 * DAY }, now)
    }
    // max gives null on an empty table, so -1 + 1 puts the banner at 0; after banners sorted 0 to
    // 2 it gets 3.
    const last = await ctx.db
      .selectFrom('home_banner')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst()
    await ctx.db
      .insertInto('home_banner')
      .values({
        ...(await bannerColumns(ctx, artPicture('banner-activity'), owner.id, origin)),
        url: '/pages/platformtask/index',
        sort: Number(last?.sort ?? -1) + 1,
      })
      .execute()
  },
}
