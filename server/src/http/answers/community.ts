/*
 * Builds the answer schemas of the community from the kit's builders, each as a plain value made
 * once when the module loads. Small records are composed into larger ones: a record may serve both
 * a list and a page, and the task row and rate fields come from the tasks module. These are
 * constants, so a record has to stand above the schemas that use it. The order of the fields is
 * part of the answer, so moving one changes what is written.
 */
import { Type } from 'typebox'
import { any, bool, int, list, num, orNull, paged, rec, str } from './kit'
import { rateFields, TaskRow } from './tasks'

/* Answers of the community: messages, follows, hiding, teams, activities, referral. */

export const Messages = list(rec({ id: int, title: str, content: str, createAt: str, read: int }))

/**
 * The spread puts `ping`, `zhishu` and `feizhishu` beside `pageUtils` at the top level, not inside
 * the page or its rows.
 */
export const History = rec({ pageUtils: paged(TaskRow), ...rateFields })
export const Follows = paged(rec({ userId: int, nickName: str, imageUrl: str, member: int, totalOrder: int }))
export const Publisher = rec({
  userId: int,
  nickName: str,
  imageUrl: str,
  member: int,
  attention: int,
  pageUtils: paged(TaskRow),
  ...rateFields,
})
const Person = rec({ userId: int, nickName: str, imageUrl: str, userFrontId: str })
export const Hidden = rec({ hidden: list(Person), blocked: list(Person) })
export const Reported = rec({ id: int })
export const BonusPaid = rec({ id: int, money: str })

export const Team = rec({ id: int, teamName: str, teamId: str, totalTeammates: int, newApplyNum: int })
export const Teams = list(Team)
export const TeamPage = paged(Team)
/**
 * `createTime` may be an integer or a string here, so a reader has to handle both forms.
 */
export const Applications = paged(
  rec({ id: int, tid: int, userId: int, userImageUrl: str, userNickName: str, status: int, createTime: Type.Union([int, str]) }),
)
export const Teammates = paged(rec({ userId: int, imageUrl: str, nickName: str, member: int, joinTime: Type.Union([int, str]) }))

/**
 * Kept as bare properties rather than a finished record, so that one field can be taken out below
 * before `rec` is applied.
 */
const activityFields = {
  id: int,
  titlePicture: str,
  title: str,
  luckyValue: int,
  content: str,
  places: int,
  surplus: int,
  startTime: str,
  endTime: str,
  running: bool,
}
/**
 * Rest destructuring drops `content` and keeps the other nine fields in their order, so a field
 * added to `activityFields` reaches both the list and the single activity.
 */
const { content: _content, ...listedActivity } = activityFields
export const Activities = paged(rec(listedActivity))
export const Activity = rec({
  activity: rec(activityFields),
  flag: int,
  order: orNull(rec({ id: int, state: int, pictures: list(str), content: str, auditContent: str, createTime: str })),
})
export const ActivityOrders = paged(rec({ id: int, activityId: int, title: str, titlePicture: str, luckyValue: int, state: int, createTime: str }))
export const SignedUp = rec({ orderId: int })
/**
 * `user` may be null as a whole, or present with a null `rankNum`; the rows of `list` must each
 * have a rank.
 */
export const Ranking = rec({
  flag: int,
  user: orNull(rec({ imageUrl: str, phone: str, nickName: str, queueName: str, rankNum: orNull(int), luckyValue: int, invitedNum: int })),
  list: list(rec({ rankNum: int, userId: str, imageUrl: str, nickName: str, luckyValue: int })),
})
export const LuckRecords = paged(rec({ id: int, title: str, content: str, amount: int, createTime: str }))
export const InvitedFriends = paged(rec({ userId: str, nickName: str, imageUrl: str, createTime: str, luckyValue: num, contribution: num }))
const Rates = list(rec({ classify: int, member: int, rate: num }))
export const Hub = rec({
  member: int,
  memberName: str,
  imageUrl: str,
  notInvite: int,
  InviteMoney: str,
  invite: int,
  activated: int,
  zhishuMoney: num,
  feizhishuMoney: num,
  redPacketMoney: num,
  UserInviteNumber: int,
  btnMessage: str,
  reward: num,
  zhiHelpRates: Rates,
  feiHelpRates: Rates,
  InviteMoney1: any,
  InviteMoney2: any,
  InviteMoney3: any,
  InviteNumber1: int,
  InviteNumber2: int,
  InviteNumber3: int,
  showInvitation: any,
})
export const Invitation = rec({ user: rec({ imageUrl: str, nickName: str, phone: str, invitationCode: str, userFrontId: str }) })
/**
 * Written out by hand because `paged` has no place for `totals`; the four counts after `list` keep
 * the names and order that `paged` gives them.
 */
export const BonusDetails = rec({
  totals: rec({ zhishuMoney: num, feizhishuMoney: num, redPacketMoney: num, allMoney: num }),
  list: list(
    rec({
      userId: int,
      userFrontId: str,
      nickName: str,
      imageUrl: str,
      member: int,
      memberName: str,
      direct: bool,
      money: num,
      zhishuMoney: num,
      feizhishuMoney: num,
      redPacketMoney: num,
      lastTime: str,
    }),
  ),
  totalCount: int,
  pageSize: int,
  currPage: int,
  totalPage: int,
})
/** The luck queue's steps (the operator's setting, as kept) and the friends' share. */
export const QueueRules = rec({ steps: any, friendShare: num })
/**
 * This page has its own shape, with `content`, `totalElements` and `number` where `paged` has
 * `list`, `totalCount` and `currPage`, so the two can't be swapped for a client.
 */
export const QueueRecords = rec({
  content: list(rec({ id: int, fromQueue: str, toQueue: str, luckyValue: int, state: int, remark: str, createTime: str })),
  totalElements: int,
  totalPages: int,
  number: int,
  size: int,
})
export const Download = rec({ message: str, iosUrl: str })
export const Background = rec({ imageUrl: str })
