// Durable attempt counters: how often something was tried per subject (an account, a client address,
// a phone number) within a time window.
//
// The counts live in the database, so they hold over restarts and are shared by every server process
// on it. A window starts with the first attempt of a subject and lasts `windowMs`; once more than `max`
// attempts fell into it, every further one is refused until it ends. Counting is one atomic upsert,
// so parallel requests cannot slip past the ceiling together.
//
// Typical use for something that may fail (a password, a code): `take` before trying, refuse when it
// is not allowed; on success `clear` the subject (or `giveBack` the one attempt), on failure keep it.
import { sql } from 'kysely'
import { batchedRead } from '../db/batchedReads.ts'
import type { Db } from '../db/index.ts'

export interface ThrottleRule {
  /** names the counter, e.g. "login-account"; subjects of different rules never meet */
  name: string
  /** attempts allowed within one window */
  max: number
  windowMs: number
}

export interface ThrottleState {
  /** this attempt is within the ceiling */
  allowed: boolean
  /** attempts counted in the current window, this one included */
  hits: number
  /** when the current window ends (epoch ms); a refused subject may try again then */
  retryAt: number
}

const SWEEP_INTERVAL_MS = 10 * 60_000
const lastSweep = new WeakMap<Db, number>()

function bucket(rule: ThrottleRule, subject: string): string {
  return `${rule.name}:${subject}`
}

/** Drops the counters whose window has ended; they count for nothing any more. */
export async function sweepThrottles(db: Db, at = Date.now()): Promise<void> {
  lastSweep.set(db, at)
  await db.deleteFrom('throttles').where('expires_at', '<=', at).execute()
}

/** Counts one attempt of `subject` under `rule` and tells whether it is within the ceiling. */
export async function take(
  db: Db,
  rule: ThrottleRule,
  subject: string,
  at = Date.now(),
): Promise<ThrottleState> {
  if (at - (lastSweep.get(db) ?? 0) >= SWEEP_INTERVAL_MS) await sweepThrottles(db, at)
  const row = await db
    .insertInto('throttles')
    .values({ bucket: bucket(rule, subject), hits: 1, expires_at: at + rule.windowMs })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        // an ended window starts again with this attempt
        hits: sql<number>`CASE WHEN throttles.expires_at <= ${at} THEN 1 ELSE throttles.hits + 1 END`,
        expires_at: sql<number>`CASE WHEN throttles.expires_at <= ${at} THEN excluded.expires_at ELSE throttles.expires_at END`,
      }),
    )
    .returning(['hits', 'expires_at'])
    .executeTakeFirstOrThrow()
  const hits = Number(row.hits)
  return { allowed: hits <= rule.max, hits, retryAt: Number(row.expires_at) }
}

type Counter = { hits: number; expires_at: number }

// Looked at by every right draw code of a crowd at once: read together (an ended window is left to
// the caller, whose time decides).
const counters = batchedRead<string, Counter>({
  one: (db, key) =>
    db.selectFrom('throttles').select(['hits', 'expires_at']).where('bucket', '=', key).executeTakeFirst(),
  many: async (db, keys) => {
    const rows = await db
      .selectFrom('throttles')
      .select(['bucket', 'hits', 'expires_at'])
      .where('bucket', 'in', keys)
      .execute()
    return new Map(rows.map(({ bucket: key, ...counter }) => [key, counter]))
  },
})

/** The state of `subject` without counting an attempt: would the next one be allowed? */
export async function peek(
  db: Db,
  rule: ThrottleRule,
  subject: string,
  at = Date.now(),
): Promise<ThrottleState> {
  const found = await counters.load(db, bucket(rule, subject))
  const row = found && Number(found.expires_at) > at ? found : undefined
  const hits = row ? Number(row.hits) : 0
  return { allowed: hits < rule.max, hits, retryAt: row ? Number(row.expires_at) : at }
}

/** Takes back one counted attempt (it turned out to be a rightful one). */
export async function giveBack(db: Db, rule: ThrottleRule, subject: string, at = Date.now()): Promise<void> {
  await db
    .updateTable('throttles')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket(rule, subject))
    .where('hits', '>', 0)
    .where('expires_at', '>', at)
    .execute()
}

/** Forgets every attempt of `subject` under `rule`. */
export async function clear(db: Db, rule: ThrottleRule, subject: string): Promise<void> {
  await db.deleteFrom('throttles').where('bucket', '=', bucket(rule, subject)).execute()
}

/** One ceiling a checked attempt counts against. */
export interface ThrottleLimit {
  rule: ThrottleRule
  subject: string
  /** a passed check forgets the subject's earlier failures (otherwise only this attempt is taken back) */
  forgetOnPass?: boolean
}

export type CheckOutcome = 'refused' | 'failed' | 'passed'

/**
 * Runs a check that may fail (a password, a code) against several ceilings at once. The attempt is
 * counted before the check runs, so parallel tries cannot pass a ceiling together: `refused` when one
 * of them is reached (the check does not run and counts nowhere), `failed` when the check failed (it
 * stays counted), `passed` when it passed (it is taken back).
 */
export async function throttledCheck(
  db: Db,
  limits: readonly ThrottleLimit[],
  check: () => Promise<boolean>,
  at = Date.now(),
): Promise<CheckOutcome> {
  const taken: ThrottleLimit[] = []
  for (const limit of limits) {
    const state = await take(db, limit.rule, limit.subject, at)
    taken.push(limit)
    if (!state.allowed) {
      for (const done of taken) await giveBack(db, done.rule, done.subject, at)
      return 'refused'
    }
  }
  if (!(await check())) return 'failed'
  for (const limit of limits) {
    if (limit.forgetOnPass) await clear(db, limit.rule, limit.subject)
    else await giveBack(db, limit.rule, limit.subject, at)
  }
  return 'passed'
}
