import { DROPPED_WITH_CONTENT, MARKUP_TAGS } from '../../../../app/src/records/markup'

/*
 * An operator's formatted text made safe to send as HTML, by the rule the app's sanitiser
 * follows (app/src/records/markup, formatting profile): the listed tags stay bare, without a
 * single attribute; the dropped ones go with their content; every other tag, comment and
 * doctype goes and its text stays. Written without a parser, and safe by construction: every
 * text is escaped, so the only markup that leaves is a bare tag this function wrote. The pieces
 * are cut where a browser's tokenizer cuts them, so that what stays is what the app keeps too.
 *
 *   cleanMarkup(html)
 */

const KEPT = new Set(MARKUP_TAGS.formatting)
const DROP = new Set(DROPPED_WITH_CONTENT)
/** dropped elements whose content is markup of its own, so that the same element may nest inside */
const NESTING = new Set(['svg', 'math', 'select', 'template', 'object', 'applet', 'head', 'frameset', 'noscript'])
/** a self-closed one of these holds nothing (foreign elements honour "/>") */
const FOREIGN = new Set(['svg', 'math'])
const NAME = /<(\/?)([a-zA-Z][^\t\n\f\r />]*)/y
const SPACE = /[\t\n\f\r ]/
/** a character reference: kept, since it stands for text wherever text stands */
const REFERENCE = /^&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/

function escText(s: string): string {
  let out = ''
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!
    if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '\0') continue
    else if (c === '&') {
      const ref = REFERENCE.exec(s.slice(i, i + 40))
      if (ref) {
        out += ref[0]
        i += ref[0].length - 1
      } else out += '&amp;'
    } else out += c
  }
  return out
}

/** Where a tag whose name ended at `from` ends: after its `>`, skipping quoted attribute values; -1 when the text ends first. */
function tagEnd(s: string, from: number): number {
  let i = from
  while (i < s.length) {
    const c = s[i]!
    if (c === '>') return i + 1
    i++
    if (c !== '=') continue
    while (i < s.length && SPACE.test(s[i]!)) i++
    const q = s[i]
    if (q === '"' || q === "'") {
      const close = s.indexOf(q, i + 1)
      if (close < 0) return -1
      i = close + 1
    }
  }
  return -1
}

/** Where the comment starting at `i` ends: "-->" or "--!>"; "<!-->" and "<!--->" end at once. */
function commentEnd(s: string, i: number): number {
  const abrupt = /^<!---?>/.exec(s.slice(i, i + 6))
  if (abrupt) return i + abrupt[0].length
  const close = /--!?>/g
  close.lastIndex = i + 4
  const c = close.exec(s)
  return c ? c.index + c[0].length : s.length
}

/**
 * Past the end tag that closes a dropped element whose start tag ended at `from`; the text's
 * end without one. Raw text ends at the first end tag of its name; other content is read tag by
 * tag (quoted values and comments skipped), counting the same element nested inside.
 */
function pastContent(s: string, from: number, name: string): number {
  if (!NESTING.has(name)) {
    const close = new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'gi')
    close.lastIndex = from
    const c = close.exec(s)
    const end = c ? tagEnd(s, close.lastIndex) : -1
    return end < 0 ? s.length : end
  }
  let depth = 1
  let i = from
  while (depth > 0) {
    const lt = s.indexOf('<', i)
    if (lt < 0) return s.length
    if (s.startsWith('<!--', lt)) {
      i = commentEnd(s, lt)
      continue
    }
    NAME.lastIndex = lt
    const t = NAME.exec(s)
    if (!t) {
      i = lt + 1
      continue
    }
    const end = tagEnd(s, NAME.lastIndex)
    if (end < 0) return s.length
    if (t[2]!.toLowerCase() === name) {
      if (t[1]) depth--
      else if (!(FOREIGN.has(name) && s[end - 2] === '/')) depth++
    }
    i = end
  }
  return i
}

export function cleanMarkup(html: string): string {
  const s = String(html ?? '')
  let out = ''
  let i = 0
  while (i < s.length) {
    const lt = s.indexOf('<', i)
    if (lt < 0) {
      out += escText(s.slice(i))
      break
    }
    out += escText(s.slice(i, lt))
    i = lt
    if (s.startsWith('<!--', i)) {
      i = commentEnd(s, i)
      continue
    }
    NAME.lastIndex = i
    const t = NAME.exec(s)
    if (!t) {
      // "<!…>", "<?…>" and "</" without a name are bogus comments up to the first ">"; any other "<" is text
      if (/^<[!?/]/.test(s.slice(i, i + 2))) {
        const gt = s.indexOf('>', i)
        i = gt < 0 ? s.length : gt + 1
      } else {
        out += '&lt;'
        i++
      }
      continue
    }
    const end = tagEnd(s, NAME.lastIndex)
    // a tag the text ends inside is dropped, as browsers drop it
    if (end < 0) break
    const closing = t[1] === '/'
    const name = t[2]!.toLowerCase()
    i = end
    if (!closing && DROP.has(name)) {
      if (name === 'plaintext') break
      if (!(FOREIGN.has(name) && s[end - 2] === '/')) i = pastContent(s, end, name)
      continue
    }
    if (!KEPT.has(name)) continue
    // "</br>" is read as "<br>"
    if (name === 'br') out += '<br>'
    else out += closing ? `</${name}>` : `<${name}>`
  }
  return out
}
