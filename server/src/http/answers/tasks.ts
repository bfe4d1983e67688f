/*
 * Defines the schemas of task and order answers, and lends its task row and rate fields to other
 * answer modules. Groups of fields that several answers share are kept as bare property objects
 * and spread into each record, so one edit reaches every answer that spreads them. A spread also
 * fixes where the fields land in the written answer, since fields are written in the order named.
 */
import { Type } from 'typebox'
import { bool, int, list, num, opt, orNull, paged, rec, str } from './kit'

/*
 * Answers about tasks and orders: the task row and record, the detail, the taker's and the
 * publisher's lists.
 */

/** A task's extra reward. */
export const Reward = rec({ rewardType: int, rewardName: str, rewardNum: int })

/** The viewer's share rates, which several answers carry beside their data. */
export const rateFields = {
  ping: rec({ rate: num }),
  zhishu: rec({ rate: num }),
  feizhishu: rec({ rate: num }),
}

/**
 * Shared by `TaskRow`, `TaskRecord` and `OwnTasks`. A field added here becomes required in all
 * three, so the code behind each of them must supply it.
 */
const rowFields = {
  id: int,
  userId: int,
  title: str,
  taskOriginalPrice: num,
  taskPrice: num,
  classifyDetailsId: int,
  classifyDetailsName: str,
  platformName: str,
  tag: str,
  helpTaskRewardList: list(Reward),
  endNum: int,
  taskNum: int,
  auditTime: int,
  restrictTime: int,
  classify: int,
  isTop: int,
  state: int,
  endTime: str,
}

/** The task row of every task list. */
export const TaskRow = rec(rowFields)

/** The hall, the home tab and the zone: a page of rows and the viewer's rates. */
export const Hall = rec({ pageUtils: paged(TaskRow), ...rateFields })

/** The whole task of the detail. */
export const TaskRecord = rec({
  ...rowFields,
  nickName: str,
  imageUrl: str,
  content: str,
  label: orNull(str),
  openType: int,
  openContent: str,
  openApp: str,
  verifyContent: str,
  endTimes: int,
  autoOffline: int,
  leaveWord: str,
  remark: str,
  createTime: str,
  auditContent: str,
})

/**
 * `passRate` and `medianReviewMinutes` may be null, which keeps a figure that doesn't exist apart
 * from a real 0; the counts have no such form.
 */
export const PublisherFacts = rec({
  score: num,
  grade: str,
  published: int,
  reviewed: int,
  passRate: orNull(num),
  medianReviewMinutes: orNull(num),
})

/**
 * Two kinds of absence meet here. `helpSendOrder` must be present and is null when there is no
 * order, while `reusedText` and `reusedShots` may be left out altogether. `helpTakeOrder` allows
 * neither, so it needs a `state` and a text in every answer.
 */
export const TaskDetail = rec({
  helpTask: TaskRecord,
  helpTaskDetailsList: list(rec({ id: int, helpTaskId: int, picture: str, content: str, isVerify: int, sort: str })),
  helpTaskReward: list(Reward),
  flag: int,
  helpSendOrder: orNull(
    rec({
      id: int,
      helpTaskId: int,
      userId: int,
      content: str,
      auditContent: str,
      category: orNull(int),
      state: int,
      nickName: str,
      imageUrl: str,
      userFrontId: str,
      createTime: str,
      submitTime: str,
      auditTime: str,
    }),
  ),
  HelpSendOrderDetailsList: list(rec({ id: int, helpSendOrderId: int, picture: str, sort: str, isVerify: int })),
  helpTakeOrder: rec({ state: int, auditContent: str }),
  reusedText: opt(str),
  reusedShots: opt(
    list(rec({ n: int, matchedOrderId: int, matchedPicture: int, sameTaker: Type.Union([bool, int]), taker: str, matchedSubmitTime: str })),
  ),
  attention: int,
  publisherFacts: PublisherFacts,
  ...rateFields,
})

export const Taken = rec({ helpSendOrderId: int })
export const Opened = rec({ id: int })

/**
 * Each row carries both `id` and `helpSendOrderId`, and both are required, so a client must not
 * take one for the other.
 */
export const TakerOrders = paged(
  rec({
    id: int,
    helpSendOrderId: int,
    title: str,
    taskPrice: num,
    classifyDetailsName: str,
    platformName: str,
    helpTaskRewardList: list(Reward),
    endTime: str,
    createTime: str,
    state: int,
  }),
)

export const Disputes = paged(
  rec({
    id: int,
    helpSendOrderId: int,
    helpTaskId: int,
    title: str,
    taskPrice: num,
    classifyDetailsName: str,
    platformName: str,
    helpTaskRewardList: list(Reward),
    createTime: str,
    decideTime: str,
    state: int,
    content: str,
  }),
)

export const Score = rec({ id: int, userId: int, score: num, addScore: num, reduceScore: num })
export const ScoreChanges = list(rec({ id: int, type: int, title: str, score: num, createTime: str }))

/**
 * Two levels of lists: each group holds its own `list` of categories. In the inner rows the price,
 * the number and the remark may be null, but their keys must still be there.
 */
export const CategoryGroups = list(
  rec({
    id: int,
    classifyName: str,
    list: list(rec({ id: int, classifyId: int, classifyDeatilsName: str, taskMoney: orNull(num), taskNum: orNull(int), remark: orNull(str) })),
  }),
)

/** Answers whose data is a flag, a count or nothing. */
export const Nothing = Type.Null()
/**
 * The same schema object as `int` under another name, so the answer's data is a bare number and
 * not a record around it.
 */
export const Count = int
export const Text = str

/**
 * The seven counts are plain integers, 0 when nothing happened, but a median of no values doesn't
 * exist, hence null for the two medians.
 */
export const Funnel = rec({
  views: int,
  takes: int,
  submissions: int,
  passes: int,
  rejections: int,
  giveUps: int,
  timeOuts: int,
  medianSubmitMinutes: orNull(num),
  medianReviewMinutes: orNull(num),
})
/** Funnels by task id. */
export const Funnels = Type.Record(Type.String(), Funnel)

/**
 * Used alone in `Fees` and again beside the page in `OwnTasks`, so both answers name the fees
 * alike.
 */
const feeFields = { ListStatusMoney: num, topMoney: num }
export const Fees = rec(feeFields)
export const RefreshFee = rec({ refreshMoney: num })
export const Published = rec({ id: int })
export const Done = rec({ count: int })

/**
 * Rows spread `rowFields` again instead of using `TaskRow`, because two more fields follow them in
 * the same flat record.
 */
export const OwnTasks = rec({
  pageUtils: paged(rec({ ...rowFields, refuseReason: str, createTime: str })),
  ...feeFields,
})

/**
 * `reusedShot` is required in each row while `reusedText` may be missing, so test the latter for
 * presence before reading it.
 */
export const Reviews = rec({
  pageUtils: paged(
    rec({
      id: int,
      helpSendOrderId: int,
      userId: int,
      nickName: str,
      imageUrl: str,
      userFrontId: str,
      title: str,
      taskPrice: num,
      classifyDetailsName: str,
      platformName: str,
      helpTaskRewardList: list(Reward),
      endTime: str,
      state: int,
      submitTime: str,
      reusedShot: int,
      reusedText: opt(str),
    }),
  ),
})
