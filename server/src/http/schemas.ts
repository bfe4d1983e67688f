/** Shared pieces of input schemas. */

/** 11 digits starting with 1 (the client sends exactly 11 characters). */
export const phone = { type: 'string', pattern: '^1[0-9]{10}$' } as const
/** the digits of a user id; number or text alike, empty means "the token's user" */
export const userId = { type: 'string', pattern: '^[0-9]{0,18}$' } as const
/** an SMS code as typed (checked by the code store, so an empty field gets its own refusal) */
export const smsCode = { type: 'string', maxLength: 12 } as const
/** a password as typed; its length rule is checked where one is chosen */
export const password = { type: 'string', maxLength: 64 } as const
export const invitationCode = { type: 'string', maxLength: 20 } as const
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
/** an absolute http(s) address, or empty */
export const url = { type: 'string', maxLength: 512, pattern: '^(https?://[^\\s]+)?$' } as const

export function obj(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const
}
