import { Type, type TProperties, type TSchema } from 'typebox'

/*
 * The building blocks of answer schemas. Each answer schema names its fields in the order the
 * answer writes them (the compiled serializer writes that order); `open` records may carry more
 * fields after the named ones, written as they are.
 *
 *   str, int, num, bool, any, nul     the values
 *   orNull(s)                         a value or null
 *   rec(props)                        a record of exactly these fields, in this order
 *   open(props)                       a record that starts with these fields and may have more
 *   list(item)                        a list
 *   paged(row)                        the one paged-answer shape
 *   older(data)                       the older envelope {status, msg, data}
 */

export const str = Type.String()
export const int = Type.Integer()
export const num = Type.Number()
export const bool = Type.Boolean()
/** any value, written as it is: for values whose shape is the caller's (settings, outside answers) */
export const any = Type.Unknown()
export const nul = Type.Null()

export const orNull = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])
export const rec = <T extends TProperties>(props: T) => Type.Object(props)
export const open = <T extends TProperties>(props: T) => Type.Object(props, { additionalProperties: true })
export const list = <T extends TSchema>(item: T) => Type.Array(item)
export const opt = <T extends TSchema>(s: T) => Type.Optional(s)

/** `pageOf`'s answer: this page's rows and the counts. */
export const paged = <T extends TSchema>(row: T) =>
  Type.Object({ list: Type.Array(row), totalCount: int, pageSize: int, currPage: int, totalPage: int })

/** The older envelope around its data. */
export const older = <T extends TSchema>(data: T) => Type.Object({ status: int, msg: str, data })
