import type { AuthPort, NoticePort, PlatformName } from '../ports'
import type { NativePlugins } from './plugins'
import { WEIXIN_NOT_CONFIGURED, refuse } from './refuse'

export interface NativeAuthOptions {
  platform: PlatformName
  notice: Pick<NoticePort, 'toast'>
}

/** Sign in with Apple on iOS through the system sheet; WeChat needs its SDK plugin first. */
export function createNativeAuth(p: Pick<NativePlugins, 'SocialLogin'>, opts: NativeAuthOptions): AuthPort {
  const ios = opts.platform === 'ios'
  let ready: Promise<void> | null = null
  // an empty redirect keeps the sign-in on the device (no web page in between)
  const init = () =>
    (ready ??= p.SocialLogin.initialize({ apple: { redirectUrl: '' } }).catch((e: unknown) => {
      ready = null
      throw e
    }))

  return {
    async weixin() {
      refuse(opts.notice, WEIXIN_NOT_CONFIGURED)
      return null
    },
    async apple() {
      if (!ios) return null
      try {
        await init()
        const { result } = await p.SocialLogin.login({ provider: 'apple', options: { scopes: ['name', 'email'] } })
        const token = result?.idToken
        return typeof token === 'string' && token ? { identityToken: token } : null
      } catch {
        return null // cancelled, or the device refused
      }
    },
    services: async () => (ios ? ['apple'] : []),
    async appleLogout() {
      if (!ios) throw new Error('当前环境不支持苹果登录')
      await init()
      await p.SocialLogin.logout({ provider: 'apple' })
    },
  }
}
