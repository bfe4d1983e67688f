import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import * as S from '../../http/schemas'

/**
 * Grants for the web client's sandbox WeChat and Apple sign-in sheets. Registered only while
 * the sandbox identity provider is in use; a real provider removes them.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const sandbox = app.ctx.sandboxIdentity
  if (!sandbox) return
  const input = S.obj({ subject: S.text(64) })

  api(app, {
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    input,
    handler: async ({ subject }) => ok(sandbox.issueWechat(subject?.trim() || undefined)),
  })

  api(app, {
    method: 'POST',
    url: '/sandbox/apple/authorize',
    input,
    handler: async ({ subject }) => ok(sandbox.issueApple(subject?.trim() || undefined)),
  })
}
