/* CSV for the console's exports, as spreadsheets read it. */

/** A CSV cell: quoted, and a leading formula sign defused so a spreadsheet shows it as text. */
export function csvCell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v)
  if (/^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`
  return `"${s.replace(/"/g, '""')}"`
}

/** Rows as CSV with a header line; a byte order mark so spreadsheets read the Chinese right. */
export function csv(head: string[], rows: unknown[][]): string {
  return '\ufeff' + [head, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n'
}
