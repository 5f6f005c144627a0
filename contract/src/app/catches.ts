/*
 * Declares the catch log and the fishing trips, whose details embed the catches the reader may
 * see. `catchAdd` and `catchUpdate` share `catchFields`, but only `catchAdd` and `tripStart` take
 * `spot`, so an update can't move a catch. Conditions are added by the server and may come later:
 * `conditions` is null and `pressurePending` true until then, so a reader must accept an
 * incomplete catch. Trips run from `tripStart` to `tripEnd`, one at a time. The number of
 * companions is bounded only in a description, as the field takes a list or a text.
 */
import { Type, type TArray } from 'typebox'
import { MAX_GRAMS, MAX_LENGTH_CM, PRIVACIES } from '@quillmere/common/catchRules'
import { STAT_DIMENSIONS, type StatDimension } from '@quillmere/common/catchStatDimensions'
import { ignored, int, optInt, optNum, optText, orNull, paging, text } from '../fields.ts'
import { routes } from '../route.ts'

/** What the server adds to a catch: the weather near its time, the moon, the tide, the bite score. */
export const CatchConditions = Type.Object(
  {
    temp: Type.Optional(Type.Number({ description: '℃' })),
    pressure: Type.Optional(Type.Number({ description: 'hPa' })),
    windScale: Type.Optional(Type.String()),
    windDir: Type.Optional(Type.String()),
    text: Type.Optional(Type.String({ description: 'the weather, as the service words it' })),
    moon: Type.Optional(Type.String({ description: 'the moon phase' })),
    lunarDay: Type.Optional(Type.Number()),
    tide: Type.Optional(
      Type.Object({
        station: Type.String(),
        phase: Type.Optional(Type.String()),
        name: Type.String({ description: "the lunar day's tide" }),
      }),
    ),
    pressureChange: Type.Optional(
      Type.Number({ description: 'hPa over the 3 hours before the catch (positive: rising)' }),
    ),
    bite: Type.Optional(
      orNull(
        Type.Object({
          score: Type.Number({ description: "the bite score of the catch's 3-hour block" }),
          thirds: Type.Array(Type.Number(), {
            description: "the block's shares of its day's top, middle and bottom thirds by score",
          }),
        }),
      ),
    ),
  },
  // stored with the catch: what an older server wrote there goes out as it is
  { additionalProperties: true },
)

/** One catch as a reader sees it. */
export const CatchRecord = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  nick: Type.String(),
  species: Type.String(),
  weightG: orNull(Type.Number()),
  lengthCm: orNull(Type.Number()),
  method: Type.String(),
  bait: Type.String(),
  caughtAt: Type.String(),
  placeId: orNull(Type.Number()),
  placeTitle: Type.String(),
  latitude: orNull(Type.Number({ description: "null where the reader may not see an own spot's position" })),
  longitude: orNull(Type.Number()),
  privacy: Type.Enum(PRIVACIES),
  note: Type.String(),
  imgs: Type.Array(Type.String()),
  conditions: orNull(CatchConditions, 'the weather, sky and water of the moment; null while still to come'),
  pressurePending: Type.Boolean({
    description: 'whether the pressure change over the 3 hours before is still to come',
  }),
  mine: Type.Boolean(),
})

/** Where a catch or a trip is: a directory place gives the position; otherwise the angler's own spot. */
export const spot = {
  placeId: optInt({ min: 1, description: 'a directory place (its position is used)' }),
  latitude: optNum({ min: -90, max: 90, description: 'without a place' }),
  longitude: optNum({ min: -180, max: 180, description: 'without a place' }),
}

/** The fields of a catch the angler writes; an update changes only those it sends (an empty weight or length clears it). */
const catchFields = {
  weightG: optInt({ min: 1, max: MAX_GRAMS, description: 'grams' }),
  lengthCm: optNum({ min: 0.1, max: MAX_LENGTH_CM, description: 'centimetres' }),
  method: optText({ max: 10 }),
  privacy: optText({ max: 10, description: PRIVACIES.join(', ') }),
  caughtAt: optText({ max: 19, description: 'the venues’ wall clock, "YYYY-MM-DD HH:mm", not ahead of now' }),
  bait: optText({ max: 40 }),
  note: optText({ max: 500 }),
  imgs: Type.Optional(Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 9, 'x-pictures': true })),
}

/**
 * One group within a statistic, such as one species or one bait. `weightG` adds up only the
 * catches that have a weight, while `count` takes them all: with catches of 500 g, 700 g and one
 * unweighed, `count` is 3 and `weightG` 1200, so dividing them gives 400, not the 600 g mean of
 * the weighed ones. `best` may be missing and needs a test before use. `catchStats` builds an
 * array of these rows for each name in `STAT_DIMENSIONS`, so a name added there extends the reply;
 * the cast there restores the key names that `Object.fromEntries` loses.
 */
const StatRow = Type.Object({
  key: Type.String(),
  count: Type.Number(),
  weightG: Type.Number({ description: "the weights of the row's catches that have one, in grams" }),
  best: Type.Optional(Type.Object({ catchId: Type.Number(), weightG: Type.Number() })),
})

/**
 * Shared by `catchDelete`, `catchDetail` and `tripDetail`: the `id` is a catch's in the first two
 * and a trip's in the last, and the schema can't tell a mix-up. A field added here would reach all
 * three, which is why `catchUpdate` and `tripEnd` spell out their `id` beside their own fields.
 * Both detail routes are public, so whether this reader may see the record has to be settled after
 * the input has passed.
 */
const byId = Type.Object({ id: int({ min: 1 }) })

/** The catch log. */
export const catches = routes({
  catchAdd: {
    method: 'POST',
    url: '/api/catchAdd',
    summary: 'Logs a catch of the session user (a clientId sent again gives the same catch)',
    access: 'user',
    fields: Type.Object({
      species: text({ min: 1, max: 20 }),
      ...catchFields,
      ...spot,
      clientId: optText({ max: 64, description: "the phone's id of the catch" }),
    }),
    reply: CatchRecord,
  },
  catchUpdate: {
    method: 'POST',
    url: '/api/catchUpdate',
    summary: 'Changes what the owner wrote: only the fields sent; a new time means new conditions',
    access: 'user',
    fields: Type.Object({ id: int({ min: 1 }), species: optText({ max: 20 }), ...catchFields }),
    reply: CatchRecord,
  },
  catchDelete: {
    method: 'POST',
    url: '/api/catchDelete',
    summary: "Deletes one of the session user's catches",
    access: 'user',
    fields: byId,
    reply: Type.Object({ id: Type.Number() }),
  },
  myCatches: {
    method: 'POST',
    url: '/api/myCatches',
    summary: "The session user's catches, newest first",
    access: 'user',
    fields: Type.Object(paging(15, 50)),
    reply: Type.Array(CatchRecord),
  },
  catchDetail: {
    method: 'POST',
    url: '/api/catchDetail',
    summary: 'A catch the reader may see',
    access: 'public',
    fields: byId,
    reply: CatchRecord,
  },
  placeCatches: {
    method: 'POST',
    url: '/api/placeCatches',
    summary: "A place's recent public catches",
    access: 'public',
    fields: Type.Object({ placeId: int({ min: 1 }), ...paging(10, 50) }),
    reply: Type.Array(CatchRecord),
  },
  catchSearch: {
    method: 'POST',
    url: '/api/catchSearch',
    summary: 'Catches the reader may see, by species, angler and/or place',
    access: 'public',
    fields: Type.Object({
      species: optText({ max: 20 }),
      uid: optInt({ min: 1 }),
      placeId: optInt({ min: 1 }),
      ...paging(15, 50),
    }),
    reply: Type.Array(CatchRecord),
  },
  catchLeaderboard: {
    method: 'POST',
    url: '/api/catchLeaderboard',
    summary: "The season's heaviest public catches, at a place or nationwide, per species or of one",
    access: 'public',
    fields: Type.Object({
      season: optText({ max: 12, description: 'e.g. 2026 or 2026-spring; the current season when absent' }),
      placeId: optInt({ min: 1 }),
      species: optText({ max: 20 }),
      ...paging(20, 50),
    }),
    reply: Type.Object({ season: Type.String(), list: Type.Array(CatchRecord) }),
  },
  catchStats: {
    method: 'POST',
    url: '/api/catchStats',
    summary:
      "The session user's catches counted by species, bait, method, spot, hour, moon, tide, pressure and season",
    access: 'user',
    fields: Type.Object({
      from: optText({ max: 10, description: 'YYYY-MM-DD' }),
      to: optText({ max: 10, description: 'YYYY-MM-DD' }),
      species: optText({ max: 20 }),
    }),
    reply: Type.Object({
      total: Type.Number(),
      weightG: Type.Number(),
      dimensions: Type.Object(
        Object.fromEntries(STAT_DIMENSIONS.map((d) => [d, Type.Array(StatRow)])) as Record<
          StatDimension,
          TArray<typeof StatRow>
        >,
      ),
    }),
  },
  catchRecords: {
    method: 'POST',
    url: '/api/catchRecords',
    summary:
      "The session user's records: the heaviest catch per species, catches per month, the spots fished",
    access: 'user',
    fields: Type.Object({ uid: ignored() }),
    reply: Type.Object({
      bests: Type.Array(
        Type.Object({
          species: Type.String(),
          weightG: Type.Number(),
          catchId: Type.Number(),
          caughtAt: Type.String(),
        }),
      ),
      months: Type.Array(Type.Object({ month: Type.String(), count: Type.Number() })),
      spots: Type.Array(
        Type.Object({
          latitude: Type.Number(),
          longitude: Type.Number(),
          placeId: orNull(Type.Number()),
          title: Type.String(),
          count: Type.Number(),
        }),
      ),
      total: Type.Number(),
      bite: Type.Object({
        counted: Type.Number(),
        top: Type.Number(),
        middle: Type.Number(),
        bottom: Type.Number(),
      }),
    }),
  },
})

/** One fishing trip. */
export const TripRecord = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  nick: Type.String(),
  placeId: orNull(Type.Number()),
  placeTitle: Type.String(),
  latitude: orNull(Type.Number({ description: "null where the reader may not see an own spot's position" })),
  longitude: orNull(Type.Number()),
  startedAt: Type.String(),
  endedAt: orNull(Type.String()),
  minutes: Type.Number({ description: 'from the start to the end (or to now while the trip goes on)' }),
  companions: Type.Array(Type.Object({ uid: Type.Number(), nick: Type.String() })),
  catchCount: Type.Number(),
  mine: Type.Boolean(),
})

/** One trip with the catches of it the reader may see. */
export const TripDetail = Type.Intersect([TripRecord, Type.Object({ catches: Type.Array(CatchRecord) })])

/**
 * Words the same time rule for both ends of a trip: `wallClock('the start')` is described as "the
 * start: the venues' wall clock…". The format shown takes 16 characters, and the limit of 19
 * leaves room for seconds. Only the length is bounded here; the format and "not ahead of now" are
 * left to the route. There is deliberately no fallback value: this code runs once at load, so a
 * time computed here would stay fixed, whereas an absent field lets the route take the minute of
 * the request.
 */
const wallClock = (what: string) =>
  optText({
    max: 19,
    description: `${what}: the venues' wall clock "YYYY-MM-DD HH:mm", not ahead of now; this minute when absent`,
  })

/** Fishing trips: start, end, my trips and one trip with its catches. */
export const trips = routes({
  tripStart: {
    method: 'POST',
    url: '/api/tripStart',
    summary: 'Starts a trip of the session user (one at a time; companions must be friends)',
    access: 'user',
    fields: Type.Object({
      ...spot,
      startedAt: wallClock('the start'),
      companions: Type.Optional(
        Type.Unknown({
          description: "the companions' user ids: a list or a comma-separated text, at most 20",
        }),
      ),
    }),
    reply: TripDetail,
  },
  tripEnd: {
    method: 'POST',
    url: '/api/tripEnd',
    summary: "Ends the session user's trip that goes on",
    access: 'user',
    fields: Type.Object({ id: int({ min: 1 }), endedAt: wallClock('the end') }),
    reply: TripDetail,
  },
  myTrips: {
    method: 'POST',
    url: '/api/myTrips',
    summary: 'The trips the session user went on, own and taken along, newest first',
    access: 'user',
    fields: Type.Object(paging(15, 50)),
    reply: Type.Array(TripRecord),
  },
  tripDetail: {
    method: 'POST',
    url: '/api/tripDetail',
    summary: 'One trip for its angler and companions, with the catches of it the reader may see',
    access: 'public',
    fields: byId,
    reply: TripDetail,
  },
})
