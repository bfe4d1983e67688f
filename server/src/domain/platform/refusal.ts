/** The failure value of `code` / `status` for every ordinary refusal. */
export const FAIL = 1

/**
 * A rule saying no: thrown anywhere in a domain step (which then changes nothing) and answered by
 * the HTTP layer as a refusal with `msg` in the endpoint's own envelope.
 */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly code: number = FAIL,
  ) {
    super(msg)
  }
}
