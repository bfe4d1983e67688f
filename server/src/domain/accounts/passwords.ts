import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

/*
 * Password hashing runs a few at a time (HASH_SLOTS): a flood of sign-ins then queues here
 * instead of filling the thread pool that files and other requests share. Attempts marked
 * `urgent` (no recent failures on their account or address, see domain/throttle) go ahead of
 * the queued rest, so a flood of wrong guesses does not hold up a real sign-in.
 */
export const HASH_SLOTS = 2

class HashGate {
  private running = 0
  private urgent: (() => void)[] = []
  private rest: (() => void)[] = []

  constructor(private slots: number) {}

  async run<T>(urgent: boolean, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) await new Promise<void>((go) => (urgent ? this.urgent : this.rest).push(go))
    else this.running++
    try {
      return await work()
    } finally {
      // the slot passes straight to the next waiter, or is freed
      const next = this.urgent.shift() ?? this.rest.shift()
      if (next) next()
      else this.running--
    }
  }
}

const gate = new HashGate(HASH_SLOTS)

function scrypt(pwd: string, salt: Buffer, n: number, r: number, p: number, urgent: boolean): Promise<Buffer> {
  return gate.run(
    urgent,
    () =>
      new Promise((resolve, reject) =>
        scryptCb(pwd.normalize('NFKC'), salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** 'scrypt$N$r$p$salt$hash', salt and hash in base64. */
export async function hashPassword(pwd: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(pwd, salt, N, R, P, true)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

// Weighed in place of a missing hash, so an unknown phone or an account without a password
// costs the same time as a wrong password.
const DUMMY = `scrypt$${N}$${R}$${P}$${randomBytes(16).toString('base64')}$${randomBytes(KEYLEN).toString('base64')}`

export interface VerifyOptions {
  /** may go ahead of attempts that follow failures (default true) */
  urgent?: boolean
}

/** True when `pwd` matches `stored`; a missing or malformed hash costs one hashing all the same and is false. */
export async function verifyPassword(pwd: string, stored: string | null | undefined, opts: VerifyOptions = {}): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt' && !!parts[4] && !!parts[5]
  const [, n, r, p, salt, hash] = usable ? parts : DUMMY.split('$')
  const expected = Buffer.from(hash!, 'base64')
  const key = await scrypt(pwd, Buffer.from(salt!, 'base64'), Number(n), Number(r), Number(p), opts.urgent ?? true)
  return usable && key.length === expected.length && timingSafeEqual(key, expected)
}

/** The length rule of every password the user chooses. */
export function passwordProblem(pwd: string): string | null {
  if (pwd.length < 6 || pwd.length > 20) return '密码长度须为6到20位'
  return null
}
