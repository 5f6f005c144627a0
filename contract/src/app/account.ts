/*
 * Declares what the signed-in user's account calls accept and answer. A number change takes two
 * calls in the same session: `confirmOldPhone` leaves the proof, then `refreshUserInfo` brings the
 * new number with the code sent to it. `changePsw` answers with `LoginReply` because it ends every
 * session, the caller's too, so the app must go on with the login in that reply. `hasLocation` is
 * open to callers without a session, and its counts are told apart only by their position: fishing
 * places, shops, brands.
 */
import { Type } from 'typebox'
import { ignored, optInt, optText, orNull, paging, text } from '../fields.ts'
import { routes } from '../route.ts'
import { LoginReply } from './login.ts'

/** A rule's outcome that the app shows as it is (`code` 1 saved, 0 not, with the reason). */
const Outcome = Type.Object({ code: Type.Number(), info: Type.String() })

/**
 * One schema for `confirmOldPhone`, `changePsw` and `destroy`, so a new limit here reaches all
 * three. It has a fallback as its second argument, so a request without the code still gets past
 * the schema and the route itself has to refuse it. `refreshUserInfo` declares its own `smsCode`
 * with no fallback, because there a field left out means "keep the value" and has to stay distinct
 * from one that was sent.
 */
const smsCode = optText({ max: 16, description: 'the SMS code' }, '')

/** The session user's account, profile, earnings records and credentials. */
export const account = routes({
  getFullUserInfo: {
    method: 'POST',
    url: '/api/getFullUserInfo',
    summary: "The session user's profile",
    access: 'user',
    reply: Type.Object({
      id: Type.Number(),
      account: Type.String(),
      name: Type.String(),
      avatar: Type.String(),
      /** 0 not stated, 1 male, 2 female */
      gender: Type.Number({ description: '0 not stated, 1 male, 2 female' }),
      phone: orNull(Type.String()),
      name_mod: Type.Number(),
      wxbind: Type.Number(),
    }),
  },
  refreshUserInfo: {
    method: 'POST',
    url: '/api/refreshUserInfo',
    summary:
      "Changes the session user's profile (a field left out keeps its value); a number is bound only with the code sent to it",
    access: 'user',
    fields: Type.Object({
      avatar: optText({ max: 1000, strict: true }),
      nickname: optText({ max: 100, strict: true }),
      gender: optInt({ min: 0, max: 2 }),
      phone: optText({ max: 20, strict: true }),
      smsCode: optText({ max: 16, strict: true }),
    }),
    reply: Outcome,
  },
  confirmOldPhone: {
    method: 'POST',
    url: '/api/confirmOldPhone',
    summary: "First step of a number change: the bound number's code, kept as proof for this session",
    access: 'user',
    fields: Type.Object({ smsCode }),
    reply: Type.Object({ state: Type.Number() }),
  },
  hasLocation: {
    method: 'POST',
    url: '/api/hasLocation',
    summary: 'Counts by type (fishing places, shops, brands) of the listed places the session user owns',
    access: 'public',
    reply: Type.Object({ queryRes: Type.Array(Type.Number()) }),
  },
  accountInfo: {
    method: 'POST',
    url: '/api/accountInfo',
    summary: "The session user's earnings records, newest first",
    access: 'user',
    fields: Type.Object(paging(20, 50)),
    reply: Type.Array(
      Type.Object({
        id: Type.Number(),
        amount_type: Type.Number(),
        amount: Type.Number({ description: 'yuan' }),
        created_at: Type.String(),
        reason: Type.String(),
      }),
    ),
  },
  wxbind: {
    method: 'POST',
    url: '/api/wxbind',
    summary: 'Binds a WeChat open id, which counts only with the WeChat login code it came with',
    access: 'user',
    fields: Type.Object({
      account: text({ max: 128, description: 'the WeChat open id' }),
      code: optText({ max: 256, description: 'the WeChat login code' }, ''),
      nickname: optText({ max: 100 }, ''),
      avatar: optText({ max: 1000 }, ''),
      uid: ignored(),
    }),
    reply: Type.Object({ res: Type.Number(), info: Type.String() }),
  },
  changePsw: {
    method: 'POST',
    url: '/api/changePsw',
    summary: 'A new password (with the code sent to the account); ends every session and starts a new one',
    access: 'user',
    fields: Type.Object({
      newpsw: optText({ max: 128, raw: true }, ''),
      smsCode,
      account: ignored(),
      phone: ignored(),
    }),
    reply: LoginReply,
  },
  destroy: {
    method: 'POST',
    url: '/api/destroy',
    summary: "Deletes the session user's account (with the code sent to the account)",
    access: 'user',
    fields: Type.Object({ smsCode, account: ignored() }),
    reply: Type.Null(),
  },
})
