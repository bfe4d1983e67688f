// The Taobao client SDK in a browser. There is no SDK on the web, so two small sheets stand in
// for Taobao's sign-in and its publisher authorisation page; on agreement the reference
// server's sandbox issues an access token for the signed-in user, which its "savePublisher"
// accepts. Nothing here reaches Taobao.
import type { AlibcPort } from '../ports'
import { config } from '../../env/config'
import { BUTTON_CSS, el, sheetFrame } from './sheet'

const TAOBAO_ORANGE = '#ff5000'

interface SheetOptions {
  title: string
  note: string
  lines?: string[]
  button: string
  /** runs on agreement; a text is shown as the reason and the sheet stays, a value closes it */
  agree: () => Promise<{ ok: true; value: unknown } | { ok: false; msg: string }>
}

/** Resolves with the agreement's value, or null when the user cancels. */
function sheet(o: SheetOptions): Promise<unknown> {
  return new Promise((resolve) => {
    const { root, shade, panel, show } = sheetFrame('qv-taobao-sheet', o.title)
    panel.append(el('div', `font-size:17px;font-weight:600;text-align:center;margin-bottom:8px;color:${TAOBAO_ORANGE};`, o.title))
    panel.append(el('div', 'font-size:12px;color:var(--qv-ink-4);line-height:1.6;margin-bottom:10px;', o.note))
    for (const l of o.lines ?? []) panel.append(el('div', 'font-size:13px;line-height:1.8;', l))
    const error = el('div', 'color:var(--qv-red);font-size:13px;min-height:18px;margin:6px 0 0;')
    panel.append(error)
    let done = false
    let busy = false
    const finish = (v: unknown) => {
      if (done) return
      done = true
      root.remove()
      resolve(v)
    }
    const ok = el('button', BUTTON_CSS + `background:${TAOBAO_ORANGE};border:0;color:#fff;`, o.button)
    ok.type = 'button'
    ok.addEventListener('click', () => {
      if (busy) return
      busy = true
      error.textContent = ''
      void o.agree().then((r) => {
        busy = false
        if (r.ok) finish(r.value)
        else error.textContent = r.msg
      })
    })
    const cancel = el('button', BUTTON_CSS + 'background:#fff;border:1px solid #ddd;color:#666;', '取消')
    cancel.type = 'button'
    cancel.addEventListener('click', () => finish(null))
    shade.addEventListener('click', () => finish(null))
    panel.append(ok, cancel)
    show()
  })
}

/** The query value of an address, '' when absent or unreadable. */
function queryOf(url: string, key: string): string {
  try {
    return new URL(url, 'http://x').searchParams.get(key) ?? ''
  } catch {
    return ''
  }
}

/** `token` reads the signed-in user's token: the sandbox issues grants to that user only. */
export function createWebAlibc(token: () => string): AlibcPort {
  return {
    init: async () => true,

    async login() {
      const v = await sheet({
        title: '淘宝登录（沙箱）',
        note: '测试环境的模拟淘宝登录，不会连接真实的淘宝账号；沙箱里你的淘宝账号就是当前登录的用户。',
        button: '确认登录',
        agree: async () => (token() ? { ok: true, value: true } : { ok: false, msg: '请先登录' }),
      })
      return v ? { ok: true } : { ok: false, msg: '已取消' }
    },

    async getpublisher(opts) {
      const url = String(opts.url ?? '')
      const v = await sheet({
        title: '淘宝联盟授权（沙箱）',
        note: '测试环境的模拟授权页，同意后沙箱签发一个访问令牌，只有本平台的沙箱承认它。',
        lines: ['该应用将获得以下权限：', '· 获取你的推广者身份', '· 为你备案渠道关系'],
        button: '同意授权',
        agree: async () => {
          try {
            const res = await fetch((config('APIHOST1') ?? '') + '/tao/sandbox/authorize', {
              method: 'POST',
              headers: { 'content-type': 'application/json;charset=UTF-8', token: token() },
              body: JSON.stringify({ client_id: queryOf(url, 'client_id') || undefined, state: queryOf(url, 'state') || undefined }),
            })
            const a = (await res.json()) as { code?: number; msg?: string; data?: Record<string, unknown> }
            return a.code === 0 && a.data?.access_token ? { ok: true, value: a.data } : { ok: false, msg: `授权失败：${a.msg || '请稍后重试'}` }
          } catch {
            return { ok: false, msg: '网络异常，请稍后重试' }
          }
        },
      })
      return v ? { ok: true, data: v } : { ok: false, msg: '已取消' }
    },
  }
}
