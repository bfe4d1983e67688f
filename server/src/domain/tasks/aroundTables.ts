import type { Generated } from 'kysely'

/*
 * Tables of reports, hiding and blocking (created by db/migrations/0090_around_task.ts, whose
 * bonus table is declared beside its rule in money/bonus.ts). Times in epoch ms.
 */

declare module '../../db/types' {
  interface Database {
    task_report: TaskReportTable
    task_report_picture: TaskReportPictureTable
    publisher_hide: PublisherHideTable
    taker_block: TakerBlockTable
  }
}

export const REPORT_STATE = { open: 0, dismissed: 1, takenDown: 2 } as const

export interface TaskReportTable {
  id: Generated<number>
  user_id: number
  help_task_id: number
  content: string
  state: number
  note: string
  created_at: number
  decided_at: number | null
}

export interface TaskReportPictureTable {
  task_report_id: number
  /** the reporter's order, from 0 */
  position: number
  picture: string
}

/** A taker who chose not to see a publisher's tasks. */
export interface PublisherHideTable {
  user_id: number
  publisher_id: number
  created_at: number
}

/** A publisher who no longer accepts a taker on their tasks. */
export interface TakerBlockTable {
  publisher_id: number
  taker_id: number
  created_at: number
}
