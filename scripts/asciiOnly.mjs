// Built files the server runs are kept to ASCII: one character beyond it and V8 holds the whole
// module's source, for as long as the server runs, at two bytes a character. Bundlers escape
// strings but may leave patterns, templates and comments as written.

/**
 * `code` with every character beyond ASCII written as a \u escape, in strings, templates,
 * patterns, comments and names alike. `\中` in a string or pattern is the character itself, so an
 * odd run of backslashes before one loses its last.
 * @param {string} code
 * @returns {string}
 */
export function asciiOnly(code) {
  return code.replace(/(\\*)([\u0080-\uffff])/g, (_m, slashes, c) => {
    const kept = slashes.length % 2 ? slashes.slice(1) : slashes
    return `${kept}\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}
