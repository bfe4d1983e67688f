// Test data for the task areas: categories, published tasks and stored pictures.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/types'
import { approveTask, createTask, type NewTask } from '../src/domain/tasks/taskLife'
import type { AppContext } from '../src/context'
import { fundTask } from '../src/domain/money/wallet'

export interface Categories {
  groupId: number
  typeId: number
  otherGroupId: number
  otherTypeId: number
}

/**
 * Creates two groups with one type each and returns the generated ids, so tests need not assume
 * any numbering.
 */
export async function makeCategories(db: Kysely<Database>): Promise<Categories> {
  const g1 = await db.insertInto('help_classify').values({ classify_name: 'app下载', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const g2 = await db.insertInto('help_classify').values({ classify_name: '关注点赞', sort: 2 }).returning('id').executeTakeFirstOrThrow()
  const t1 = await db
    .insertInto('help_classify_details')
    .values({ classify_id: g1.id, classify_deatils_name: '下载注册', task_money_fen: 50, task_num: 10, remark: '下载并注册', sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Price, count and remark are null here, unlike the first type, which gives tests a type without
  // preset values.
  const t2 = await db
    .insertInto('help_classify_details')
    .values({ classify_id: g2.id, classify_deatils_name: '抖音关注', task_money_fen: null, task_num: null, remark: null, sort: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { groupId: g1.id, typeId: t1.id, otherGroupId: g2.id, otherTypeId: t2.id }
}

/**
 * A complete, valid task. Fields in `over` replace the defaults whole: passing `steps` drops all
 * three steps here instead of merging with them. Amounts are in fen, so a priceFen of 235 is 2.35
 * yuan for each of the 20 places. submitted() in children.ts sends a proof shaped for these steps,
 * pictures for the first and third, so a change here must be carried over there.
 */
export function taskInput(publisherId: number, typeId: number, over: Partial<NewTask> = {}): NewTask {
  return {
    userId: publisherId,
    title: '下载注册领奖励',
    content: '下载并注册账号',
    tag: '简单',
    platformName: '应用商店',
    classifyDetailsId: typeId,
    label: null,
    classify: 0,
    priceFen: 235,
    taskNum: 20,
    openType: 1,
    openContent: 'https://example.com/app',
    openApp: '',
    verifyContent: 'app下载昵称',
    restrictTime: 60,
    auditTime: 720,
    endTimes: 1440,
    autoOffline: 0,
    leaveWord: '',
    remark: '',
    steps: [
      { picture: 'https://example.com/s1.png', content: '下载应用', isVerify: 1, sort: '0' },
      { picture: '', content: '注册账号', isVerify: 0, sort: '' },
      { picture: 'https://example.com/s3.png', content: '截图个人页', isVerify: 1, sort: '2' },
    ],
    rewards: [{ rewardType: 1, rewardName: '纪念徽章', rewardNum: 1 }],
    ...over,
  }
}

/** A task created, paid for (a grant held by the wallet) and approved at `now`; `isTop` pins it. */
export async function liveTask(
  ctx: AppContext,
  publisherId: number,
  typeId: number,
  over: Partial<NewTask> & { isTop?: boolean } = {},
): Promise<number> {
  // isTop is not a field of NewTask, so it is taken out before the rest goes to taskInput.
  const { isTop, ...fields } = over
  // Uses the domain's own functions in the order of a task's life, create, fund, approve, so the
  // rows and wallet entries come from the same code the server runs.
  const id = await createTask(ctx.db, taskInput(publisherId, typeId, fields), ctx.clock())
  await fundTask(ctx.db, id, ctx.clock())
  await approveTask(ctx.db, id, ctx.clock())
  // The pin is set straight on the row, after approval, and only when asked for.
  if (isTop) await ctx.db.updateTable('help_task').set({ is_top: 1 }).where('id', '=', id).execute()
  return id
}

const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2b1b5b10000000049454e44ae426082',
  'hex',
)

/** A picture stored by this server, as the upload endpoint would store it. */
export function storedPicture(ctx: AppContext, userId: number): Promise<string> {
  // No request is involved, so the type, the extension and the base address are given by hand.
  return ctx.uploads.save(PNG_1PX, { mime: 'image/png', ext: 'png' }, userId, 'http://localhost')
}
