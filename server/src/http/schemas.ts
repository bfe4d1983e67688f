import { Type, type Static, type TInteger, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'

/*
 * The building blocks of every input schema. Whatever they let through can reach the database
 * on either dialect without failing there: every text is bounded and refuses NUL (which
 * PostgreSQL cannot store), every integer is bounded to its column, and `api()` refuses the
 * non-finite numbers ("Infinity", 1e309) that the validator's coercion would let past a bound.
 *
 *   text(max), id, optionalId, int(min, max), intOr(min, max, default), userId, userDigits,
 *   relationId, phone, smsCode, password,
 *   invitationCode, clientId, oneOf(values)
 *   obj(properties, required)     an object whose other properties are optional
 *   jsonList(item, maxItems)      a list of objects, or the same list as JSON text (forms)
 *   isJsonList(schema)
 */

/** The largest id of an integer column (ids are 32-bit on both dialects). */
export const MAX_ID = 2 ** 31 - 1

const NO_NUL = '^[^\\u0000]*$'

/** Text of at most `max` characters, without NUL. A number sent for it becomes its text, null ''. */
export const text = (max: number) => Type.String({ maxLength: max, pattern: NO_NUL })

/** A whole number within [min, max]. */
export const int = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max })

/** A whole number within [min, max], `def` when it is not sent (so it is never missing). */
export const intOr = (min: number, max: number, def: number) =>
  Type.Integer({ minimum: min, maximum: max, default: def }) as TInteger & { default: number }

/** A row id. */
export const id = int(1, MAX_ID)

/** An optional id: empty text means none. */
export const optionalId = Type.Union([id, Type.Literal('')])

/** The digits of a user id; number or text alike, empty means "the token's user". Compared, never looked up. */
export const userId = Type.String({ pattern: '^[0-9]{0,18}$' })

/** A user id in a path: at least one digit. */
export const userDigits = Type.String({ pattern: '^[0-9]{1,18}$' })

/** A Taobao channel id. */
export const relationId = Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' })

/** 11 digits starting with 1 (the client sends exactly 11 characters). */
export const phone = Type.String({ pattern: '^1[0-9]{10}$' })

/** An SMS code as typed (checked by the code store, so an empty field gets its own refusal). */
export const smsCode = text(12)

/** A password as typed; its length rule is checked where one is chosen. */
export const password = text(64)

export const invitationCode = text(20)

/** The push service's id of the device. */
export const clientId = Type.String({ minLength: 1, maxLength: 128, pattern: NO_NUL })

/** An absolute http(s) address, or empty. */

/** One of a few texts. */
export const oneOf = <T extends string>(values: readonly T[]) => Type.Enum([...values])

type WithOptional<T extends TProperties, R extends keyof T> = {
  [K in keyof T]: K extends R ? T[K] : T[K] extends { default: unknown } ? T[K] : TOptional<T[K]>
}

/**
 * An object of `properties`; those not in `required` are optional, but for those with a default,
 * which the validator fills in. Unknown properties are ignored.
 */
export function obj<T extends TProperties, R extends keyof T = never>(properties: T, required: readonly R[] = []): TObject<WithOptional<T, R>> {
  const props: Record<string, TSchema> = {}
  for (const [k, s] of Object.entries(properties)) props[k] = required.includes(k as R) || 'default' in s ? s : Type.Optional(s)
  return Type.Object(props) as unknown as TObject<WithOptional<T, R>>
}

const JSON_LIST = '~jsonList'

/**
 * A list of objects. Forms send it as JSON text: `api()` parses such a text before validation, so
 * the items are checked alike either way (a text that is not JSON fails as the field's format).
 */
export function jsonList<T extends TSchema>(item: T, maxItems: number) {
  const s = Type.Array(item, { maxItems })
  Object.defineProperty(s, JSON_LIST, { value: true, enumerable: false })
  return s
}

export function isJsonList(s: unknown): boolean {
  return typeof s === 'object' && s !== null && (s as Record<string, unknown>)[JSON_LIST] === true
}

export type { Static }
