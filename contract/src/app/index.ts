// The app's API, one entry per operation of the app's catalogue (same names), as far as the routes are
// declared here. The app reads only types from it; the server registers each route from it.
import { invite } from './invite.ts'
import { version } from './version.ts'

export const appContract = { ...invite, ...version }

export type AppContract = typeof appContract
