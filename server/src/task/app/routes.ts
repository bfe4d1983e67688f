import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok, Refusal } from '../../http/envelope'
import { requireSelf, tokenOf } from '../../http/auth'
import * as S from '../../http/schemas'
import { hashPassword, passwordProblem } from '../../domain/passwords'
import { setPassword } from '../../domain/sessions'
import { userRecord, userByPhone } from '../../domain/users'
import { ACCOUNT_TEXTS, checkOldPassword, checkSms, recordRealName } from '../../domain/accounts'
import { setPhone } from '../appLogin/routes'

export const APP_TEXTS = {
  noPassword: '您尚未设置密码，请通过忘记密码设置',
  wrongOld: ACCOUNT_TEXTS.wrongOld,
  samePhone: '新手机号与当前绑定的手机号相同',
  verified: ACCOUNT_TEXTS.verified,
  idcardTaken: ACCOUNT_TEXTS.idcardTaken,
  noAlipay: '请设置收款人支付宝账号',
  noAlipayName: '请设置收款人姓名',
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // reached by getT, postT and postJson alike
  api(app, {
    method: ['GET', 'POST'],
    url: '/app/selectUserById',
    input: S.obj({ userId: S.userId }),
    handler: async (_i, req) => ok(userRecord(await requireSelf(req))),
  })

  api<{ pwd: string; old: string }>(app, {
    method: 'POST',
    url: '/app/updatePwd',
    input: S.obj({ pwd: S.password, old: S.password, userId: S.userId }, ['pwd', 'old']),
    handler: async ({ pwd, old }, req) => {
      const user = await requireSelf(req)
      if (!user.password_hash) throw new Refusal(APP_TEXTS.noPassword)
      await checkOldPassword(ctx, user, old, req.ip)
      const bad = passwordProblem(pwd)
      if (bad) throw new Refusal(bad)
      // the other sessions of the account end; this one stays
      await setPassword(ctx.db, user.id, await hashPassword(pwd), tokenOf(req))
      return ok(null, '密码修改成功')
    },
  })

  api<{ phone: string; msg?: string }>(app, {
    method: 'POST',
    url: '/app/updatePhone',
    input: S.obj({ msg: S.smsCode, phone: S.phone, userId: S.userId }, ['phone']),
    handler: async ({ phone, msg }, req) => {
      const user = await requireSelf(req)
      if (user.phone === phone) throw new Refusal(APP_TEXTS.samePhone)
      if (await userByPhone(ctx.db, phone)) throw new Refusal(ACCOUNT_TEXTS.phoneTaken)
      await checkSms(ctx, phone, 'bind', msg, req.ip)
      await setPhone(ctx, user.id, phone)
      return ok(null, '修改成功')
    },
  })

  api<{ nickName?: string; imageUrl?: string }>(app, {
    method: 'POST',
    url: '/app/updateUser',
    input: S.obj({ userId: S.userId, nickName: S.text(30), imageUrl: S.text(512) }),
    handler: async ({ nickName, imageUrl }, req) => {
      const user = await requireSelf(req)
      const set: { nick_name?: string; image_url?: string } = {}
      if (nickName !== undefined) set.nick_name = nickName.trim()
      // the client's own default pictures (relative paths) mean "no avatar"; other schemes are not kept
      if (imageUrl !== undefined) set.image_url = /^https?:\/\/\S+$/i.test(imageUrl) ? imageUrl : ''
      if (Object.keys(set).length) await ctx.db.updateTable('app_user').set(set).where('id', '=', user.id).execute()
      return ok(null, '更新成功')
    },
  })

  api<{ idcard: string; name: string }>(app, {
    method: 'POST',
    url: '/app/verifyUser',
    input: S.obj({ idcard: S.text(32), name: S.text(64), userId: S.userId }, ['idcard', 'name']),
    handler: async ({ idcard, name }, req) => {
      const user = await requireSelf(req)
      if (user.idcard) throw new Refusal(APP_TEXTS.verified)
      const id = idcard.trim().toUpperCase()
      const check = await ctx.realName.verify(name, id)
      if (!check.ok) throw new Refusal(check.msg)
      await recordRealName(ctx, user.id, id, name.trim())
      return ok(null, '认证成功')
    },
  })

  api<{ zhifubao?: string; zhifubaoName?: string }>(app, {
    method: ['POST', 'GET'],
    url: '/app/insertZhiFuBao',
    input: S.obj({ userId: S.userId, zhifubao: S.text(64), zhifubaoName: S.text(30) }),
    handler: async ({ zhifubao, zhifubaoName }, req) => {
      const user = await requireSelf(req)
      const account = (zhifubao ?? '').trim()
      const holder = (zhifubaoName ?? '').trim()
      if (!account) throw new Refusal(APP_TEXTS.noAlipay)
      if (!holder) throw new Refusal(APP_TEXTS.noAlipayName)
      await ctx.db.updateTable('app_user').set({ zhifubao: account, zhifubao_name: holder }).where('id', '=', user.id).execute()
      return ok(null, '绑定成功')
    },
  })
}
