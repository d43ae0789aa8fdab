import { Type, type TProperties } from '@sinclair/typebox'

/**
 * The reply envelope: `code` 1 with the data, or 0 with the reason in `msg` and an empty `data`.
 * Every member of `data` is optional because a refusal answers with `data: {}`.
 */
export const Reply = <P extends TProperties>(data: P) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Partial(Type.Object(data)) })
