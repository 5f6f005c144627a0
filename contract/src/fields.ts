// Builders for request fields. Every field arrives as the app or a form sends it: numbers as numbers
// or numeric texts, flags as true/false, 1/0 or their texts, forms as text. The server turns each into
// its declared kind before validating, trims texts (unless `raw`), and treats an empty value of a
// number or an optional field's absence alike; the messages name the field.
import {
  Type,
  type TArray,
  type Static,
  type TBoolean,
  type TInteger,
  type TNumber,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
} from 'typebox'

/** A field that the server fills with its default when the request leaves it out. */
export type Defaulted<T> = T & { default: unknown }

type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P]

/** The fields as a handler gets them: validated, with every defaulted field present. */
export type Filled<T extends TObject> = Static<T> &
  Required<Pick<Static<T>, DefaultedKeys<T['properties']> & keyof Static<T>>>

export interface TextLimits {
  /** the most characters (counted as the user sees them) */
  max?: number
  /** the fewest characters */
  min?: number
  /** keep white space at both ends */
  raw?: boolean
  /** only a text will do: a number or a flag sent for it is refused */
  strict?: boolean
  description?: string
}

export interface NumberLimits {
  min?: number
  max?: number
  description?: string
  /** the field's own refusal, in place of the general wording (for any failure but its absence) */
  message?: string
  /** an empty value is refused rather than taken as absent */
  refuseEmpty?: boolean
}

const textOptions = ({ max, min, raw, strict, description }: TextLimits) => ({
  ...(max !== undefined && { maxLength: max }),
  ...(min !== undefined && { minLength: min }),
  ...(raw && { 'x-raw': true }),
  ...(strict && { 'x-strict': true }),
  ...(description !== undefined && { description }),
})

const numberOptions = ({ min, max, description, message, refuseEmpty }: NumberLimits) => ({
  ...(min !== undefined && { minimum: min }),
  ...(max !== undefined && { maximum: max }),
  ...(description !== undefined && { description }),
  ...(message !== undefined && { 'x-message': message }),
  ...(refuseEmpty && { 'x-keep-empty': true }),
})

/** A text the request must carry (an empty one counts as missing). */
export const text = (limits: TextLimits = {}): TString => Type.String(textOptions(limits))

/** A text the request may leave out; `fallback` is what the handler gets then. */
export function optText(limits?: TextLimits): TOptional<TString>
export function optText(limits: TextLimits, fallback: string): TOptional<Defaulted<TString>>
export function optText(limits: TextLimits = {}, fallback?: string): TOptional<TString> {
  return Type.Optional(
    Type.String({ ...textOptions(limits), ...(fallback !== undefined && { default: fallback }) }),
  )
}

/** A whole number the request must carry. */
export const int = (limits: NumberLimits = {}): TInteger => Type.Integer(numberOptions(limits))

/** A whole number the request may leave out (or send empty). */
export function optInt(limits?: NumberLimits): TOptional<TInteger>
export function optInt(limits: NumberLimits, fallback: number): TOptional<Defaulted<TInteger>>
export function optInt(limits: NumberLimits = {}, fallback?: number): TOptional<TInteger> {
  return Type.Optional(
    Type.Integer({ ...numberOptions(limits), ...(fallback !== undefined && { default: fallback }) }),
  )
}

/** A number (decimals allowed) the request must carry. */
export const num = (limits: NumberLimits = {}): TNumber => Type.Number(numberOptions(limits))

/** A number the request may leave out. */
export const optNum = (limits: NumberLimits = {}): TOptional<TNumber> =>
  Type.Optional(Type.Number(numberOptions(limits)))

/** A yes/no field: true, 1, "1", "true" are yes; false, 0, "0", "false", empty and absence are no. */
export const flag = (description?: string): TOptional<Defaulted<TBoolean>> =>
  Type.Optional(
    Type.Boolean({ default: false, ...(description !== undefined && { description }) }),
  ) as TOptional<Defaulted<TBoolean>>

/**
 * A list of picture addresses as the app sends it: `"A","B"` (the elements of a JSON array without
 * brackets), a full JSON array text, or a real array; empty or absent is no picture.
 */
export const pictures = (max = 30, description?: string): TOptional<Defaulted<TArray<TString>>> =>
  Type.Optional(
    Type.Array(Type.String({ maxLength: 1000 }), {
      maxItems: max,
      default: [],
      'x-pictures': true,
      ...(description !== undefined && { description }),
    }),
  ) as TOptional<Defaulted<TArray<TString>>>

/** An amount of money in yuan, as a number or its text (the server checks it against the amounts it offers). */
export const yuan = (description = 'yuan') => Type.Union([Type.Number(), Type.String()], { description })

/** A field the app sends that the server does not read (it goes by the session instead). */
export const ignored = (description = 'not read: the session decides') =>
  Type.Optional(Type.Unknown({ description }))

/**
 * The paging fields of a list: `page` from 1, and the page size in `num` (or `size`, which the
 * older screens send). The handler reads the size as `num ?? size`.
 */
export const paging = (defaultSize = 10, maxSize = 50) => ({
  page: optInt({ min: 1, max: 100000, description: 'page number, from 1' }, 1),
  num: optInt({ min: 1, max: maxSize, description: 'page size' }),
  size: optInt({ min: 1, max: maxSize, description: 'page size (when `num` is absent)' }, defaultSize),
})

/** A value that may be null (a column left empty, a join that found nothing, a part still to come). */
export const orNull = <T extends TSchema>(schema: T, description?: string) =>
  Type.Union([schema, Type.Null()], description === undefined ? {} : { description })
