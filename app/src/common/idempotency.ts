// One key per user action for the requests that move money. The key is made when the
// action's request first goes out and kept until an answer arrives; when no answer comes
// (time-out, dropped line, a server error without its envelope) the same request sent again
// is the same action retried and carries the same key, so the server can give back the first
// answer instead of charging twice. Any answer, success or refusal, ends the action: the next
// tap is a new one with a new key.
//
// Exports: IDEMPOTENCY_HEADER, newIdempotencyKey, IdempotencyKeys.

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** 32 hex digits from the platform's random source (also where randomUUID is missing: plain http on a LAN). */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}

/** The keys of the actions still waiting for an answer, by what they send. */
export class IdempotencyKeys {
  private held = new Map<string, string>()

  constructor(private make: () => string = newIdempotencyKey) {}

  /** The key for this request: the held one of an unanswered copy, or a new one. */
  keyFor(request: string): string {
    let key = this.held.get(request)
    if (!key) {
      key = this.make()
      this.held.set(request, key)
    }
    return key
  }

  /** An answer arrived: the action is over. */
  answered(request: string): void {
    this.held.delete(request)
  }
}
