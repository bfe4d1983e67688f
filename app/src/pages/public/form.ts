// Small pieces the account forms share.

/** The notice of the first rule that fails, in the order given; null when all pass. */
export function firstNotice(rules: Array<[boolean, string]>): string | null {
  for (const [fails, notice] of rules) if (fails) return notice
  return null
}
