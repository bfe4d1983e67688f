/*
 * Real-name verification port. A real verifier asks the national identity service whether the
 * name and number belong together; the sandbox checks only the number's own form.
 */
export type RealNameResult = { ok: true } | { ok: false; msg: string }

export interface RealNameVerifier {
  verify(name: string, idcard: string): Promise<RealNameResult>
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits of an 18-character ID-card number (GB 11643). */
export function idcardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** Null when the number is well formed, else the reason. */
export function idcardProblem(idcard: string, now: number = Date.now()): string | null {
  const id = idcard.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return '身份证号码格式不正确，应为18位'
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  const valid = y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && date.getTime() <= now
  if (!valid) return '身份证号码中的出生日期无效'
  if (idcardCheckChar(id) !== id[17]) return '身份证号码校验位不正确'
  return null
}

export class SandboxRealNameVerifier implements RealNameVerifier {
  constructor(private clock: () => number = Date.now) {}
  async verify(name: string, idcard: string): Promise<RealNameResult> {
    const n = name.trim()
    if (!n) return { ok: false, msg: '请输入真实姓名' }
    if (!/^[\p{L}·•.\s]{2,30}$/u.test(n)) return { ok: false, msg: '姓名格式不正确' }
    const problem = idcardProblem(idcard, this.clock())
    return problem ? { ok: false, msg: problem } : { ok: true }
  }
}
