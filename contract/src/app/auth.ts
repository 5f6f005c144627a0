/*
 * Declares the ways into an account, all of them public because the caller has no session yet. For
 * a login or registration by number, `sendSms` comes first, and its code then goes to `smslogin`
 * or `register`. Every way in answers with the same `LoginReply`, so the app can handle them
 * alike. The other purposes of `sendSms` serve steps taken after login, such as a password change.
 */
import { Type } from 'typebox'
import { ignored, optText, text } from '../fields.ts'
import { routes } from '../route.ts'
import { LoginReply } from './login.ts'

/**
 * Shared by `smslogin` and `register`. The fallback lets a request without a code through the
 * schema, so the refusal is the route's to give.
 */
const smsCode = optText({ max: 16, description: 'the SMS code' }, '')
/**
 * Has no fallback, so a login without an invitation stays distinct from one that sent a code. The
 * three routes that can create or first see an account take it, under the name `invite_code`.
 */
const inviteCode = optText({ max: 64, description: 'the inviting friend’s code, on a first login' })

/** Login, registration and the SMS codes they need. */
export const auth = routes({
  sendSms: {
    method: 'POST',
    url: '/api/sendSms',
    summary: 'Sends a code to the number (the server draws it); the reply says whether it went out',
    access: 'public',
    fields: Type.Object({
      purpose: optText({ max: 20, description: 'login, bind, phone, password or destroy' }, 'login'),
      account: optText({ max: 20, description: 'the mobile number' }, ''),
      phone: ignored('not read: the number goes in `account`'),
    }),
    reply: Type.Object({ res: Type.Object({ Message: Type.String() }) }),
  },
  login: {
    method: 'POST',
    url: '/api/login',
    summary: 'Logs in with an account name (or bound number) and password',
    access: 'public',
    fields: Type.Object({ account: text({ max: 64 }), password: text({ max: 128, raw: true }) }),
    reply: LoginReply,
  },
  logout: {
    method: 'POST',
    url: '/api/logout',
    summary: 'Ends the session of the bearer token (nothing to end without one)',
    access: 'public',
    reply: Type.Null(),
  },
  smslogin: {
    method: 'POST',
    url: '/api/smslogin',
    summary: "Logs in with a number's code; the first login of a number makes its account",
    access: 'public',
    fields: Type.Object({
      phone: optText({ max: 20 }),
      account: optText({ max: 20, description: 'the number, when `phone` is absent' }),
      smsCode,
      invite_code: inviteCode,
    }),
    reply: LoginReply,
  },
  wxlogin: {
    method: 'POST',
    url: '/api/wxlogin',
    summary: 'Logs in with a WeChat open id and the login code it came with',
    access: 'public',
    fields: Type.Object({
      account: text({ max: 128, description: 'the WeChat open id' }),
      code: optText({ max: 256, description: 'the WeChat login code' }, ''),
      nickname: optText({ max: 30 }, ''),
      avatar: optText({ max: 1000 }, ''),
      invite_code: inviteCode,
    }),
    reply: LoginReply,
  },
  register: {
    method: 'POST',
    url: '/api/reg',
    summary: "Registers a number with a password and the number's code",
    access: 'public',
    fields: Type.Object({
      account: optText({ max: 20, description: 'the mobile number' }, ''),
      password: optText({ max: 128, raw: true }, ''),
      smsCode,
      nickname: optText({ max: 30 }, ''),
      invite_code: inviteCode,
    }),
    reply: LoginReply,
  },
})
