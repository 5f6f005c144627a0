import { Type } from 'typebox'

/** What a login answers with: the session's bearer token and the user's record. */
export const LoginReply = Type.Object({
  auth: Type.Object({ Authorization: Type.String({ description: 'the bearer token of the new session' }) }),
  user: Type.Object({
    id: Type.Number(),
    account: Type.String(),
    name: Type.String(),
    avatar: Type.String(),
    created_at: Type.String(),
    authentication: Type.Number(),
    wechat_logs: Type.Number(),
    phone: Type.Union([Type.String(), Type.Null()]),
  }),
})
