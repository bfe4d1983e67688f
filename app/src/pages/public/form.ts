// Small pieces the account forms share.

/** The notice of the first rule that fails, in the order given; null when all pass. */
export function firstNotice(rules: Array<[boolean, string]>): string | null {
  for (const [fails, notice] of rules) if (fails) return notice
  return null
}

/** A route value decoded, or as it stood when it is not valid percent-encoding. */
export function safeDecode(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
