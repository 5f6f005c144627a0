import { Type } from 'typebox'
import { optText, text } from '../fields.ts'
import { routes } from '../route.ts'

/** The console's login, logout and the operator's own record. */
export const consoleSession = routes({
  login: {
    method: 'POST',
    url: '/admin/api/login',
    summary: "An operator's login (code 2: the second-factor code is asked for; 429 after too many failures)",
    access: 'public',
    fields: Type.Object({
      account: text({ max: 32 }),
      password: text({ max: 128, raw: true }),
      totp: optText({ max: 12, description: 'the six-digit code of the second factor, once set up' }),
    }),
    reply: Type.Object({ token: Type.String(), role: Type.String(), account: Type.String() }),
  },
  logout: {
    method: 'POST',
    url: '/admin/api/logout',
    summary: "Ends the request's console session",
    access: 'operator',
    reply: Type.Null(),
  },
  password: {
    method: 'POST',
    url: '/admin/api/password',
    summary: "The operator's own new password (every other session of the operator ends)",
    access: 'operator',
    fields: Type.Object({
      old_password: text({ max: 128, raw: true }),
      password: text({ max: 128, raw: true, description: 'at least 10 characters' }),
    }),
    reply: Type.Null(),
  },
  me: {
    method: 'GET',
    url: '/admin/api/me',
    summary: 'The operator of the session, with the areas of the console its role opens',
    access: 'operator',
    reply: Type.Object({
      id: Type.Number(),
      account: Type.String(),
      role: Type.String(),
      areas: Type.Array(Type.String()),
      totp: Type.Boolean({ description: 'whether a second factor is set up' }),
    }),
  },
})
