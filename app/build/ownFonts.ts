import type { Plugin } from 'vite'

/**
 * Vant's icon font comes inline (woff2) with a fallback on a CDN (woff). Every browser the app
 * runs in reads woff2, and the pages' Content-Security-Policy loads fonts from the app itself
 * only, so the CDN fallback goes: the app fetches nothing from outside hosts for its own look.
 */
export function ownFonts(): Plugin {
  return {
    name: 'quorvi-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('alicdn.com')) return null
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, ''), map: null }
    },
  }
}
