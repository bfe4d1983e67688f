// A real sign-in while a flood of wrong ones is being hashed: the hash slots and the order they
// are given in (domain/passwords) keep it near its time alone. In-process, SQLite in memory.
import { buildApp } from '../src/app'
import { hashPassword } from '../src/domain/accounts/passwords'
import { createAccount } from '../src/domain/accounts/users'

export interface SigninResult {
  alone: number[]
  flooded: number[]
}

export async function benchSignin(rounds: number, flood = 100): Promise<SigninResult> {
  const app = await buildApp({ databaseUrl: ':memory:', appDir: null, logger: false })
  const now = Date.now()
  const hash = await hashPassword('real-password-1')
  const real = await createAccount(app.ctx.db, { phone: '13700000000', passwordHash: hash, inviterId: null }, now)
  const victims: string[] = []
  for (let i = 0; i < flood * rounds; i++) {
    victims.push((await createAccount(app.ctx.db, { phone: `136${String(i).padStart(8, '0')}`, passwordHash: hash, inviterId: null }, now)).phone!)
  }
  const signIn = (mobile: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/task/appLogin/login', payload: { mobile, password }, remoteAddress })
  const timed = async () => {
    const t0 = performance.now()
    const r = await signIn(real.phone!, 'real-password-1', '192.0.2.1')
    if (JSON.parse(r.body).code !== 0) throw new Error('the real sign-in was refused')
    return performance.now() - t0
  }
  const result: SigninResult = { alone: [], flooded: [] }
  for (let round = 0; round < rounds; round++) {
    result.alone.push(await timed())
    // each round's flood comes from its own address, within that address's allowance
    const from = `198.51.100.${round + 1}`
    const wrong = victims.slice(round * flood, (round + 1) * flood).map((p) => signIn(p, 'wrong-guess', from))
    await new Promise((r) => setTimeout(r, 20))
    result.flooded.push(await timed())
    await Promise.all(wrong)
  }
  await app.close()
  return result
}
