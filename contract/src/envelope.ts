import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * The reply envelope: `code` 1 with the data, or 0 with the reason in `msg` and an empty `data`.
 * Every member of `data` is optional because a refusal answers with `data: {}`.
 */
export const Reply = <P extends TProperties>(data: P) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Partial(Type.Object(data)) })

/** what the app reads of a reply: its `data` */
export type DataOf<R extends TSchema> = Static<R> extends { data: infer D } ? D : never

/** the reply of an action that answers only its message */
export const Done = Reply({})
