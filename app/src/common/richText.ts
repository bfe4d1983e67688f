// Text with markup from a server setting, made safe to show: only plain formatting tags are
// kept, every attribute goes (no handlers, no links to follow, no styles that cover the
// screen), and scripts, styles and frames go with their content.
//
// Exports: safeHtml.

const KEEP = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'SPAN', 'DIV', 'OL', 'UL', 'LI', 'H1', 'H2', 'H3', 'H4', 'SMALL'])
const DROP = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'TITLE', 'HEAD'])

function clean(from: Node, into: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) into.appendChild(doc.createTextNode(child.textContent ?? ''))
    else if (child.nodeType === 1) {
      const tag = (child as Element).tagName.toUpperCase()
      if (DROP.has(tag)) continue
      if (KEEP.has(tag)) {
        const kept = doc.createElement(tag.toLowerCase())
        clean(child, kept, doc)
        into.appendChild(kept)
      } else clean(child, into, doc) // an unknown tag keeps its text
    }
  }
}

export function safeHtml(html: string): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
  const out = doc.createElement('div')
  clean(doc.body, out, doc)
  return out.innerHTML
}
