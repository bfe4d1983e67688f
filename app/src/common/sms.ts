// The SMS code request every account screen uses, and the send button's countdown.
import type { Answer, AppContext } from './context'

export type SmsPurpose = 'register' | 'login' | 'otherLoginBind' | 'bind' | 'forget'

export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_SECONDS = 60

/**
 * The send control: "获取验证码" at rest; after a send it is disabled and counts
 * "59秒后重新获取" down to 1, then rests again. One timer per screen; the screen stops it
 * when it closes so no tick outlives it.
 */
export class SmsCountdown {
  sending = false
  sendTime = SMS_IDLE_TEXT
  count = SMS_SECONDS
  private timer: ReturnType<typeof setInterval> | null = null

  start(): void {
    this.clear()
    this.sending = true
    this.count = SMS_SECONDS - 1
    this.sendTime = `${this.count}秒后重新获取`
    this.timer = setInterval(() => this.tick(), 1000)
  }

  /** Back to rest; also what a closing screen calls. */
  stop(): void {
    this.clear()
    this.sending = false
    this.count = SMS_SECONDS
    this.sendTime = SMS_IDLE_TEXT
  }

  private tick(): void {
    this.count -= 1
    if (this.count >= 1) this.sendTime = `${this.count}秒后重新获取`
    else this.stop()
  }

  private clear(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}

export interface SmsRequestOptions {
  /** the Taobao binding still uses the older "/user/sendMsg" path with its `status` envelope */
  older?: boolean
  /** "/pages/public/mobile" shows the server's words alone, without a title */
  bareFailure?: boolean
}

/**
 * Checks the phone, asks the task server to text a code and starts the countdown.
 * Resolves with the success answer (its `data` may say "register"), or null when a check
 * stopped it or the server refused.
 */
export async function requestSmsCode(
  ctx: AppContext,
  phone: string,
  purpose: SmsPurpose,
  countdown: SmsCountdown,
  opts: SmsRequestOptions = {},
): Promise<Answer | null> {
  if (countdown.sending) return null
  const { queue } = ctx
  if (!phone) {
    queue.showToast('请输入手机号')
    return null
  }
  if (phone.length !== 11) {
    queue.showToast('请输入正确的手机号')
    return null
  }
  queue.showLoading('正在发送验证码...')
  const base = opts.older ? '/user/sendMsg' : '/appLogin/sendMsg'
  const a = await ctx.request.getT(`${base}/${encodeURIComponent(phone)}/${purpose}`)
  // the mask goes first: on the web the loading mask and the short notice share one layer
  queue.hideLoading()
  const ok = opts.older ? a.status === 0 : a.code === 0
  if (ok) {
    countdown.start()
    queue.showToast('验证码发送成功请注意查收')
    return a
  }
  const msg = a.msg ? String(a.msg) : ''
  if (opts.bareFailure) await ctx.platform.notice.modal({ content: msg || '请一分钟后再获取验证码', showCancel: false })
  else await ctx.platform.notice.modal({ title: '短信发送失败', content: msg || '请一分钟后再获取验证码', showCancel: false })
  return null
}
