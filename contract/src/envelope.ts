import { Type, type TSchema } from 'typebox'

/**
 * What every /api and /admin/api reply is wrapped in: `code` 0 with the operation's `data`. A refusal
 * has another `code`, the Chinese text to show in `msg` and `data` null (the same shape, other values).
 */
export const Envelope = <T extends TSchema>(data: T, description?: string) =>
  Type.Object(
    {
      code: Type.Number({ description: '0 on success; a refusal code otherwise' }),
      msg: Type.String({ description: 'empty on success; the text the app shows otherwise' }),
      data,
    },
    description === undefined ? {} : { description },
  )

/** A refusal, as the error handler writes it. */
export const Refusal = Type.Object({
  code: Type.Number({ description: '400 bad input, 401 not logged in, 403, 404, 429, 500, 503, or 1' }),
  msg: Type.String(),
  data: Type.Null(),
})

/** A reply that carries nothing. */
export const Nothing = Type.Null()

/** An empty object (what a few operations answer with). */
export const Empty = Type.Object({})
