import type { Kysely } from 'kysely'
import type { Database } from '../../db/types'

/*
 * What happened, for whoever listens (the message centre, pushes). A step emits inside its own
 * transaction, so a message is written exactly when the step commits; whatever leaves the
 * server (a push) waits for the commit (`afterCommit` of db/transaction).
 *
 *   emit(trx, event, now)      runs every listener inside the caller's transaction
 *   onEvent(listener)
 *   TaskEvent
 */

export type TaskEvent =
  | { kind: 'orderTaken'; orderId: number; taskId: number }
  | { kind: 'proofSubmitted'; orderId: number; taskId: number; publisherId: number; takenAt: number }
  | { kind: 'orderGivenUp'; orderId: number; taskId: number }
  | { kind: 'orderTimedOut'; orderId: number; taskId: number }
  | { kind: 'orderPassed'; orderId: number }
  | { kind: 'orderRejected'; orderId: number; reason: string }
  | { kind: 'disputeDecided'; orderId: number; takerWins: boolean; reply: string }
  | { kind: 'taskApproved'; taskId: number }
  | { kind: 'taskRefused'; taskId: number; reason: string }
  | { kind: 'recharged'; userId: number; fen: number }
  | { kind: 'withdrawalDecided'; userId: number; fen: number; paid: boolean; reason?: string }
  | { kind: 'teamDecided'; userId: number; teamName: string; accepted: boolean }
  /** `reason` null: the creator dissolved it; otherwise the operator's reason */
  | { kind: 'teamDissolved'; userIds: number[]; teamName: string; reason: string | null }
  | { kind: 'bonusPaid'; orderId: number; fen: number; message: string }
  | { kind: 'taskTakenDown'; taskId: number; note: string }

export type EventListener = (trx: Kysely<Database>, e: TaskEvent, now: number) => Promise<void>

const listeners: EventListener[] = []

export function onEvent(listener: EventListener): void {
  if (!listeners.includes(listener)) listeners.push(listener)
}

export async function emit(trx: Kysely<Database>, e: TaskEvent, now: number): Promise<void> {
  for (const l of listeners) await l(trx, e, now)
}
