/*
 * Hashes and checks passwords with scrypt, and holds the length rule. The cost numbers and a
 * random salt travel inside the stored string, so checking repeats the derivation with the
 * string's own values, not the constants here.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
/**
 * Not part of the stored string: after a change here, older hashes fail the length comparison.
 */
const KEYLEN = 32

function scrypt(pwd: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(pwd.normalize('NFKC'), salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** 'scrypt$N$r$p$salt$hash', salt and hash in base64. */
export async function hashPassword(pwd: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(pwd, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(pwd: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(pwd, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p))
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** The length rule of every password the user chooses. */
export function passwordProblem(pwd: string): string | null {
  if (pwd.length < 6 || pwd.length > 20) return '密码长度须为6到20位'
  return null
}
