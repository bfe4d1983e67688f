import type { ClipboardPort } from '../ports'

/** The old copy path for pages where the async clipboard is missing or refused. */
function copyByTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

export function createWebClipboard(): ClipboardPort {
  return {
    async read() {
      try {
        return (await navigator.clipboard?.readText?.()) ?? ''
      } catch {
        // not allowed to read: treated as an empty clipboard
        return ''
      }
    },
    async write(text: string) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        /* fall through to the old path */
      }
      if (!copyByTextarea(text)) throw new Error('clipboard unavailable')
    },
  }
}
