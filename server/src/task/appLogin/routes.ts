import type { FastifyInstance, FastifyRequest } from 'fastify'
import { api } from '../../http/route'
import { ok, signedIn, Refusal } from '../../http/envelope'
import { requireSelf, currentUser } from '../../http/auth'
import * as S from '../../http/schemas'
import { SMS_PURPOSES, type SmsPurpose } from '../../domain/sms'
import { hashPassword, passwordProblem } from '../../domain/passwords'
import { setPassword } from '../../domain/sessions'
import { issueToken } from '../../domain/tokens'
import { PhoneTakenError, createAccount, userByPhone } from '../../domain/users'
import {
  ACCOUNT_TEXTS,
  accountBySms,
  bindFirstPhone,
  checkSms,
  identityOwner,
  inviterFor,
  passwordSignIn,
  prepareIdentityLink,
} from '../../domain/accounts'
import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/schema'

export const LOGIN_TEXTS = {
  sent: '验证码发送成功',
  wechatExpired: '微信授权已失效，请重新授权登录',
  wechatUnbound: '该微信尚未绑定手机号，请先绑定',
  appleExpired: '苹果授权已过期，请重新授权',
  appleInvalid: '苹果授权无效，请重新授权',
  appleUnbound: '该苹果账号尚未绑定手机号，请先绑定',
  hasPhone: ACCOUNT_TEXTS.hasPhone,
}

/** Refusals of a code request for a purpose; null when a code may be sent. */
async function sendRefusal(ctx: AppContext, req: FastifyRequest, phone: string, purpose: SmsPurpose): Promise<string | null> {
  const owner = await userByPhone(ctx.db, phone)
  if (purpose === 'register' && owner) return ACCOUNT_TEXTS.registered
  if (purpose === 'forget' && !owner) return ACCOUNT_TEXTS.notRegistered
  if (purpose === 'bind' && owner) {
    const me = await currentUser(req)
    return me?.id === owner.id ? '新手机号与当前绑定的手机号相同' : ACCOUNT_TEXTS.phoneTaken
  }
  return null
}

/**
 * Sends an SMS code; shared with the older "/user/sendMsg/{phone}/login". For "login" the data
 * says whether the phone has an account: "register" when it has none.
 */
export async function sendCode(ctx: AppContext, req: FastifyRequest, phone: string, purpose: SmsPurpose) {
  const refused = await sendRefusal(ctx, req, phone, purpose)
  if (refused) throw new Refusal(refused)
  const r = await ctx.sms.send(phone, purpose, req.ip)
  if (!r.ok) throw new Refusal(r.msg)
  if (purpose !== 'login') return null
  return (await userByPhone(ctx.db, phone)) ? 'login' : 'register'
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  api<{ phone: string; purpose: SmsPurpose }>(app, {
    method: ['GET', 'POST'],
    url: '/appLogin/sendMsg/:phone/:purpose',
    params: S.obj({ phone: S.phone, purpose: { type: 'string', enum: [...SMS_PURPOSES] } }, ['phone', 'purpose']),
    handler: async (_i, req) => {
      const { phone, purpose } = req.params as { phone: string; purpose: SmsPurpose }
      return ok(await sendCode(ctx, req, phone, purpose), LOGIN_TEXTS.sent)
    },
  })

  api<{ mobile: string; password: string }>(app, {
    method: 'POST',
    url: '/appLogin/login',
    envelope: 'signin',
    input: S.obj({ mobile: S.text(20), password: S.password, openid: S.text(128) }, ['mobile', 'password']),
    handler: async ({ mobile, password }, req) => {
      const user = await passwordSignIn(ctx, mobile, password, req.ip)
      return signedIn(await issueToken(ctx.db, user.id, ctx.clock()), user.id)
    },
  })

  // registration with a chosen password
  api<{ pwd: string; phone: string; msg?: string; invitationCode?: string }>(app, {
    method: 'POST',
    url: '/appLogin/bindOpenid',
    envelope: 'signin',
    input: S.obj({ pwd: S.password, phone: S.phone, msg: S.smsCode, platform: S.text(16), invitationCode: S.invitationCode, openid: S.text(128) }, [
      'pwd',
      'phone',
    ]),
    handler: async ({ pwd, phone, msg, invitationCode }, req) => {
      if (await userByPhone(ctx.db, phone)) throw new Refusal(ACCOUNT_TEXTS.registered)
      const bad = passwordProblem(pwd)
      if (bad) throw new Refusal(bad)
      const inviter = await inviterFor(ctx, invitationCode)
      await checkSms(ctx, phone, 'register', msg, req.ip)
      try {
        const user = await createAccount(ctx.db, { phone, passwordHash: await hashPassword(pwd), inviterId: inviter.id }, ctx.clock())
        return signedIn(await issueToken(ctx.db, user.id, ctx.clock()), user.id, '注册成功')
      } catch (e) {
        if (e instanceof PhoneTakenError) throw new Refusal(ACCOUNT_TEXTS.registered)
        throw e
      }
    },
  })

  api<{ token: string; unionid: string; openid: string }>(app, {
    method: 'POST',
    url: '/appLogin/loginApp',
    envelope: 'signin',
    input: S.obj({ token: S.text(512), unionid: S.text(128), openid: S.text(128) }, ['token', 'unionid', 'openid']),
    handler: async (grant) => {
      const who = await ctx.identity.wechat.verify(grant)
      if (!who) throw new Refusal(LOGIN_TEXTS.wechatExpired)
      const user = await identityOwner(ctx, 'wechat', who.unionid)
      if (!user) throw new Refusal(LOGIN_TEXTS.wechatUnbound)
      return signedIn(await issueToken(ctx.db, user.id, ctx.clock()), user.id)
    },
  })

  api<{ identityToken: string }>(app, {
    method: 'POST',
    url: '/appLogin/loginApple',
    envelope: 'signin',
    input: S.obj({ identityToken: S.text(4096) }, ['identityToken']),
    handler: async ({ identityToken }) => {
      const check = await ctx.identity.apple.verify(identityToken)
      // 999 tells the client to renew the Apple authorisation and try again
      if (!check.ok) throw check.expired ? new Refusal(LOGIN_TEXTS.appleExpired, 999) : new Refusal(LOGIN_TEXTS.appleInvalid)
      const user = await identityOwner(ctx, 'apple', check.sub)
      if (!user) throw new Refusal(LOGIN_TEXTS.appleUnbound)
      return signedIn(await issueToken(ctx.db, user.id, ctx.clock()), user.id)
    },
  })

  const bindInput = { pwd: S.password, phone: S.phone, msg: S.smsCode, platform: S.text(16), invitationCode: S.invitationCode }

  api<{ phone: string; msg?: string; invitationCode?: string; token: string; unionid: string; openid: string }>(app, {
    method: 'POST',
    url: '/appLogin/loginWeiXinApp',
    envelope: 'signin',
    input: S.obj({ ...bindInput, token: S.text(512), unionid: S.text(128), openid: S.text(128) }, ['phone', 'token', 'unionid', 'openid']),
    handler: async (i, req) => {
      const who = await ctx.identity.wechat.verify(i)
      if (!who) throw new Refusal(LOGIN_TEXTS.wechatExpired)
      const link = await prepareIdentityLink(ctx, 'wechat', who.unionid, i.phone)
      const { user } = await accountBySms(ctx, {
        phone: i.phone,
        code: i.msg,
        purpose: 'otherLoginBind',
        ip: req.ip,
        invitationCode: i.invitationCode,
        link,
      })
      return signedIn(await issueToken(ctx.db, user.id, ctx.clock()), user.id, '绑定成功')
    },
  })

  api<{ phone: string; msg?: string; invitationCode?: string; identityToken: string }>(app, {
    method: 'POST',
    url: '/appLogin/loginAppleApp',
    envelope: 'signin',
    input: S.obj({ ...bindInput, identityToken: S.text(4096) }, ['phone', 'identityToken']),
    handler: async (i, req) => {
      const check = await ctx.identity.apple.verify(i.identityToken)
      if (!check.ok) throw new Refusal(check.expired ? LOGIN_TEXTS.appleExpired : LOGIN_TEXTS.appleInvalid)
      const link = await prepareIdentityLink(ctx, 'apple', check.sub, i.phone)
      const { user } = await accountBySms(ctx, {
        phone: i.phone,
        code: i.msg,
        purpose: 'otherLoginBind',
        ip: req.ip,
        invitationCode: i.invitationCode,
        link,
      })
      return signedIn(await issueToken(ctx.db, user.id, ctx.clock()), user.id, '绑定成功')
    },
  })

  api<{ clientId: string }>(app, {
    method: ['POST', 'GET'],
    url: '/appLogin/updateClientId',
    input: S.obj({ clientId: { type: 'string', minLength: 1, maxLength: 128 }, userId: S.userId }, ['clientId']),
    handler: async ({ clientId }, req) => {
      const user = await requireSelf(req)
      await ctx.db.updateTable('app_user').set({ client_id: clientId }).where('id', '=', user.id).execute()
      return ok(null)
    },
  })

  // binding a phone to a signed-in account that has none
  api<{ phone: string; msg?: string }>(app, {
    method: 'POST',
    url: '/appLogin/bindPhone',
    input: S.obj({ msg: S.smsCode, phone: S.phone, userId: S.userId }, ['phone']),
    handler: async ({ phone, msg }, req) => {
      const user = await requireSelf(req)
      if (user.phone) throw new Refusal(LOGIN_TEXTS.hasPhone)
      if (await userByPhone(ctx.db, phone)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
      await checkSms(ctx, phone, 'bind', msg, req.ip)
      await bindFirstPhone(ctx, user.id, phone)
      return ok(null, '绑定成功')
    },
  })

  api<{ pwd: string; phone: string; msg?: string }>(app, {
    method: 'POST',
    url: '/appLogin/forgetPwd',
    input: S.obj({ pwd: S.password, phone: S.phone, msg: S.smsCode }, ['pwd', 'phone']),
    handler: async ({ pwd, phone, msg }, req) => {
      const user = await userByPhone(ctx.db, phone)
      if (!user) throw new Refusal(ACCOUNT_TEXTS.notRegistered)
      const bad = passwordProblem(pwd)
      if (bad) throw new Refusal(bad)
      await checkSms(ctx, phone, 'forget', msg, req.ip)
      // every session of the account ends: whoever knew the old password is out
      await setPassword(ctx.db, user.id, await hashPassword(pwd))
      return ok(null, '密码设置成功，请重新登录')
    },
  })
}

/** Sets the account's phone; a phone taken meanwhile is refused. */
export async function setPhone(ctx: AppContext, userId: number, phone: string): Promise<void> {
  try {
    await ctx.db.updateTable('app_user').set({ phone }).where('id', '=', userId).execute()
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
    throw e
  }
}
