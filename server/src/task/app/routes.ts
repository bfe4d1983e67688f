/*
 * Registers the endpoints through which a signed-in user reads and changes their own account. The
 * account comes from the request through requireSelf or selfForReading; the handlers leave the
 * userId in the input aside. A domain function then does the work and is awaited before ok builds
 * the answer, so a failure there never reaches the success message.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../../http/route'
import { ok } from '../../http/envelope'
import { requireSelf, selfForReading, tokenOf } from '../../http/auth'
import * as S from '../../http/schemas'
import { ownRecord } from '../../domain/accounts/users'
import { changePassword, changePhone, setAlipay, updateProfile, verifyRealName } from '../../domain/accounts/profile'
import * as A from '../../http/answers/accounts'
import { Nothing } from '../../http/answers/tasks'

/** The signed-in user's own record and its changes. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // Read once at registration and shared by the handlers below, so ctx must be on the app before
  // this plugin runs.
  const ctx = app.ctx

  // reached by getT, postT and postJson alike
  api(app, {
    method: ['GET', 'POST'],
    url: '/app/selectUserById',
    summary: "The signed-in user's own record",
    output: A.UserRecord,
    input: S.obj({ userId: S.userId }),
    // The clock is called per request, so the record is built for the moment of asking.
    handler: async (_i, req) => ok(await ownRecord(ctx.db, await selfForReading(req), ctx.clock())),
  })

  api(app, {
    method: 'POST',
    url: '/app/updatePwd',
    summary: "Changes the password; the account's other sessions end",
    output: Nothing,
    input: S.obj({ pwd: S.password, old: S.password, userId: S.userId }, ['pwd', 'old']),
    // In the body pwd is the new password and old the current one; changePassword takes old first.
    handler: async ({ pwd, old }, req) => {
      // the other sessions of the account end; this one stays
      await changePassword(ctx, await requireSelf(req), old, pwd, { ip: req.ip, keepToken: tokenOf(req) })
      return ok(null, '密码修改成功')
    },
  })

  api(app, {
    method: 'POST',
    url: '/app/updatePhone',
    summary: "Changes the account's phone, with an SMS code sent to the new one",
    output: Nothing,
    input: S.obj({ msg: S.smsCode, phone: S.phone, userId: S.userId }, ['phone']),
    // msg is not among the required fields, so changePhone has to deal with a missing code.
    handler: async ({ phone, msg }, req) => {
      await changePhone(ctx, await requireSelf(req), phone, msg, req.ip)
      return ok(null, '修改成功')
    },
  })

  api(app, {
    method: 'POST',
    url: '/app/updateUser',
    summary: 'Changes the nickname or the avatar',
    output: Nothing,
    input: S.obj({ userId: S.userId, nickName: S.text(30), imageUrl: S.text(512) }),
    // Both fields are optional; one left out reaches updateProfile as undefined.
    handler: async ({ nickName, imageUrl }, req) => {
      await updateProfile(ctx.db, (await requireSelf(req)).id, { nickName, imageUrl })
      return ok(null, '更新成功')
    },
  })

  api(app, {
    method: 'POST',
    url: '/app/verifyUser',
    summary: "Verifies the user's real name",
    output: Nothing,
    input: S.obj({ idcard: S.text(32), name: S.text(64), userId: S.userId }, ['idcard', 'name']),
    handler: async ({ idcard, name }, req) => {
      await verifyRealName(ctx, await requireSelf(req), idcard, name)
      return ok(null, '认证成功')
    },
  })

  api(app, {
    method: ['POST', 'GET'],
    url: '/app/insertZhiFuBao',
    summary: 'Binds the Alipay account withdrawals go to',
    output: Nothing,
    input: S.obj({ userId: S.userId, zhifubao: S.text(64), zhifubaoName: S.text(30) }),
    // Neither field is required, so setAlipay may receive undefined for either.
    handler: async ({ zhifubao, zhifubaoName }, req) => {
      await setAlipay(ctx.db, (await requireSelf(req)).id, zhifubao, zhifubaoName)
      return ok(null, '绑定成功')
    },
  })
}
