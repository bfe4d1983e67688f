// Markup from the server, made safe to show. Every v-html in the app goes through here.
// The markup is parsed inert (DOMParser runs nothing) and rebuilt from the allowlist of
// records/markup, the rule the server's own clean-up follows too, so nothing the list does not
// name reaches the page: no handlers, no styles, no forms, no addresses but safe ones (a tap on
// a link is the screen's to handle). Its tests run in a real browser's parser (e2e/richText).
//
// Exports: HtmlProfile, safeHtml.
import { ADDRESS_SCHEMES, DROPPED_WITH_CONTENT, MARKUP_TAGS, PLAIN_ATTRIBUTES, type MarkupProfile } from '../records/markup'

export type HtmlProfile = MarkupProfile

const TAGS: Record<HtmlProfile, Set<string>> = { formatting: new Set(MARKUP_TAGS.formatting), content: new Set(MARKUP_TAGS.content) }
const DROP = new Set(DROPPED_WITH_CONTENT)

/** A relative address, or one whose scheme the attribute allows (browsers ignore tabs and newlines inside a scheme). */
function safeAddress(value: string, schemes: RegExp): boolean {
  // eslint-disable-next-line no-control-regex -- what a browser strips before reading the scheme
  const v = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(v)
  return scheme ? schemes.test(scheme[1]!) : true
}

function copyAttributes(from: Element, into: Element, tag: string): void {
  for (const name of PLAIN_ATTRIBUTES[tag] ?? []) {
    const v = from.getAttribute(name)
    if (v !== null) into.setAttribute(name, v)
  }
  for (const [name, schemes] of Object.entries(ADDRESS_SCHEMES[tag] ?? {})) {
    const v = from.getAttribute(name)
    if (v !== null && safeAddress(v, schemes)) into.setAttribute(name, v)
  }
}

function clean(from: Node, into: Node, doc: Document, profile: HtmlProfile): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) into.appendChild(doc.createTextNode(child.textContent ?? ''))
    else if (child.nodeType === 1) {
      const el = child as Element
      // only the HTML namespace: an element of another (inside dropped svg/math anyway) is not the tag its name says
      const tag = el.namespaceURI === 'http://www.w3.org/1999/xhtml' ? el.localName : ''
      if (DROP.has(tag) || DROP.has(el.localName.toLowerCase())) continue
      if (TAGS[profile].has(tag)) {
        const kept = doc.createElement(tag)
        if (profile === 'content') copyAttributes(el, kept, tag)
        clean(child, kept, doc, profile)
        into.appendChild(kept)
      } else clean(child, into, doc, profile)
    }
    // comments, CDATA and processing instructions go
  }
}

function rebuilt(html: string, profile: HtmlProfile): string {
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  const out = doc.createElement('div')
  clean(doc.body, out, doc, profile)
  return out.innerHTML
}

export function safeHtml(html: string, profile: HtmlProfile = 'formatting'): string {
  if (!html) return ''
  // A tree rebuilt from the allowlist may be one no parser makes (a link that a table's
  // rearranging put inside another link, once the table's cell is gone), and the page would
  // read its markup as another tree. Read once more, it is a parser's tree, which its markup
  // gives back as it is.
  return rebuilt(rebuilt(html, profile), profile)
}
