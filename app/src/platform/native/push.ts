import type { PushPort } from '../ports'
import type { NativePlugins } from './plugins'

export const PUSH_NOT_CONFIGURED = '推送服务未配置'
const REGISTER_TIMEOUT_MS = 15000

export interface NativePushOptions {
  /** the build carries the push service's keys (google-services.json, the APNs entitlement) */
  configured: boolean
  timeoutMs?: number
}

/**
 * The client id is the token the push service gives this install (FCM on Android, APNs on
 * iOS). Registering without the service's keys would crash an Android app, so a build
 * without them refuses instead. The token is kept fresh: the service may rotate it.
 */
export function createNativePush(p: Pick<NativePlugins, 'PushNotifications'>, opts: NativePushOptions): PushPort {
  let token = ''
  let waiting: Array<{ resolve: (t: string) => void; reject: (e: Error) => void }> = []
  let listening = false
  let asking: Promise<string> | null = null

  const settle = (fn: (w: (typeof waiting)[number]) => void) => {
    const w = waiting
    waiting = []
    w.forEach(fn)
  }

  const listen = async () => {
    if (listening) return
    listening = true
    await p.PushNotifications.addListener('registration', (t) => {
      if (typeof t?.value === 'string' && t.value) {
        token = t.value
        settle((w) => w.resolve(token))
      }
    })
    await p.PushNotifications.addListener('registrationError', (e) => settle((w) => w.reject(new Error(e?.error || '推送注册失败'))))
  }

  return {
    clientId() {
      if (!opts.configured) return Promise.reject(new Error(PUSH_NOT_CONFIGURED))
      if (token) return Promise.resolve(token)
      asking ??= new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => settle((w) => w.reject(new Error('推送注册超时'))), opts.timeoutMs ?? REGISTER_TIMEOUT_MS)
        waiting.push({
          resolve: (t) => (clearTimeout(timer), resolve(t)),
          reject: (e) => (clearTimeout(timer), reject(e)),
        })
        listen()
          .then(() => p.PushNotifications.register())
          .catch((e: unknown) => settle((w) => w.reject(e instanceof Error ? e : new Error(String(e)))))
      }).finally(() => {
        asking = null
      })
      return asking
    },
  }
}
