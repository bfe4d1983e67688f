/*
 * Answer envelopes. Every refusal is an ordinary HTTP 200 answer with a clear `msg`: the client
 * turns any HTTP error into "network failure" and would lose the reason.
 */

import { FAIL } from '../domain/platform/refusal'

/**
 * standard: {code, msg, data}; signin: {code, msg, token, userId}; older: {status, msg, data};
 * bare: {msg?, data} with no success field.
 */
export type Envelope = 'standard' | 'signin' | 'older' | 'bare'

export function ok<T>(data: T, msg = '操作成功'): { code: 0; msg: string; data: T } {
  return { code: 0, msg, data }
}

export function okOlder<T>(data: T, msg = '操作成功'): { status: 0; msg: string; data: T } {
  return { status: 0, msg, data }
}

export function signedIn(token: string, userId: number, msg = '登录成功') {
  return { code: 0 as const, msg, token, userId }
}

/** A refusal in the given envelope. */
export function refusal(kind: Envelope, msg: string, code: number = FAIL): Record<string, unknown> {
  if (kind === 'older') return { status: code, msg, data: null }
  if (kind === 'bare') return { msg, data: null }
  return { code, msg, data: null }
}

/** The answer of an unexpected failure: no internal details, failing for every envelope. */
export const INTERNAL_ERROR = { code: -1, status: -1, msg: '服务器繁忙，请稍后重试', data: null }
