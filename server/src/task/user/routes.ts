import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { okOlder } from '../../http/envelope'
import { requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { olderUserRecord } from '../../domain/accounts/users'
import { sendCode, signInBySms } from '../../domain/accounts/accounts'
import { avatarUrl, setClientId } from '../../domain/accounts/profile'
import { bindPublisher } from '../../domain/shop/taobao'
import * as A from '../../http/answers/accounts'

/** The task server's older endpoints: envelope with `status`. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/user/sendMsg/:phone/login',
    summary: 'Sends a sign-in code by SMS',
    output: A.OlderCodeSent,
    envelope: 'older',
    params: S.obj({ phone: S.phone }, ['phone']),
    // a code for "login" never depends on who asks
    handler: async (_i, req) =>
      okOlder(await sendCode(ctx, { phone: req.params.phone, purpose: 'login', ip: req.ip, userId: null }), '验证码发送成功'),
  })

  // SMS-code sign-in: signs in, or opens an account (without a usable password) for a new phone
  api(app, {
    method: 'POST',
    url: '/user/bindOpenid',
    summary: 'Signs in (or up) with an SMS code',
    output: A.OlderSignedIn,
    envelope: 'older',
    input: S.obj({ pwd: S.password, phone: S.phone, msg: S.smsCode, platform: S.text(16), invitationCode: S.invitationCode, openid: S.text(128) }, [
      'phone',
    ]),
    handler: async (i, req) => {
      const s = await signInBySms(ctx, { phone: i.phone, code: i.msg, purpose: 'login', ip: req.ip, invitationCode: i.invitationCode })
      return { status: 0, msg: s.created ? '注册成功' : '登录成功', token: s.token, userId: s.userId, data: null }
    },
  })

  // Taobao phone binding. The Taobao open id reaches this server unverified (no Taobao grant),
  // so it is not linked to the account; the nickname and avatar only fill a new account.
  api(app, {
    method: 'POST',
    url: '/user/loginTaoBao',
    summary: 'Signs in (or up) with an SMS code, from the Taobao sign-in',
    output: A.OlderTaobao,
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
      const s = await signInBySms(ctx, {
        phone: i.phone,
        code: i.msg,
        purpose: 'login',
        ip: req.ip,
        invitationCode: i.invitation,
        nickName: i.nickName?.trim() || undefined,
        imageUrl: avatarUrl(i.imageUrl),
      })
      return okOlder({ uuid: s.token, userId: s.userId }, '登录成功')
    },
  })

  api(app, {
    method: ['POST', 'GET'],
    url: '/user/updateClientId',
    summary: "Sets the device's push id",
    output: A.OlderNothing,
    envelope: 'older',
    input: S.obj({ clientId: S.clientId, userId: S.userId }, ['clientId']),
    handler: async ({ clientId }, req) => {
      await setClientId(ctx.db, (await requireSelf(req)).id, clientId)
      return okOlder(null)
    },
  })

  api(app, {
    method: ['GET', 'POST'],
    url: '/user/bind/relationId/:relationId/:userId',
    summary: "Binds the user's Taobao channel id",
    output: A.OlderRelation,
    envelope: 'older',
    params: S.obj({ relationId: S.relationId, userId: S.userId }, ['relationId', 'userId']),
    handler: async (_i, req) => {
      const user = await requireSelf(req)
      await bindPublisher(ctx.db, user.id, req.params.relationId)
      return okOlder({ relationId: req.params.relationId }, '绑定成功')
    },
  })

  // The older record. It carries `code` 0 besides `status` 0: one screen of the client tests
  // `code` on this endpoint and the others `status`.
  api(app, {
    method: ['GET', 'POST'],
    url: '/user/:userId',
    summary: "The user's own record, in the older form",
    output: A.OlderUser,
    envelope: 'older',
    params: S.obj({ userId: S.userDigits }, ['userId']),
    handler: async (_i, req) => ({ ...okOlder(olderUserRecord(await requireSelf(req))), code: 0 }),
  })
}
