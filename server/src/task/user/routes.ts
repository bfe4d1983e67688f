import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { okOlder, Refusal } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { issueToken } from '../../domain/tokens'
import { olderUserRecord } from '../../domain/users'
import { accountBySms } from '../../domain/accounts'
import { isUniqueViolation } from '../../db/schema'
import { sendCode } from '../appLogin/routes'

/** The task server's older endpoints: envelope with `status`. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/user/sendMsg/:phone/login',
    envelope: 'older',
    params: S.obj({ phone: S.phone }, ['phone']),
    handler: async (_i, req) => okOlder(await sendCode(ctx, req, (req.params as { phone: string }).phone, 'login'), '验证码发送成功'),
  })

  // SMS-code sign-in: signs in, or opens an account (without a usable password) for a new phone
  api<{ phone: string; msg?: string; invitationCode?: string }>(app, {
    method: 'POST',
    url: '/user/bindOpenid',
    envelope: 'older',
    input: S.obj({ pwd: S.password, phone: S.phone, msg: S.smsCode, platform: S.text(16), invitationCode: S.invitationCode, openid: S.text(128) }, [
      'phone',
    ]),
    handler: async (i, req) => {
      const { user, created } = await accountBySms(ctx, {
        phone: i.phone,
        code: i.msg,
        purpose: 'login',
        ip: req.ip,
        invitationCode: i.invitationCode,
      })
      const token = await issueToken(ctx.db, user.id, ctx.clock())
      return { status: 0, msg: created ? '注册成功' : '登录成功', token, userId: user.id, data: null }
    },
  })

  // Taobao phone binding. The Taobao open id reaches this server unverified (no Taobao grant),
  // so it is not linked to the account; the nickname and avatar only fill a new account.
  api<{ phone: string; msg?: string; invitation?: string; nickName?: string; imageUrl?: string }>(app, {
    method: 'POST',
    url: '/user/loginTaoBao',
    envelope: 'older',
    input: S.obj(
      {
        pwd: S.password,
        phone: S.phone,
        msg: S.smsCode,
        platform: S.text(16),
        invitation: S.invitationCode,
        imageUrl: S.text(512),
        nickName: S.text(30),
        openid: S.text(128),
      },
      ['phone'],
    ),
    handler: async (i, req) => {
      const imageUrl = i.imageUrl && /^https?:\/\/\S+$/i.test(i.imageUrl) ? i.imageUrl : undefined
      const { user } = await accountBySms(ctx, {
        phone: i.phone,
        code: i.msg,
        purpose: 'login',
        ip: req.ip,
        invitationCode: i.invitation,
        nickName: i.nickName?.trim() || undefined,
        imageUrl,
      })
      const token = await issueToken(ctx.db, user.id, ctx.clock())
      return okOlder({ uuid: token, userId: user.id }, '登录成功')
    },
  })

  api<{ clientId: string }>(app, {
    method: ['POST', 'GET'],
    url: '/user/updateClientId',
    envelope: 'older',
    input: S.obj({ clientId: { type: 'string', minLength: 1, maxLength: 128 }, userId: S.userId }, ['clientId']),
    handler: async ({ clientId }, req) => {
      const user = await requireSelf(req)
      await ctx.db.updateTable('app_user').set({ client_id: clientId }).where('id', '=', user.id).execute()
      return okOlder(null)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/user/bind/relationId/:relationId/:userId',
    envelope: 'older',
    params: S.obj({ relationId: { type: 'string', pattern: '^[0-9A-Za-z_-]{1,64}$' }, userId: S.userId }, ['relationId', 'userId']),
    handler: async (_i, req) => {
      const user = await requireSelf(req)
      const { relationId } = req.params as { relationId: string }
      try {
        await ctx.db.updateTable('app_user').set({ relation_id: relationId }).where('id', '=', user.id).execute()
      } catch (e) {
        if (isUniqueViolation(e)) throw new Refusal('该淘宝账号已被其他用户绑定')
        throw e
      }
      return okOlder({ relationId }, '绑定成功')
    },
  })

  // The older record. It carries `code` 0 besides `status` 0: one screen of the client tests
  // `code` on this endpoint and the others `status`.
  api(app, {
    method: ['GET', 'POST'],
    url: '/user/:userId',
    envelope: 'older',
    params: S.obj({ userId: { type: 'string', pattern: '^[0-9]{1,18}$' } }, ['userId']),
    handler: async (_i, req) => ({ ...okOlder(olderUserRecord(await requireSelf(req))), code: 0 }),
  })
}
