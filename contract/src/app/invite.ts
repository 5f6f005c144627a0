/*
 * Declares the invitation link operation and the two friend lists, which share one builder and one
 * row shape and differ in URL and summary wording.
 */
import { Type } from 'typebox'
import { paging } from '../fields.ts'
import { routes } from '../route.ts'

/**
 * Row of both friend levels; `amount` is in yuan, not in cents.
 */
export const FriendRow = Type.Object({
  uid: Type.Number(),
  nick: Type.String(),
  /** yuan the user earned through this friend */
  amount: Type.Number({ description: 'yuan the user earned through this friend' }),
  created_at: Type.String(),
})

/**
 * `level` completes the summary: 'friends (users they invited)' yields "The session user's friends
 * (users they invited), newest first".
 */
const friends = (level: string) => ({
  summary: `The session user's ${level}, newest first`,
  access: 'user' as const,
  fields: Type.Object(paging(10)),
  reply: Type.Array(FriendRow),
})

/** The user's invitation link and the two levels of invited friends. */
export const invite = routes({
  inviteLink: {
    method: 'POST',
    url: '/api/inviteLink',
    summary: "The session user's invitation link and code (made on first use)",
    access: 'user',
    reply: Type.Object({ invite_link: Type.String(), invite_code: Type.String() }),
  },
  oneLevel: { method: 'POST', url: '/api/oneLevel', ...friends('friends (users they invited)') },
  twoLevel: {
    method: 'POST',
    url: '/api/twoLevel',
    ...friends("friends' friends (users their friends invited)"),
  },
})
