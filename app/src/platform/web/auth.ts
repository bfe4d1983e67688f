// WeChat and Apple sign-in in a browser. There is no WeChat or Apple SDK on the web, so a
// small sheet stands in for their authorisation screens: the reference server makes a random
// sandbox identity with a secret, the sheet keeps both sealed on this device (the secure
// store), and only they get a later grant for that identity.
import type { AppleGrant, AuthPort, SecurePort, WeixinGrant } from '../ports'
import { config } from '../../env/config'
import { BUTTON_CSS, el, sheetFrame } from './sheet'

type Provider = 'weixin' | 'apple'

interface Identity {
  /** the server's handle of the identity */
  identity: string
  /** what proves it is ours; it goes nowhere but to the server that issued it */
  secret: string
  label: string
}

const PROVIDERS: Record<Provider, { title: string; path: string; note: string; button: string; color: string }> = {
  weixin: {
    title: '微信授权（沙箱）',
    path: '/sandbox/wechat/authorize',
    note: '测试环境的模拟微信授权，不会连接真实的微信账号。新身份只保存在本设备上，只有本设备能再次使用。',
    button: '确认授权',
    color: 'var(--qv-green)',
  },
  apple: {
    title: '通过 Apple 登录（沙箱）',
    path: '/sandbox/apple/authorize',
    note: '测试环境的模拟 Apple 登录，不会连接真实的 Apple ID。新身份只保存在本设备上，只有本设备能再次使用。',
    button: '继续',
    color: '#000000',
  },
}

/** The identities this device made, with their secrets: a value of the secure store. */
export const IDENTITIES_KEY = 'sandboxIdentities'
/** where labels and typed names were kept before identities had secrets; they sign nobody in now */
const OLD_IDENTITIES_KEY = 'quorvi.sandbox.identities'
const MAX_REMEMBERED = 6

type Remembered = Partial<Record<Provider, Identity[]>>

function isIdentity(i: unknown): i is Identity {
  const o = i as Identity | null
  return !!o && typeof o.identity === 'string' && typeof o.secret === 'string' && typeof o.label === 'string'
}

function readAll(secure: SecurePort): Remembered {
  try {
    const all = JSON.parse(secure.get(IDENTITIES_KEY) || '{}') as Remembered
    return all && typeof all === 'object' ? all : {}
  } catch {
    return {}
  }
}

function remembered(secure: SecurePort, provider: Provider): Identity[] {
  const list = readAll(secure)[provider]
  return Array.isArray(list) ? list.filter(isIdentity) : []
}

function remember(secure: SecurePort, provider: Provider, id: Identity): void {
  const list = [id, ...remembered(secure, provider).filter((i) => i.identity !== id.identity)].slice(0, MAX_REMEMBERED)
  secure.set(IDENTITIES_KEY, JSON.stringify({ ...readAll(secure), [provider]: list }))
}

type Answer = { code?: number; msg?: string; data?: Record<string, unknown> | null }

/** A grant: for a new identity when `known` is absent. */
async function askServer(provider: Provider, known?: Identity): Promise<Answer> {
  try {
    const res = await fetch((config('APIHOST1') ?? '') + PROVIDERS[provider].path, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: JSON.stringify(known ? { identity: known.identity, secret: known.secret } : {}),
    })
    return (await res.json()) as Answer
  } catch {
    return { code: -1, msg: '网络异常，请稍后重试' }
  }
}

/**
 * Shows the sheet and resolves with the grant's data, or null when the user cancels.
 * A refusal by the server is shown in the sheet, which stays open for another try.
 */
function sheet(secure: SecurePort, provider: Provider): Promise<Record<string, unknown> | null> {
  const p = PROVIDERS[provider]
  return new Promise((resolve) => {
    const { root, shade, panel, show } = sheetFrame('qv-auth-sheet', p.title, 'max-height:80vh;overflow-y:auto;')
    panel.append(el('div', 'font-size:17px;font-weight:600;text-align:center;margin-bottom:8px;', p.title))
    panel.append(el('div', 'font-size:12px;color:var(--qv-ink-4);line-height:1.6;margin-bottom:14px;', p.note))

    const error = el('div', 'color:var(--qv-red);font-size:13px;min-height:18px;margin:4px 0;')
    let busy = false
    let done = false
    const finish = (v: Record<string, unknown> | null) => {
      if (done) return
      done = true
      root.remove()
      resolve(v)
    }
    /** a grant for a remembered identity, or for a new one labelled `label` */
    const authorise = async (known: Identity | null, label: string) => {
      if (busy) return
      busy = true
      error.textContent = ''
      const a = await askServer(provider, known ?? undefined)
      busy = false
      const d = a.data
      if (a.code === 0 && d) {
        if (known) remember(secure, provider, known)
        else if (typeof d.identity === 'string' && typeof d.secret === 'string') {
          remember(secure, provider, { identity: d.identity, secret: d.secret, label: label || `随机身份 ${d.identity.slice(-4)}` })
        }
        finish(d)
      } else {
        error.textContent = `授权失败：${a.msg || '请稍后重试'}`
      }
    }

    const known = remembered(secure, provider)
    if (known.length) {
      panel.append(el('div', 'font-size:13px;color:#666;margin-bottom:6px;', '使用之前的身份'))
      for (const id of known) {
        const b = el('button', BUTTON_CSS + 'background:#f5f6f8;border:0;color:#333;', id.label)
        b.type = 'button'
        b.addEventListener('click', () => void authorise(id, id.label))
        panel.append(b)
      }
      panel.append(el('div', 'font-size:13px;color:#666;margin:14px 0 6px;', '或使用新的身份'))
    }

    const input = el('input', 'width:100%;height:40px;border:1px solid #ddd;border-radius:8px;padding:0 12px;font-size:15px;box-sizing:border-box;')
    input.placeholder = '新身份的名称（仅本设备显示，可留空）'
    input.maxLength = 32
    input.setAttribute('aria-label', '身份名称')
    panel.append(input)
    panel.append(error)

    const fresh = () => void authorise(null, input.value.trim())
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

    show()
  })
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

export function createWebAuth(secure: SecurePort): AuthPort {
  try {
    localStorage.removeItem(OLD_IDENTITIES_KEY)
  } catch {
    // a blocked store holds nothing either
  }
  return {
    async weixin(): Promise<WeixinGrant | null> {
      const d = await sheet(secure, 'weixin')
      if (!d || !str(d.access_token)) return null
      return { access_token: str(d.access_token), unionid: str(d.unionid), openid: str(d.openid) }
    },
    async apple(): Promise<AppleGrant | null> {
      const d = await sheet(secure, 'apple')
      if (!d || !str(d.identityToken)) return null
      return { identityToken: str(d.identityToken) }
    },
    services: async () => ['weixin', 'apple'],
    // the sheet asks every time: the browser holds no Apple authorisation to forget
    appleLogout: async () => {},
  }
}
