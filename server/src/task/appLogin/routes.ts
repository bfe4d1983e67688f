/*
 * Registers the sign-up, sign-in, phone-binding and password-reset endpoints under /appLogin.
 * Handlers pick fields out of the declared input, add the request's IP or the caller's account
 * where the domain function takes one, and leave the decisions to the accounts and profile
 * modules. Routes that open a session use the signin envelope and answer with token and user id
 * through signedIn; the others answer through ok. Binding a WeChat or Apple identity ends in a
 * session, while bindPhone works on an account that is already signed in.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok, signedIn } from '../../http/envelope'
import { currentUser, requireSelf } from '../../http/auth'
import * as S from '../../http/schemas'
import { SMS_PURPOSES } from '../../domain/accounts/sms'
import {
  bindApple,
  bindWechat,
  register,
  resetPassword,
  sendCode,
  signInWithApple,
  signInWithPassword,
  signInWithWechat,
} from '../../domain/accounts/accounts'
import { bindPhone, setClientId } from '../../domain/accounts/profile'
import * as A from '../../http/answers/accounts'
import { Nothing } from '../../http/answers/tasks'

/** Signing up and in: SMS codes, password, WeChat and Apple, and the account's first phone. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // Read once at registration and shared by the handlers below, so ctx must be on the app before
  // this plugin is loaded.
  const ctx = app.ctx

  api(app, {
    method: ['GET', 'POST'],
    url: '/appLogin/sendMsg/:phone/:purpose',
    summary: 'Sends an SMS code for a purpose',
    output: A.CodeSent,
    params: S.obj({ phone: S.phone, purpose: S.oneOf(SMS_PURPOSES) }, ['phone', 'purpose']),
    handler: async (_i, req) => {
      const { phone, purpose } = req.params
      // A code can be asked for without being signed in, as in sign-up or a forgotten password, so
      // currentUser is used here and a missing user becomes null. requireSelf would shut those
      // callers out.
      const userId = (await currentUser(req))?.id ?? null
      return ok(await sendCode(ctx, { phone, purpose, ip: req.ip, userId }), '验证码发送成功')
    },
  })

  api(app, {
    method: 'POST',
    url: '/appLogin/login',
    summary: 'Signs in with phone and password',
    output: A.SignedIn,
    envelope: 'signin',
    input: S.obj({ mobile: S.text(20), password: S.password, openid: S.text(128) }, ['mobile', 'password']),
    handler: async ({ mobile, password }, req) => {
      const s = await signInWithPassword(ctx, mobile, password, req.ip)
      return signedIn(s.token, s.userId)
    },
  })

  // registration with a chosen password
  api(app, {
    method: 'POST',
    url: '/appLogin/bindOpenid',
    summary: 'Signs up with phone, password and an SMS code',
    output: A.SignedIn,
    envelope: 'signin',
    input: S.obj({ pwd: S.password, phone: S.phone, msg: S.smsCode, platform: S.text(16), invitationCode: S.invitationCode, openid: S.text(128) }, [
      'pwd',
      'phone',
    ]),
    handler: async ({ pwd, phone, msg, invitationCode }, req) => {
      // The client's msg is the SMS code. It is not in the required list above, so what happens
      // without one is up to register.
      const s = await register(ctx, { phone, pwd, code: msg, invitationCode, ip: req.ip })
      return signedIn(s.token, s.userId, '注册成功')
    },
  })

  // Shared by sign-in and binding, so a client can send the same three grant fields to either
  // route.
  const wechatGrant = { token: S.text(512), unionid: S.text(128), openid: S.text(128) }

  api(app, {
    method: 'POST',
    url: '/appLogin/loginApp',
    summary: 'Signs in with a WeChat grant',
    output: A.SignedIn,
    envelope: 'signin',
    input: S.obj(wechatGrant, ['token', 'unionid', 'openid']),
    handler: async (grant) => {
      const s = await signInWithWechat(ctx, grant)
      return signedIn(s.token, s.userId)
    },
  })

  api(app, {
    method: 'POST',
    url: '/appLogin/loginApple',
    summary: 'Signs in with an Apple identity token',
    output: A.SignedIn,
    envelope: 'signin',
    input: S.obj({ identityToken: S.text(4096) }, ['identityToken']),
    handler: async ({ identityToken }) => {
      const s = await signInWithApple(ctx, identityToken)
      return signedIn(s.token, s.userId)
    },
  })

  // Common to the WeChat and Apple bindings. Of these fields both routes require only phone; each
  // adds its own proof of identity.
  const bindInput = { pwd: S.password, phone: S.phone, msg: S.smsCode, platform: S.text(16), invitationCode: S.invitationCode }

  api(app, {
    method: 'POST',
    url: '/appLogin/loginWeiXinApp',
    summary: 'Binds a WeChat grant to a phone and signs in',
    output: A.SignedIn,
    envelope: 'signin',
    input: S.obj({ ...bindInput, ...wechatGrant }, ['phone', 'token', 'unionid', 'openid']),
    handler: async (i, req) => {
      // The whole input serves as the grant because it carries token, unionid and openid; the
      // phone side goes separately, with msg renamed to code.
      const s = await bindWechat(ctx, i, { phone: i.phone, code: i.msg, invitationCode: i.invitationCode, ip: req.ip })
      return signedIn(s.token, s.userId, '绑定成功')
    },
  })

  api(app, {
    method: 'POST',
    url: '/appLogin/loginAppleApp',
    summary: 'Binds an Apple identity to a phone and signs in',
    output: A.SignedIn,
    envelope: 'signin',
    input: S.obj({ ...bindInput, identityToken: S.text(4096) }, ['phone', 'identityToken']),
    handler: async (i, req) => {
      const s = await bindApple(ctx, i.identityToken, { phone: i.phone, code: i.msg, invitationCode: i.invitationCode, ip: req.ip })
      return signedIn(s.token, s.userId, '绑定成功')
    },
  })

  api(app, {
    method: ['POST', 'GET'],
    url: '/appLogin/updateClientId',
    summary: "Sets the device's push id",
    output: Nothing,
    input: S.obj({ clientId: S.clientId, userId: S.userId }, ['clientId']),
    handler: async ({ clientId }, req) => {
      // The account comes from requireSelf, not from the userId in the input. It is awaited before
      // setClientId is called, so a rejected caller causes no write.
      await setClientId(ctx.db, (await requireSelf(req)).id, clientId)
      return ok(null)
    },
  })

  // binding a phone to a signed-in account that has none
  api(app, {
    method: 'POST',
    url: '/appLogin/bindPhone',
    summary: 'Gives the account its first phone, with an SMS code',
    output: Nothing,
    input: S.obj({ msg: S.smsCode, phone: S.phone, userId: S.userId }, ['phone']),
    handler: async ({ phone, msg }, req) => {
      // bindPhone gets the whole account that requireSelf returns, not just its id as setClientId
      // does.
      await bindPhone(ctx, await requireSelf(req), phone, msg, req.ip)
      return ok(null, '绑定成功')
    },
  })

  api(app, {
    method: 'POST',
    url: '/appLogin/forgetPwd',
    summary: 'Sets a new password with an SMS code',
    output: Nothing,
    input: S.obj({ pwd: S.password, phone: S.phone, msg: S.smsCode }, ['pwd', 'phone']),
    handler: async ({ pwd, phone, msg }, req) => {
      // No session is opened here: the answer carries null and its message asks the user to sign
      // in again with the new password.
      await resetPassword(ctx, { phone, pwd, code: msg, ip: req.ip })
      return ok(null, '密码设置成功，请重新登录')
    },
  })
}
