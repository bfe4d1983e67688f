// WeChat and Apple sign-in in a browser. There is no WeChat or Apple SDK on the web, so a
// small sheet stands in for their authorisation screens: the user picks a sandbox identity
// and the reference server issues a grant that its sign-in endpoints accept.
import type { AppleGrant, AuthPort, WeixinGrant } from '../ports'
import { config } from '../../env/config'

type Provider = 'weixin' | 'apple'

interface Identity {
  subject: string
  label: string
}

const PROVIDERS: Record<Provider, { title: string; path: string; note: string; button: string; color: string }> = {
  weixin: {
    title: '微信授权（沙箱）',
    path: '/sandbox/wechat/authorize',
    note: '测试环境的模拟微信授权，不会连接真实的微信账号。同一身份名称每次都是同一个微信用户。',
    button: '确认授权',
    color: '#07c160',
  },
  apple: {
    title: '通过 Apple 登录（沙箱）',
    path: '/sandbox/apple/authorize',
    note: '测试环境的模拟 Apple 登录，不会连接真实的 Apple ID。同一身份名称每次都是同一个 Apple 用户。',
    button: '继续',
    color: '#000000',
  },
}

/** The identities this browser used before; labels only, nothing that signs anyone in. */
export const IDENTITIES_KEY = 'quorvi.sandbox.identities'
const MAX_REMEMBERED = 6

function remembered(provider: Provider): Identity[] {
  try {
    const all = JSON.parse(localStorage.getItem(IDENTITIES_KEY) ?? '{}') as Partial<Record<Provider, Identity[]>>
    return Array.isArray(all[provider]) ? all[provider]!.filter((i) => typeof i?.subject === 'string') : []
  } catch {
    return []
  }
}

function remember(provider: Provider, id: Identity): void {
  try {
    const all = JSON.parse(localStorage.getItem(IDENTITIES_KEY) ?? '{}') as Partial<Record<Provider, Identity[]>>
    const list = [id, ...remembered(provider).filter((i) => i.subject !== id.subject)].slice(0, MAX_REMEMBERED)
    localStorage.setItem(IDENTITIES_KEY, JSON.stringify({ ...all, [provider]: list }))
  } catch {
    // a full or blocked store only loses the shortcut
  }
}

function randomSubject(): string {
  const b = crypto.getRandomValues(new Uint8Array(8))
  return 'sbx-' + [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

type Answer = { code?: number; msg?: string; data?: Record<string, unknown> | null }

async function askServer(provider: Provider, subject: string): Promise<Answer> {
  try {
    const res = await fetch((config('APIHOST1') ?? '') + PROVIDERS[provider].path, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ subject }),
    })
    return (await res.json()) as Answer
  } catch {
    return { code: -1, msg: '网络异常，请稍后重试' }
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = css
  if (text !== undefined) e.textContent = text
  return e
}

const BUTTON_CSS = 'display:block;width:100%;height:44px;margin-top:10px;border-radius:22px;font-size:16px;cursor:pointer;box-sizing:border-box;'

/**
 * Shows the sheet and resolves with the grant's data, or null when the user cancels.
 * A refusal by the server is shown in the sheet, which stays open for another try.
 */
function sheet(provider: Provider): Promise<Record<string, unknown> | null> {
  const p = PROVIDERS[provider]
  return new Promise((resolve) => {
    const root = el('div', 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;')
    root.className = 'qv-auth-sheet'
    const shade = el('div', 'position:absolute;inset:0;background:rgba(0,0,0,.5);')
    const panel = el(
      'div',
      'position:relative;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));' +
        'max-height:80vh;overflow-y:auto;font-size:14px;color:#333;',
    )
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-label', p.title)
    panel.append(el('div', 'font-size:17px;font-weight:600;text-align:center;margin-bottom:8px;', p.title))
    panel.append(el('div', 'font-size:12px;color:#888;line-height:1.6;margin-bottom:14px;', p.note))

    const error = el('div', 'color:#ee0a24;font-size:13px;min-height:18px;margin:4px 0;')
    let busy = false
    let done = false
    const finish = (v: Record<string, unknown> | null) => {
      if (done) return
      done = true
      root.remove()
      resolve(v)
    }
    const authorise = async (id: Identity) => {
      if (busy) return
      busy = true
      error.textContent = ''
      const a = await askServer(provider, id.subject)
      busy = false
      if (a.code === 0 && a.data) {
        remember(provider, id)
        finish(a.data)
      } else {
        error.textContent = `授权失败：${a.msg || '请稍后重试'}`
      }
    }

    const known = remembered(provider)
    if (known.length) {
      panel.append(el('div', 'font-size:13px;color:#666;margin-bottom:6px;', '使用之前的身份'))
      for (const id of known) {
        const b = el('button', BUTTON_CSS + 'background:#f5f6f8;border:0;color:#333;', id.label)
        b.type = 'button'
        b.addEventListener('click', () => void authorise(id))
        panel.append(b)
      }
      panel.append(el('div', 'font-size:13px;color:#666;margin:14px 0 6px;', '或使用新的身份'))
    }

    const input = el('input', 'width:100%;height:40px;border:1px solid #ddd;border-radius:8px;padding:0 12px;font-size:15px;box-sizing:border-box;')
    input.placeholder = '身份名称（留空则随机生成）'
    input.maxLength = 32
    input.setAttribute('aria-label', '身份名称')
    panel.append(input)
    panel.append(error)

    const fresh = () => {
      const name = input.value.trim()
      void authorise(name ? { subject: name, label: name } : ((s) => ({ subject: s, label: `随机身份 ${s.slice(-4)}` }))(randomSubject()))
    }
    const ok = el('button', BUTTON_CSS + `background:${p.color};border:0;color:#fff;`, p.button)
    ok.type = 'button'
    ok.addEventListener('click', fresh)
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') fresh()
    })
    const cancel = el('button', BUTTON_CSS + 'background:#fff;border:1px solid #ddd;color:#666;', '取消')
    cancel.type = 'button'
    cancel.addEventListener('click', () => finish(null))
    shade.addEventListener('click', () => finish(null))
    panel.append(ok, cancel)

    root.append(shade, panel)
    document.body.appendChild(root)
  })
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

export function createWebAuth(): AuthPort {
  return {
    async weixin(): Promise<WeixinGrant | null> {
      const d = await sheet('weixin')
      if (!d || !str(d.access_token)) return null
      return { access_token: str(d.access_token), unionid: str(d.unionid), openid: str(d.openid) }
    },
    async apple(): Promise<AppleGrant | null> {
      const d = await sheet('apple')
      if (!d || !str(d.identityToken)) return null
      return { identityToken: str(d.identityToken) }
    },
    services: async () => ['weixin', 'apple'],
    // the sheet asks every time: the browser holds no Apple authorisation to forget
    appleLogout: async () => {},
  }
}
