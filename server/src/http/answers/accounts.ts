import { Type } from 'typebox'
import { int, nul, older, orNull, rec, str } from './kit'

/* Answers about accounts: the user's record, signing in, SMS codes. */

export const UserRecord = rec({
  userId: int,
  userFrontId: str,
  phone: str,
  mobile: str,
  nickName: str,
  imageUrl: str,
  gender: int,
  grade: str,
  member: int,
  invitationCode: str,
  isInvitation: int,
  relationId: str,
  idcard: str,
  realName: str,
  zhifubao: str,
  zhifubaoName: str,
  createTime: str,
})

/** "/user/{userId}": the older record, in the older envelope with a `code` after it. */
export const OlderUser = rec({
  status: int,
  msg: str,
  data: rec({
    userId: int,
    phone: str,
    nickName: str,
    image_url: str,
    gender: int,
    grade: str,
    invitation: str,
    isInvitation: int,
    relationId: str,
  }),
  code: int,
})

/** The sign-in envelope. */
export const SignedIn = rec({ code: int, msg: str, token: str, userId: int })

/** Whether the phone has an account, told once a code was refused ('login', 'register'), else null. */
export const CodeSent = orNull(Type.Union([Type.Literal('login'), Type.Literal('register')]))
export const OlderCodeSent = older(CodeSent)
export const OlderNothing = older(nul)
export const OlderSignedIn = rec({ status: int, msg: str, token: str, userId: int, data: nul })
export const OlderTaobao = older(rec({ uuid: str, userId: int }))
export const OlderRelation = older(rec({ relationId: str }))
