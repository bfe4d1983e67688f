import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import * as S from '../../http/schemas'
import * as A from '../../http/answers/platform'

/**
 * Grants for the web client's sandbox WeChat and Apple sign-in sheets. Registered only while
 * the sandbox identity provider is in use; a real provider, or SANDBOX_SIGNIN=off, removes them.
 * Without `identity` a new identity is made and its `secret` returned once; with both, a new
 * grant for that identity.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const sandbox = app.ctx.sandboxIdentity
  if (!sandbox) return
  // `subject` (a typed name) was the old way of naming an identity; it is ignored
  const input = S.obj({ identity: S.text(64), secret: S.text(128), subject: S.text(64) })

  api(app, {
    method: 'POST',
    url: '/sandbox/wechat/authorize',
    summary: 'Sandbox WeChat sign-in: a grant for the app to sign in with',
    output: A.SandboxWechat,
    input,
    handler: async ({ identity, secret }, req) => ok(await sandbox.issueWechat({ identity, secret, clientIp: req.ip })),
  })

  api(app, {
    method: 'POST',
    url: '/sandbox/apple/authorize',
    summary: 'Sandbox Apple sign-in: an identity token for the app to sign in with',
    output: A.SandboxApple,
    input,
    handler: async ({ identity, secret }, req) => ok(await sandbox.issueApple({ identity, secret, clientIp: req.ip })),
  })
}
