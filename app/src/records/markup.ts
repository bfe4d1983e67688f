// What survives of markup written by an operator: one rule for the app's sanitiser
// (common/richText) and the task server's clean-up of the texts it sends as HTML (the
// withdrawal rules). A tag on neither list goes and keeps its text; the dropped ones go with
// everything inside them.
//
// Exports: MarkupProfile, MARKUP_TAGS, DROPPED_WITH_CONTENT, ADDRESS_SCHEMES, PLAIN_ATTRIBUTES.

/**
 * 'formatting' (a setting's text): plain formatting tags, no attribute at all;
 * 'content' (an activity's or an article's text): pictures, links and tables too, with the
 * attributes below only.
 */
export type MarkupProfile = 'formatting' | 'content'

const FORMATTING = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ol', 'ul', 'li', 'h1', 'h2', 'h3', 'h4', 'small']

export const MARKUP_TAGS: Record<MarkupProfile, readonly string[]> = {
  formatting: FORMATTING,
  content: [...FORMATTING, 'a', 'img', 'h5', 'h6', 'hr', 'blockquote', 'pre', 'code', 's', 'sub', 'sup', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
}

/**
 * Gone with their content: code, frames, forms' lists, and every element whose content a
 * browser reads by other rules than plain markup (raw text, foreign SVG/MathML, template
 * contents, what shows only without scripts), where a parser and a sanitiser could disagree.
 */
export const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'title',
  'head',
  'svg',
  'math',
  'select',
  'textarea',
]

/** Attributes holding an address (content profile): the schemes each may use; a relative address is kept. */
export const ADDRESS_SCHEMES: Record<string, Record<string, RegExp>> = {
  a: { href: /^(https?|mailto|tel)$/ },
  img: { src: /^https?$/ },
}

/** Attributes kept as they are (content profile). */
export const PLAIN_ATTRIBUTES: Record<string, readonly string[]> = {
  img: ['alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}
