// Accessibility of the screens a user meets most, measured by axe-core in the real browser:
// no serious or critical finding, tap targets held to 44 px, no text under 12 px. Each screen
// is drawn as a user would reach it, signed in as the demo taker, and photographed.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startKit, type AppPage, type Kit } from './kit'

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456'
const TAKER = '13800000002'
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** the tap size every control keeps (axe's own default is WCAG 2.2's 24 px) */
const TAP = 44
const SMALLEST_TEXT = 12

let kit: Kit
let taker: { token: string; userId: string }
let goods: string

beforeAll(async () => {
  kit = await startKit()
  taker = await kit.apiSignIn(TAKER, PASSWORD)
  // a taken task: the order list has a row and the task detail its taker's state
  const took = await kit.call(taker.token, '/helpTask/saveHelpTask', { helpTaskId: 5, userId: taker.userId })
  if (took.code !== 0) throw new Error(`taking task 5 was refused: ${took.msg}`)
  const sale = (await (await fetch(`${kit.base}/shop/api/sales_list/apikey/quorvi-demo/sale_type/1/back/1/min_id/1/cid/0`)).json()) as {
    data: Array<{ itemid: string }>
  }
  goods = String(sale.data[0]!.itemid)
})
afterAll(async () => {
  await kit?.close()
})

interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** axe's serious and critical findings on what is shown now (hidden screens of the stack are skipped by axe itself). */
async function axeFindings(app: AppPage): Promise<Finding[]> {
  const page = app.page
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async (tap) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    axe.configure({ checks: [{ id: 'target-size', options: { minSize: tap } }] })
    const r = await axe.run(document, { resultTypes: ['violations'], rules: { 'target-size': { enabled: true } } })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        nodes: v.nodes.slice(0, 8).map((n) => `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join('')}`),
      }))
  }, TAP)
}

/** Visible texts drawn smaller than 12 px. */
async function smallTexts(app: AppPage): Promise<string[]> {
  return app.page.evaluate((min) => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (!el || !n.textContent?.trim()) continue
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      if (!r.width || !r.height || s.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue
      if (r.bottom < 0 || r.top > innerHeight) continue
      const size = parseFloat(s.fontSize)
      if (size < min) out.push(`${size}px "${n.textContent.trim().slice(0, 20)}" in ${el.className || el.tagName}`)
    }
    return out
  }, SMALLEST_TEXT)
}

/**
 * What acts on a tap and is too small (under 44×44) or has no role a reader can announce.
 * A tap is found as a screen binds it: a click listener on the element itself.
 */
async function tapFaults(app: AppPage): Promise<{ small: string[]; unnamed: string[] }> {
  const page = app.page
  const count = await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    })
    ;(window as unknown as { qvShown: HTMLElement[] }).qvShown = all
    return all.length
  })
  const cdp = await app.context.newCDPSession(page)
  const listened: number[] = []
  for (let i = 0; i < count; i++) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `window.qvShown[${i}]` })
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })
    if (listeners.some((l) => l.type === 'click')) listened.push(i)
  }
  await cdp.detach()
  return page.evaluate(
    ([listened, tap]) => {
      const shown = (window as unknown as { qvShown: HTMLElement[] }).qvShown
      const ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'])
      const NATIVE = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'LABEL'])
      const clicked = new Set(listened.map((i) => shown[i]!))
      const describe = (el: HTMLElement) =>
        `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, '.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`
      const small: string[] = []
      const unnamed: string[] = []
      for (const el of shown) {
        const role = el.getAttribute('role') ?? ''
        const native = NATIVE.has(el.tagName) && !(el.tagName === 'A' && !el.hasAttribute('href'))
        const acts = clicked.has(el) || native || ROLES.has(role)
        if (!acts || el.closest('[aria-hidden="true"]') || (el as HTMLInputElement).type === 'hidden') continue
        // a field's icon holder listens whether or not the screen uses it; a chart is a picture whose tips are extra
        if (el.matches('.van-field__left-icon, .van-field__right-icon, canvas[role="img"]')) continue
        if (clicked.has(el) && !native && !ROLES.has(role)) unnamed.push(describe(el))
        // a text field is measured by its row; a link inside a sentence by the sentence
        if (
          ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) &&
          !['checkbox', 'radio', 'button', 'submit'].includes((el as HTMLInputElement).type)
        )
          continue
        if (getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim()) continue
        const r = el.getBoundingClientRect()
        if (r.width < tap - 0.5 || r.height < tap - 0.5) small.push(`${Math.round(r.width)}×${Math.round(r.height)} ${describe(el)}`)
      }
      return { small, unnamed }
    },
    [listened, TAP] as const,
  )
}

const SCREENS: Array<[name: string, path: () => string, signedIn: boolean]> = [
  ['home', () => '/pages/index/index', false],
  ['hall', () => '/pages/task/index', true],
  ['task-detail', () => '/pages/task/taskItem?id=5', true],
  ['my', () => '/pages/my/index', true],
  ['wallet', () => '/pages/my/wallet', true],
  ['promotion', () => '/pages/invitation/index', true],
  ['goods-detail', () => `/pages/detail/goodsinfo?itemid=${goods}`, true],
  ['phone-sign-in', () => '/pages/public/loginphone', false],
  ['withdrawal', () => '/pages/member/cash', true],
  ['order-list', () => '/pages/task/myTask', true],
]

describe('accessibility', () => {
  it.each(SCREENS)('%s: no serious or critical axe finding, no text under 12 px', async (name, path, signedIn) => {
    const app = await kit.newApp()
    // the live stream never goes idle, and is no part of what is judged here
    await app.page.route('**/task/live', (r) => r.abort())
    if (signedIn) await app.signInAs(taker.token, taker.userId)
    await app.openApp(path())
    // what the screen loads is in before it is judged
    await app.page.waitForLoadState('networkidle')
    await app.settle()
    await app.shot(`access-${name}`)
    const findings = await axeFindings(app)
    const small = await smallTexts(app)
    const taps = await tapFaults(app)
    expect.soft(findings, JSON.stringify(findings, null, 1)).toEqual([])
    expect.soft(small).toEqual([])
    expect.soft(taps).toEqual({ small: [], unnamed: [] })
    await app.close()
  })

  it('a drawn control acts on Enter as on a tap: the balance of "我的" opens the wallet', async () => {
    const app = await kit.newApp()
    await app.signInAs(taker.token, taker.userId)
    await app.openApp('/pages/my/index')
    const balance = app.page.locator('.my__balance-sum')
    await balance.focus()
    await app.page.keyboard.press('Enter')
    await expect.poll(() => app.topRoute()).toBe('/pages/my/wallet')
    await app.close()
  })
})
