// Which characters a nickname may not hold.

export const NICKNAME_REFUSED_TEXT = '包含特殊字符,请重新输入'

function asciiPunctuation(): string {
  let out = ''
  for (const [from, to] of [
    [0x21, 0x2f],
    [0x3a, 0x40],
    [0x5b, 0x60],
    [0x7b, 0x7e],
  ]) {
    for (let c = from!; c <= to!; c++) out += String.fromCharCode(c)
  }
  return out
}

/** The space, ASCII punctuation, and the Chinese and typographic marks people type most. */
const REFUSED = new Set([' ', ...asciiPunctuation(), ...'·—‘“”…、。《》【】！（），：；？￥'])

/** True when the nickname holds a refused character; an empty one passes. */
export function hasRefusedChar(nickName: string): boolean {
  for (const ch of nickName) if (REFUSED.has(ch)) return true
  return false
}
