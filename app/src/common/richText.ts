// Markup from the server, made safe to show. Every v-html in the app goes through here.
// The markup is parsed inert (DOMParser runs nothing) and rebuilt from an allowlist, so nothing
// the list does not name reaches the page. Two profiles:
// - 'formatting' (a setting's text): only plain formatting tags, every attribute goes (no
//   handlers, no links to follow, no styles that cover the screen);
// - 'content' (an activity's or an article's text): pictures and links stay too, with safe
//   addresses only (a tap on a link is the screen's to handle); still no styles, forms or handlers.
// Scripts, styles and frames always go with their content; an unknown tag keeps its text.
//
// Exports: HtmlProfile, safeHtml.

export type HtmlProfile = 'formatting' | 'content'

const FORMATTING = ['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'SPAN', 'DIV', 'OL', 'UL', 'LI', 'H1', 'H2', 'H3', 'H4', 'SMALL']
const CONTENT = [
  ...FORMATTING,
  'A',
  'IMG',
  'H5',
  'H6',
  'HR',
  'BLOCKQUOTE',
  'PRE',
  'CODE',
  'S',
  'SUB',
  'SUP',
  'TABLE',
  'THEAD',
  'TBODY',
  'TR',
  'TH',
  'TD',
]
const TAGS: Record<HtmlProfile, Set<string>> = { formatting: new Set(FORMATTING), content: new Set(CONTENT) }
const DROP = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'FRAME',
  'OBJECT',
  'EMBED',
  'TEMPLATE',
  'NOSCRIPT',
  'TITLE',
  'HEAD',
  'SVG',
  'MATH',
  'SELECT',
  'TEXTAREA',
])

/** Attributes kept in the content profile, with the address schemes each may use. */
const ADDRESSES: Record<string, Record<string, RegExp>> = {
  A: { href: /^(https?|mailto|tel)$/ },
  IMG: { src: /^https?$/ },
}
const PLAIN: Record<string, string[]> = { IMG: ['alt', 'width', 'height'], TD: ['colspan', 'rowspan'], TH: ['colspan', 'rowspan'] }

/** A relative address, or one whose scheme the attribute allows (browsers ignore tabs and newlines inside a scheme). */
function safeAddress(value: string, schemes: RegExp): boolean {
  // eslint-disable-next-line no-control-regex -- what a browser strips before reading the scheme
  const v = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)
  return scheme ? schemes.test(scheme[1]!) : true
}

function copyAttributes(from: Element, into: Element, tag: string): void {
  for (const name of PLAIN[tag] ?? []) {
    const v = from.getAttribute(name)
    if (v !== null) into.setAttribute(name, v)
  }
  for (const [name, schemes] of Object.entries(ADDRESSES[tag] ?? {})) {
    const v = from.getAttribute(name)
    if (v !== null && safeAddress(v, schemes)) into.setAttribute(name, v)
  }
}

function clean(from: Node, into: Node, doc: Document, profile: HtmlProfile): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) into.appendChild(doc.createTextNode(child.textContent ?? ''))
    else if (child.nodeType === 1) {
      const tag = (child as Element).tagName.toUpperCase()
      if (DROP.has(tag)) continue
      if (TAGS[profile].has(tag)) {
        const kept = doc.createElement(tag.toLowerCase())
        if (profile === 'content') copyAttributes(child as Element, kept, tag)
        clean(child, kept, doc, profile)
        into.appendChild(kept)
      } else clean(child, into, doc, profile)
    }
  }
}

export function safeHtml(html: string, profile: HtmlProfile = 'formatting'): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  const out = doc.createElement('div')
  clean(doc.body, out, doc, profile)
  return out.innerHTML
}
