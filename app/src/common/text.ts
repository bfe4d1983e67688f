// How the app reads the loosely typed values it is handed: answer fields that may be
// absent, null or a number, and route query values that may or may not be percent-encoded.
//
// Exports: text, decoded.

/** A value as text: '' for undefined and null. */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v))

/** A query value percent-decoded, or as it stood when it is no valid percent-encoding. */
export function decoded(v: unknown): string {
  const s = text(v)
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
