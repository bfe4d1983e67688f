import { any, int, list, num, older, open, orNull, rec, str } from './kit'

/* Answers about money: the wallet, its movements and earnings, recharges, withdrawals, rates. */

const pageFields = { totalCount: int, pageSize: int, currPage: int, totalPage: int }
/** `pageOf` with `page` and `limit` echoed after it, as the wallet's lists answer. */
const echoedPage = <T extends Parameters<typeof list>[0]>(row: T) => rec({ list: list(row), ...pageFields, page: int, limit: int })

export const Wallet = rec({ userId: int, mayMoney: num, cannotMoney: num, money: num, pendingMoney: num, cashMoney: num })
export const Movements = echoedPage(rec({ title: str, type: int, money: num, createTime: str }))
export const EarningsByDay = rec({ days: list(rec({ day: str, money: num })), total: num })
export const EarningsRanking = rec({
  list: list(open({ rankNum: int, nickName: str, imageUrl: str, money: num, orders: int })),
  mine: orNull(rec({ rankNum: orNull(int), money: num })),
})

export const Recharges = echoedPage(
  rec({ id: int, orderNo: str, userId: int, money: num, channel: str, state: int, stateText: str, createTime: str, payTime: str }),
)
/** What a payment needs on the phone: the provider's own fields. */
export const Payment = any
export const SandboxPaid = any

export const CashRules = rec({
  minMoney: num,
  maxMoney: num,
  feeRate: num,
  min: str,
  value: str,
  moneyList: list(rec({ money: num })),
  content: str,
  outToday: int,
})
const WithdrawalRecord = rec({
  id: int,
  money: num,
  fee: num,
  realMoney: num,
  zhifubao: str,
  zhifubaoName: str,
  state: int,
  stateText: str,
  reason: str,
  createTime: str,
  outTime: str,
})
export const Withdrawals = echoedPage(WithdrawalRecord)
/** The withdrawal asked for, in the older envelope. */
export const Withdrawn = older(WithdrawalRecord)

/** "/cash/selectRateByRateList": the bare envelope. */
export const RateList = rec({ msg: str, data: list(rec({ classify: int, member: int, rate: num })) })
