import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

// Request fields. Each kind describes what the app sends (its static type) and what the backend
// accepts (its schema), which is wider: the backend's field readers take a number where text is
// expected, digits as text where a number is, and read null and '' as a field left out. A field
// the schema refuses answers "<title>格式不正确"; missing fields and business limits are left to
// the readers, which name them ("请填写商品名称"), so no request field is `required` for the validator.

const kind = <T>(title: string, schema: object) => Type.Unsafe<T>({ ...schema, title })

/** text as typed; a number is taken as its digits */
export const Text = <T extends string = string>(title: string) => kind<T>(title, { type: ['string', 'number', 'null'] })

/** a whole number, as a number or its digits ('' when not chosen) */
export const Int = (title: string) => kind<number | string>(title, { type: ['integer', 'string', 'null'], pattern: '^(\\s*-?\\d+\\s*)?$' })

/** money in yuan, as typed text or a number */
export const Money = (title: string) => kind<string | number>(title, { type: ['string', 'number', 'null'] })

/** a list or record sent as JSON text (an object or a list is taken as it is) */
export const JsonText = (title: string) => kind<string>(title, { type: ['string', 'object', 'array', 'null'] })

/** a picture or video address from an upload reply */
export const Address = (title: string) => kind<string>(title, { type: ['string', 'null'] })

/** addresses joined with "," (a list is taken too) */
export const AddressList = (title: string) => kind<string>(title, { type: ['string', 'array', 'null'] })

/**
 * A field whose reader refuses anything it cannot use with a message of its own (a password, a
 * rich text, a refusal reason, a list of ids) or that the backend does not read: any value passes
 * the schema, the reader says what is wrong.
 */
export const Checked = <T>(title: string) => kind<T>(title, {})

/** the fields of a request; the app's type is the record, the backend validates each member by its kind */
export const Fields = <P extends TProperties>(props: P) => Type.Object(props)
export type FieldsOf<S extends TSchema> = Static<S>

/** `page` from 1 and `page_size` */
export const PageProps = { page: Int('页码'), page_size: Int('每页条数') }
export const PageRequest = Fields(PageProps)
export type PageFields = Static<typeof PageRequest>

export const NoFields = Fields({})
