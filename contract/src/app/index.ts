// The app's API, one entry per operation of the app's catalogue (same names), as far as the routes are
// declared here. The app reads only types from it; the server registers each route from it.
import { account } from './account.ts'
import { articleDetail } from './articleDetail.ts'
import { auth } from './auth.ts'
import { catches, trips } from './catches.ts'
import { claims } from './claims.ts'
import { comments } from './comments.ts'
import { drawEvents, draws } from './draws.ts'
export { DRAW_PLACE_FIELDS } from './draws.ts'
import { extras } from './extras.ts'
import { favorites } from './favorites.ts'
import { invite } from './invite.ts'
import { placeDetail } from './placeDetail.ts'
import { placeEdit } from './placeEdit.ts'
import { publish } from './publish.ts'
import { search } from './search.ts'
import { system } from './system.ts'
import { uploads } from './uploads.ts'
import { user } from './user.ts'
import { verify } from './verify.ts'
import { version } from './version.ts'
import { wallet } from './wallet.ts'

export {
  account,
  articleDetail,
  auth,
  catches,
  claims,
  comments,
  drawEvents,
  draws,
  extras,
  favorites,
  invite,
  placeDetail,
  placeEdit,
  publish,
  search,
  system,
  trips,
  uploads,
  user,
  verify,
  version,
  wallet,
}

export const appContract = {
  ...account,
  ...articleDetail,
  ...auth,
  ...catches,
  ...favorites,
  ...claims,
  ...comments,
  ...draws,
  ...extras,
  ...invite,
  ...placeDetail,
  ...placeEdit,
  ...publish,
  ...search,
  ...system,
  ...trips,
  ...uploads,
  ...user,
  ...verify,
  ...version,
  ...wallet,
}

export type AppContract = typeof appContract
