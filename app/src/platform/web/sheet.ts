// The frame of the sandbox sheets that stand in for outside apps on the web (sign-in, payment,
// Taobao): a shade and a bottom panel above everything, the payment mask included.
//
// Exports: el, BUTTON_CSS, sheetFrame.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  // a screen's loading mask stops taps on everything else; the sheet stands in for another app's screen above it
  e.style.cssText = css + 'pointer-events:auto;'
  if (text !== undefined) e.textContent = text
  return e
}

export const BUTTON_CSS =
  'display:block;width:100%;height:44px;margin-top:10px;border-radius:22px;font-size:16px;cursor:pointer;box-sizing:border-box;'

/** The sheet's root (not yet shown), its shade and its labelled dialog panel; `show()` puts it on the page. */
export function sheetFrame(className: string, title: string, panelCss = '') {
  const root = el('div', 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;')
  root.className = className
  const shade = el('div', 'position:absolute;inset:0;background:rgba(0,0,0,.5);')
  const panel = el(
    'div',
    'position:relative;background:#fff;border-radius:16px 16px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom));font-size:14px;color:#333;' +
      panelCss,
  )
  panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-modal', 'true')
  panel.setAttribute('aria-label', title)
  const show = () => {
    root.append(shade, panel)
    document.body.appendChild(root)
  }
  return { root, shade, panel, show }
}
