import { any, int, list, paged, rec, str } from './kit'
import { rateFields, TaskRow } from './tasks'

/* Answers of the community: messages, follows, hiding, teams, activities, referral. */

export const Messages = list(rec({ id: int, title: str, content: str, createAt: str, read: int }))

export const History = rec({ pageUtils: paged(TaskRow), ...rateFields })
export const Follows = paged(rec({ userId: int, nickName: str, imageUrl: str, member: int, totalOrder: int }))
export const Publisher = rec({
  userId: int,
  nickName: str,
  imageUrl: str,
  member: int,
  attention: int,
  pageUtils: paged(TaskRow),
  ...rateFields,
})
const Person = rec({ userId: int, nickName: str, imageUrl: str, userFrontId: str })
export const Hidden = rec({ hidden: list(Person), blocked: list(Person) })
export const Reported = rec({ id: int })
export const BonusPaid = rec({ id: int, money: str })

export const SignedUp = rec({ orderId: int })
export const Download = rec({ message: str, iosUrl: str })
export const Background = rec({ imageUrl: str })

/** Answers described by their envelope only: their records are the community modules' own. */
export const Records = any
