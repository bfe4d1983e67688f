/*
 * Sends real requests through a test app to learn which address the daily SMS limit counts under
 * each TRUST_PROXY value. Three codes go out against a limit of two per address, so a refused
 * third answer shows that all three were counted as one client. Had the made-up entries been
 * believed, each request would have had its own address and passed.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp, uniquePhone } from '../../test/kit'
import { trustProxyFrom } from './proxy'

/** Sends 3 codes to new phones, each with its own made-up leftmost X-Forwarded-For entry; the answers' msgs. */
async function sendsThroughProxy(trust: string | undefined, remoteAddress: string, forwardedFor: (i: number) => string) {
  const t = await makeTestApp({ trustProxy: trustProxyFrom(trust), smsRules: { dailyPerIp: 2 } })
  try {
    const msgs = []
    for (let i = 0; i < 3; i++) {
      const r = await t.inject('GET', `/task/appLogin/sendMsg/${uniquePhone()}/login`, {
        headers: { 'x-forwarded-for': forwardedFor(i) },
        remoteAddress,
      })
      msgs.push(r.body.msg)
    }
    return msgs
  } finally {
    // Runs when a request throws too, so a failed case leaves no app open for the next one.
    await t.close()
  }
}

const SENT = '验证码发送成功'
const CAPPED = '当前网络今日获取验证码次数已达上限，请明天再试'

describe('TRUST_PROXY', () => {
  it.each(['1', '127.0.0.1', 'loopback', '10.0.0.0/8, 127.0.0.1'])(
    '%s: the client address is the one the proxy saw, never what the client wrote',
    async (trust) => {
      // the client writes its own entries; the proxy appends the address it saw (203.0.113.5)
      expect(await sendsThroughProxy(trust, '127.0.0.1', (i) => `198.18.0.${i}, 203.0.113.5`)).toEqual([SENT, SENT, CAPPED])
    },
  )

  it('by addresses: a client reaching the server directly cannot name its address', async () => {
    expect(await sendsThroughProxy('127.0.0.1', '198.51.100.9', (i) => `198.18.0.${i}`)).toEqual([SENT, SENT, CAPPED])
  })

  it.each([undefined, '', '0', 'false'])('%s: no proxy, X-Forwarded-For is ignored', async (trust) => {
    expect(trustProxyFrom(trust)).toBe(false)
    expect(await sendsThroughProxy(trust, '127.0.0.1', (i) => `198.18.0.${i}`)).toEqual([SENT, SENT, CAPPED])
  })
})
