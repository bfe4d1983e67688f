import type { Role } from '../domain/accounts/operators'

/*
 * What each role may do, for every console route in one table. A route missing here cannot
 * be registered (the console's plugin refuses it at start), so no page is left unchecked.
 *
 *   管理员 everything, operators and the audit trail
 *   财务   withdrawals, recharges, wallets and their adjustments, money exports
 *   审核   tasks, disputes, reports, activity submissions and promotions, teams, suspensions, scores
 *   客服   reading users, tasks and orders; ending a user's sessions, unbinding a phone,
 *         resetting a password; the sandbox's SMS codes; no money
 */

export type Right = 'public' | 'all' | 'review' | 'money' | 'support' | 'admin'

export const RIGHT_ROLES: Record<Exclude<Right, 'public'>, Role[]> = {
  all: ['admin', 'finance', 'review', 'support'],
  review: ['admin', 'review'],
  money: ['admin', 'finance'],
  support: ['admin', 'support'],
  admin: ['admin'],
}

export const RIGHT_WORDS: Record<Right, string> = {
  public: '无需登录',
  all: '所有角色',
  review: '管理员、审核',
  money: '管理员、财务',
  support: '管理员、客服',
  admin: '管理员',
}

export function may(role: Role, right: Right): boolean {
  return right === 'public' || RIGHT_ROLES[right].includes(role)
}

/** Every console route, "METHOD /ops/path", and who may use it. */
export const ROUTE_RIGHTS: Record<string, Right> = {
  'GET /ops/login': 'public',
  'POST /ops/login': 'public',
  'GET /ops/style.css': 'public',
  'POST /ops/logout': 'all',
  'GET /ops/account': 'all',
  'POST /ops/account/password': 'all',
  'POST /ops/account/totp/begin': 'all',
  'POST /ops/account/totp/confirm': 'all',
  'POST /ops/account/totp/stop': 'all',

  'GET /ops': 'all',
  'GET /ops/users': 'all',
  'GET /ops/users/:id': 'all',
  'POST /ops/users/:id/suspend': 'review',
  'POST /ops/users/:id/lift': 'review',
  'POST /ops/users/:id/score': 'review',
  'POST /ops/users/:id/sessions': 'support',
  'POST /ops/users/:id/unbindPhone': 'support',
  'POST /ops/users/:id/resetPassword': 'support',
  'POST /ops/users/:id/adjust': 'money',
  'GET /ops/adjustments': 'money',
  'POST /ops/adjustments/:id/approve': 'money',
  'POST /ops/adjustments/:id/refuse': 'money',
  'GET /ops/alltasks': 'all',
  'POST /ops/alltasks/:id/takeDown': 'review',
  'GET /ops/orders': 'all',

  'GET /ops/tasks': 'review',
  'POST /ops/tasks/:id/approve': 'review',
  'POST /ops/tasks/:id/refuse': 'review',
  'GET /ops/disputes': 'review',
  'POST /ops/disputes/:id/decide': 'review',
  'GET /ops/reports': 'review',
  'POST /ops/reports/:id/decide': 'review',
  'GET /ops/submissions': 'review',
  'POST /ops/submissions/:id/pass': 'review',
  'POST /ops/submissions/:id/reject': 'review',
  'GET /ops/promotions': 'review',
  'POST /ops/promotions/:id/confirm': 'review',
  'POST /ops/promotions/:id/refuse': 'review',
  'GET /ops/teams': 'review',
  'POST /ops/teams/:id/dissolve': 'review',

  'GET /ops/withdrawals': 'money',
  'POST /ops/withdrawals/:id/pay': 'money',
  'POST /ops/withdrawals/:id/refuse': 'money',
  'GET /ops/recharges': 'money',
  'GET /ops/wallet': 'money',
  'GET /ops/wallet/:id': 'money',
  'GET /ops/exports': 'money',
  'GET /ops/exports/:kind': 'money',

  'GET /ops/sms': 'support',
  'GET /ops/providers': 'money',

  'GET /ops/settings': 'admin',
  'POST /ops/settings': 'admin',
  'POST /ops/settings/:type': 'admin',
  'GET /ops/grades': 'admin',
  'POST /ops/grades/:member': 'admin',
  'GET /ops/banners': 'admin',
  'POST /ops/banners': 'admin',
  'POST /ops/banners/:id': 'admin',
  'POST /ops/banners/:id/remove': 'admin',
  'GET /ops/home': 'admin',
  'POST /ops/home/:kind': 'admin',
  'POST /ops/home/:kind/:id': 'admin',
  'POST /ops/home/:kind/:id/remove': 'admin',
  'GET /ops/activities': 'admin',
  'POST /ops/activities': 'admin',
  'GET /ops/activities/:id': 'admin',
  'POST /ops/activities/:id': 'admin',
  'POST /ops/activities/:id/close': 'admin',
  'POST /ops/activities/:id/open': 'admin',
  'GET /ops/broadcast': 'admin',
  'POST /ops/broadcast': 'admin',
  'GET /ops/operators': 'admin',
  'POST /ops/operators': 'admin',
  'POST /ops/operators/:id': 'admin',
  'POST /ops/operators/:id/reset': 'admin',
  'GET /ops/audit': 'admin',
  'GET /ops/audit.csv': 'admin',
}

/** The right a request's route needs; undefined for a route not in the table. */
export function rightOf(method: string, url: string | null | undefined): Right | undefined {
  if (!url) return undefined
  const m = method === 'HEAD' ? 'GET' : method
  const path = url.length > 4 && url.endsWith('/') ? url.slice(0, -1) : url
  return ROUTE_RIGHTS[`${m} ${path}`]
}
