/*
 * Declares the seat draws from set-up to the live stream. `saveLottery` creates a draw or changes
 * one not yet started, the lists and `getLottery` show it, `getNum` hands out a seat, and
 * `lotteryEvents` tells watchers about it. Refusals of the first and of `getNum` come back as
 * `state` 0 with a reason in a normal reply, so callers must check `state`. Parts meant for the
 * owner are optional in `DrawRecord` and missing for others. A draw without a place has `place_id`
 * 1, which is also the fallback in `saveLottery`.
 */
import { Type } from 'typebox'
import { flag, ignored, int, optInt, optText, paging, text } from '../fields.ts'
import { routes } from '../route.ts'
import { PlaceRecord } from './placeRecord.ts'

/** A draw as the draw lists show it. */
export const DrawListRow = Type.Object({
  id: Type.Number(),
  uid: Type.Number({ description: 'the owner' }),
  title: Type.String(),
  place_id: Type.Number({ description: '1: no place' }),
  loc_name: Type.String(),
  authentication: Type.Number({ description: '1 when the owner is verified' }),
  remain_num: Type.Number(),
  total_num: Type.Number(),
  payment: Type.Number(),
  expire: Type.Number({ description: '1 when it has expired' }),
  tc: Type.Number({ description: '1 when its place is in the asked city' }),
  legal: Type.Number(),
  search: Type.Number({ description: '1 when it matches the keyword (or none was given)' }),
  imgs: Type.String({ description: "the place's pictures, a JSON array text" }),
  online_time: Type.String(),
  created_at: Type.String(),
})

/** A seat handed out, as the draw views list it. */
export const DrawRow = Type.Object({
  id: Type.Number(),
  nick_name: Type.String(),
  chosenNum: Type.String({ description: 'the seat' }),
  created_at: Type.String(),
  phone: Type.String(),
})

/**
 * Seats are texts here, as in `chosenNum` and in the seat `getNum` returns, so compare them as
 * text and keep the order received: sorted as text, "10" comes before "9". The order carries
 * meaning, since `pool` is the canonical one and `drawn` the order of hand-out. Once the draw is
 * closed and `seed` appears, its SHA-256 can be compared with `commitment`. `remain_list` wraps
 * this schema in `Type.Optional`: a missing list means the reader didn't ask as owner, while an
 * empty one means no seat is free.
 */
const seats = (description: string) => Type.Array(Type.String(), { description })

/** The record of the draw views; the owner-only parts appear when the owner asks as owner. */
export const DrawRecord = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  place_id: Type.Number(),
  title: Type.String(),
  loc_phone: Type.String(),
  loc_tel: Type.String(),
  loc_name: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  has_password: Type.Number({ description: '1 when anglers need a draw code' }),
  password: Type.Optional(Type.Union([Type.String(), Type.Null()], { description: 'owner only' })),
  owner: Type.Number({ description: '1 when the session user owns it' }),
  online_time: Type.String(),
  started: Type.Number(),
  numList: Type.Array(DrawRow, { description: "all seats for the owner, otherwise the user's own" }),
  remain_num: Type.Number(),
  total_num: Type.Number(),
  expire: Type.Number(),
  exclude_list: seats('seats left out of the draw'),
  payment: Type.Number(),
  created_at: Type.String(),
  commitment: Type.String({
    description: "SHA-256 of the seed that fixes the seat order ('' before commitments)",
  }),
  pool: seats('every seat in the canonical order'),
  drawn: seats('the seats handed out so far, in turn'),
  seed: Type.Optional(Type.String({ description: 'once the draw is closed' })),
  group_info: Type.Optional(Type.String({ description: 'owner only' })),
  fenqu: Type.Optional(Type.Number({ description: 'owner only' })),
  remain_list: Type.Optional(seats('owner only: the seats still free')),
})

/**
 * Spread into `getParticipate` and `lsearch`; `getLotteryList` repeats the paging because it takes
 * no keyword. Both routes put their own fields after the spread, so a field of the same name added
 * here would be overridden by theirs. The keyword also explains `search` in `DrawListRow`: it is 1
 * for a match and also when no keyword was given, so 1 alone doesn't prove that a word was found.
 */
const listFields = {
  ...paging(15, 50),
  keyword: optText({ max: 50 }, ''),
}

/** The fields of a place that the draw forms show, as stored (with `uid`, its publisher). */
export const DRAW_PLACE_FIELDS = [
  'id',
  'title',
  'type',
  'imgs',
  'loc_name',
  'loc_detail',
  'city',
  'latitude',
  'longitude',
  'phone',
  'tel',
] as const

/**
 * The `uid` of `getLotteryList` and `lsearch`, the two routes here that read it; elsewhere in
 * these tables a `uid` is declared with `ignored()`. The minimum is 0, not 1 as for record ids,
 * because 0 is a real choice and also the fallback. For session user 7, sending 7 asks for their
 * own draws, while sending 0 or leaving it out asks for everyone's listed ones. Both routes are
 * public, so the number alone proves nothing: it has to be matched with the session before own
 * draws are shown.
 */
const namedUser = optInt(
  { min: 0, description: "the session user's own draws when it is theirs (0: everyone's listed draws)" },
  0,
)

/** The seat-number draws: setting one up, the lists, the view and the hand-out of seats. */
export const draws = routes({
  saveLottery: {
    method: 'POST',
    url: '/api/saveLottery',
    summary:
      'Sets up a draw, or changes one of the session user’s that has not started (state 1 with its id)',
    access: 'user',
    fields: Type.Object({
      lottery_id: optInt({ min: 1, description: 'the draw to change; absent for a new one' }),
      place_id: optInt({ min: 1 }, 1),
      title: optText({ max: 100 }, ''),
      group_info: optText(
        { max: 4000, raw: true, description: 'the zones and their seats, a JSON text' },
        '',
      ),
      fenqu: flag('seats by zone'),
      password: optText({ max: 100, raw: true, description: 'the draw code; empty for none' }, ''),
      online_date: optText({ max: 20 }, ''),
      online_time: optText({ max: 20 }, ''),
      uid: ignored(),
      content: ignored('not read'),
      payment: ignored('not read'),
    }),
    reply: Type.Object({
      state: Type.Number({ description: '1 saved, 0 refused (msg says why)' }),
      id: Type.Optional(Type.Number()),
      msg: Type.Optional(Type.String()),
    }),
  },
  getLotteryList: {
    method: 'POST',
    url: '/api/getLotteryList',
    summary: 'The listed draws, newest first (by city, or nearby), or the session user’s own',
    access: 'public',
    fields: Type.Object({
      ...paging(15, 50),
      uid: namedUser,
      city: optText({ max: 50 }, ''),
      nearby: flag('only draws of places in the city'),
    }),
    reply: Type.Object({ data: Type.Array(DrawListRow) }),
  },
  getParticipate: {
    method: 'POST',
    url: '/api/getParticipate',
    summary: 'The listed draws the session user drew a seat in, newest first',
    access: 'user',
    fields: Type.Object({
      ...listFields,
      city: optText({ max: 50 }, ''),
      uid: ignored(),
    }),
    reply: Type.Object({ data: Type.Array(DrawListRow) }),
  },
  lsearch: {
    method: 'GET',
    url: '/api/lsearch',
    summary: 'The draws whose title or place matches the keyword, newest first',
    access: 'public',
    fields: Type.Object({ ...listFields, uid: namedUser }),
    reply: Type.Array(DrawListRow),
  },
  getLottery: {
    method: 'POST',
    url: '/api/getLottery',
    summary: 'A draw as its views show it',
    access: 'public',
    fields: Type.Object({
      id: int({ min: 1 }),
      owner: flag('the owner asks as owner (adds the owner-only parts)'),
      uid: ignored(),
    }),
    reply: DrawRecord,
  },
  getNum: {
    method: 'POST',
    url: '/api/getNum',
    summary:
      'Hands the session user a seat (state 1 with the seat; 0 with the reason), or only checks the code',
    access: 'user',
    fields: Type.Object({
      lottery_id: int({ min: 1 }),
      password: optText({ max: 100, raw: true, description: 'the draw code' }, ''),
      check: flag('only tell whether the code opens the draw'),
      uid: ignored(),
    }),
    reply: Type.Object({
      state: Type.Number(),
      Number: Type.Optional(Type.String({ description: 'the seat handed out' })),
      remain_num: Type.Number(),
      reason: Type.Optional(
        Type.String({ description: 'password, already, full, closed, waiting or missing' }),
      ),
    }),
  },
  getLotteryLog: {
    method: 'POST',
    url: '/api/getLotteryLog',
    summary: "The seats handed out: all for the owner, otherwise the session user's own",
    access: 'public',
    fields: Type.Object({ lottery_id: int({ min: 1 }), uid: ignored() }),
    reply: Type.Array(DrawRow),
  },
  addLotteryNums: {
    method: 'POST',
    url: '/api/addLotteryNums',
    summary: 'One more free draw set-up against a draw-service purchase not yet turned into one',
    access: 'user',
    fields: Type.Object({ uid: ignored(), nums: ignored('not read: always one') }),
    reply: Type.Object({ state: Type.Number(), lottery_remain: Type.Number() }),
  },
  getGoodsInfo: {
    method: 'POST',
    url: '/api/getGoodsInfo',
    summary: 'The goods on sale of that name',
    access: 'public',
    fields: Type.Object({ goods_name: text({ max: 50 }) }),
    reply: Type.Object({
      id: Type.Number(),
      name: Type.String(),
      price: Type.Number({ description: 'yuan' }),
      goodsDetail: Type.String(),
    }),
  },
  getSingleLocation: {
    method: 'GET',
    url: '/api/getSingleLocation',
    summary: 'A place for the draw forms (one off the list is shown to its publisher only)',
    access: 'public',
    fields: Type.Object({ place_id: int({ min: 1 }) }),
    reply: Type.Object({
      location: Type.Pick(PlaceRecord, ['uid', ...DRAW_PLACE_FIELDS]),
    }),
  },
})

/** A seat handed out, as a draw's watchers hear of it (the row to the owner and to the drawer only). */
export const SeatEvent = Type.Object({
  lottery_id: Type.Number(),
  seq: Type.Number({ description: "the seat's turn: the event's id, for Last-Event-ID" }),
  seat: Type.String(),
  remain_num: Type.Number(),
  row: Type.Optional(DrawRow),
})

/** The live draws: a stream of the seats of one draw, or of the remaining counts of a list of draws. */
export const drawEvents = routes({
  lotteryEvents: {
    method: 'GET',
    url: '/api/lotteryEvents',
    summary:
      'Events of one draw (`id`: `open`, then `seat` for each seat handed out, with `Last-Event-ID` for what was missed) or of a list (`ids`: `open`, then `remain`)',
    access: 'public',
    fields: Type.Object({
      id: optInt({ min: 1, description: 'the draw to watch' }),
      ids: optText({ max: 1200, description: 'the draws of a list, comma-separated (without `id`)' }),
    }),
    reply: Type.Union([
      SeatEvent,
      Type.Object({ lottery_id: Type.Number(), remain_num: Type.Number() }, { description: 'remain' }),
      Type.Object(
        { lottery_id: Type.Optional(Type.Number()), ids: Type.Optional(Type.Array(Type.Number())) },
        { description: 'open' },
      ),
    ]),
  },
})
