import type { Generated } from 'kysely'

/*
 * Tables of tasks, orders, disputes, follows, browsing history, share rates, member grades and
 * reputation (created by db/migrations/0010_tasks.ts). Same storage rules as db/types: times in
 * epoch ms, money in fen, flags 0/1.
 */

declare module '../../db/types' {
  interface Database {
    help_classify: HelpClassifyTable
    help_classify_details: HelpClassifyDetailsTable
    help_task: HelpTaskTable
    help_task_details: HelpTaskDetailsTable
    help_task_reward: HelpTaskRewardTable
    help_send_order: HelpSendOrderTable
    help_send_order_details: HelpSendOrderDetailsTable
    help_maintain: HelpMaintainTable
    help_attention: HelpAttentionTable
    help_browsing_history: HelpBrowsingHistoryTable
    help_rate: HelpRateTable
    member_grade: MemberGradeTable
    user_score: UserScoreTable
    user_score_details: UserScoreDetailsTable
  }
}

/** A category group (top-level category, e.g. "app下载"). */
export interface HelpClassifyTable {
  id: Generated<number>
  classify_name: string
  sort: number
}

/** A task type inside a group, with the publisher's minimums. */
export interface HelpClassifyDetailsTable {
  id: Generated<number>
  classify_id: number
  classify_deatils_name: string
  /** lowest unit price, or null for none */
  task_money_fen: number | null
  /** lowest number of places, or null for none */
  task_num: number | null
  remark: string | null
  sort: number
}

/** Task states. */
export const TASK_STATE = { waiting: 0, approved: 1, refused: 2, settled: 3 } as const

export interface HelpTaskTable {
  id: Generated<number>
  /** the publisher */
  user_id: number
  title: string
  content: string
  tag: string
  platform_name: string
  /** the group of `classify_details_id`, kept on the row so the hall can list a group by index */
  classify_id: number
  classify_details_id: number
  label: string | null
  /** client limit: -1 no choice offered, 0 any, 1 Android only, 2 iOS only */
  classify: number
  /** unit price per passed order (raised in place by "加价") */
  price_fen: number
  /** places */
  task_num: number
  /** places held by orders in 0, 1, 2, 4 and by rejections still open to appeal */
  end_num: number
  /** 1 link, 2 pass-phrase, 3 QR code in step 1 */
  open_type: number
  open_content: string
  open_app: string
  verify_content: string
  /** minutes to submit proof after taking */
  restrict_time: number
  /** minutes the publisher has to review a submission */
  audit_time: number
  /** minutes the task runs, as published */
  end_times: number
  /** closing time */
  end_at: number
  auto_offline: number
  leave_word: string
  remark: string
  state: number
  is_top: number
  /**
   * "Most taken recently": log2 of the takes weighted 2^(t / 1 day), in days (see domain/taskRows).
   * Starts at the approval time, so a new task ranks like one taken once just then.
   */
  hot: number
  /** the platform's reason when it refuses the task */
  refuse_reason: string
  created_at: number
  approved_at: number | null
  settled_at: number | null
  updated_at: number
}

/** A step of a task, in `position` order (0-based). */
export interface HelpTaskDetailsTable {
  id: Generated<number>
  help_task_id: number
  position: number
  picture: string
  content: string
  is_verify: number
  /** the publish form's `sort`: the 0-based index at upload time, '' when none */
  sort: string
}

export interface HelpTaskRewardTable {
  id: Generated<number>
  help_task_id: number
  position: number
  reward_type: number
  reward_name: string
  reward_num: number
}

/** Order states. */
export const ORDER_STATE = {
  taken: 0,
  submitted: 1,
  passed: 2,
  rejected: 3,
  disputed: 4,
  givenUp: 5,
  disputeLost: 6,
  timedOut: 7,
} as const

export interface HelpSendOrderTable {
  id: Generated<number>
  help_task_id: number
  /** the taker */
  user_id: number
  /** the task's publisher, kept on the order for the review list */
  publisher_id: number
  state: number
  /** the verification text (the taker's nickname on the outside platform) */
  content: string
  /** the publisher's rejection reason */
  audit_content: string
  /** rejection category: 1 wrong screenshot, 2 forged screenshot, 3 other */
  category: number | null
  taken_at: number
  submitted_at: number | null
  reviewed_at: number | null
  rejected_at: number | null
  /** when the order reached 2, 5, 6 or 7 */
  finished_at: number | null
  /**
   * When the clock acts next: state 0 time-out, state 1 automatic pass, state 3 end of the
   * 48-hour appeal window. Null when nothing is due (a rejection past its window is final).
   */
  due_at: number | null
  updated_at: number
}

/** A proof picture, one per step, in `position` order. */
export interface HelpSendOrderDetailsTable {
  id: Generated<number>
  help_send_order_id: number
  position: number
  picture: string
  sort: string
  is_verify: number
}

/** Dispute states. */
export const DISPUTE_STATE = { open: 0, takerWon: 1, takerLost: 2 } as const

export interface HelpMaintainTable {
  id: Generated<number>
  help_send_order_id: number
  help_task_id: number
  /** the taker */
  user_id: number
  publisher_id: number
  state: number
  /** the platform's reply, read by the taker under "平台回复" */
  content: string
  /** who withdrew it, when it was withdrawn rather than decided */
  withdrawn_by: number | null
  created_at: number
  decided_at: number | null
}

/** `user_id` follows the publisher `by_user_id`. */
export interface HelpAttentionTable {
  user_id: number
  by_user_id: number
  created_at: number
}

/** The last time a signed-in user opened a task's detail. */
export interface HelpBrowsingHistoryTable {
  user_id: number
  help_task_id: number
  viewed_at: number
}

/**
 * Share rates per member grade: classify 1 the platform's share (by the taker's grade),
 * 5 the direct inviter's and 6 the indirect inviter's (by that inviter's grade).
 */
export interface HelpRateTable {
  classify: number
  member: number
  /** a decimal fraction as text, e.g. '0.15' */
  rate: string
}

export interface MemberGradeTable {
  /** 1..4 */
  member: number
  name: string
  /** orders a user of this grade may take per day (China time) */
  daily_orders: number
}

export interface UserScoreTable {
  user_id: number
  score: number
  add_score: number
  reduce_score: number
  /** the change applied by the last update (read back through RETURNING) */
  last_delta: number
  updated_at: number
}

export interface UserScoreDetailsTable {
  id: Generated<number>
  user_id: number
  /** 1 gained, 2 lost */
  type: number
  title: string
  /** points, without sign */
  score: number
  created_at: number
}
