import { Type } from 'typebox'
import { optText } from '../fields.ts'
import { routes } from '../route.ts'

/** Real-name verification: prepare at Alipay, exchange the returned code, ask for the verdict. */
export const verify = routes({
  getAuthInfo: {
    method: 'POST',
    url: '/api/getAuthInfo',
    summary: 'Prepares a real-name verification at the provider (state 0: not available now)',
    access: 'user',
    fields: Type.Object({
      user_name: optText({ max: 30 }, ''),
      cert_no: optText({ max: 18, description: 'the identity card number' }, ''),
      mobile: optText({ max: 11 }, ''),
    }),
    reply: Type.Object({
      state: Type.Number(),
      verify_id: Type.Optional(Type.String()),
      appid: Type.Optional(Type.String()),
    }),
  },
  getAuthToken: {
    method: 'POST',
    url: '/api/getAuthToken',
    summary: "Exchanges the provider's authorisation code for an access token",
    access: 'user',
    fields: Type.Object({ code: optText({ max: 128 }, '') }),
    reply: Type.Object({
      state: Type.Number(),
      access_token: Type.Optional(Type.String()),
      sub_msg: Type.Optional(Type.String({ description: 'why not, when state is 0' })),
    }),
  },
  checkAuth: {
    method: 'POST',
    url: '/api/checkAuth',
    summary: 'The verdict of a verification the session user prepared (state 1: verified)',
    access: 'user',
    fields: Type.Object({
      verify_id: optText({ max: 128 }, ''),
      accessToken: optText({ max: 256 }, ''),
    }),
    reply: Type.Object({ state: Type.Number() }),
  },
})
