import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../domain/users'
import { userIdOfToken } from '../domain/tokens'
import { Refusal } from './envelope'

export type { UserRow }

export const AUTH_TEXTS = {
  signIn: '请先登录',
  otherUser: '无权操作其他用户的数据',
}

const cache = new WeakMap<FastifyRequest, Promise<UserRow | null>>()

/** The signed-in user named by the `token` header, or null. */
export function currentUser(req: FastifyRequest): Promise<UserRow | null> {
  let found = cache.get(req)
  if (!found) {
    found = (async () => {
      const header = req.headers.token
      const token = Array.isArray(header) ? header[0] : header
      if (!token) return null
      const db = req.server.ctx.db
      const id = await userIdOfToken(db, token)
      if (id === undefined) return null
      return (await db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    })()
    cache.set(req, found)
  }
  return found
}

/** The signed-in user, or a refusal "请先登录" in the route's envelope. */
export async function requireUser(req: FastifyRequest): Promise<UserRow> {
  const user = await currentUser(req)
  if (!user) throw new Refusal(AUTH_TEXTS.signIn)
  return user
}

function named(v: unknown): string | undefined {
  if (v === undefined || v === null || v === '') return undefined
  return String(v)
}

/**
 * The signed-in user, refusing when a `userId` in the path, the query or the body (or one passed
 * in `ids`) names anyone else. Endpoints that take a user id act only for the token's user.
 */
export async function requireSelf(req: FastifyRequest, ...ids: unknown[]): Promise<UserRow> {
  const user = await requireUser(req)
  const from = (o: unknown) => (o && typeof o === 'object' ? (o as Record<string, unknown>).userId : undefined)
  for (const v of [from(req.params), from(req.query), from(req.body), ...ids]) {
    const id = named(v)
    if (id !== undefined && id !== String(user.id)) throw new Refusal(AUTH_TEXTS.otherUser)
  }
  return user
}
