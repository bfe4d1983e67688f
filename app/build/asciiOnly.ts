// The server build's text kept to ASCII: one character beyond it and V8 holds the whole module's
// source, which it keeps as long as the server runs, at two bytes a character (2.5 MiB instead
// of 1.2 for the home tab's drawing).
import type { Plugin } from 'vite'

/** `code` with every character beyond ASCII written as a \u escape: in strings, templates, patterns, comments and names alike. */
export function asciiOnly(code: string): string {
  return code.replace(/(\\*)([\u0080-\uffff])/g, (_m, slashes: string, c: string) => {
    // `\中` in a string or pattern is the character itself
    const kept = slashes.length % 2 ? slashes.slice(1) : slashes
    return `${kept}\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}

export function asciiBuild(): Plugin {
  return {
    name: 'quorvi-ascii',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = asciiOnly(file.code)
    },
  }
}
