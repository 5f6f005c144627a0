// Periodic work (the catch-conditions retry, pruning) runs once across every server process on one
// database. On PostgreSQL a job runs under a session advisory lock of its name, held on a connection
// of its own: a second process finds the lock taken and skips; if the process holding it dies, its
// connection closes, the lock is released and the next process to look runs the job. The time of the
// last run is kept in `job_runs`, so the processes together keep the job's period rather than each
// running it once per period. On SQLite one process serves the database and the lock is its own.
import pg from 'pg'
import type { Db } from './index.ts'
import { isPostgres } from './dialect.ts'

export interface PeriodicJob {
  name: string
  /** the period: a run starts once this long has passed since the last run began, in any process */
  everyMs: number
  run(): Promise<void>
}

/** Holds a job's lock across processes; `release` gives it back. Undefined when another holds it. */
interface JobLock {
  tryHold(name: string): Promise<{ release(): Promise<void> } | undefined>
  close(): Promise<void>
}

/** How often each process looks for due jobs; a job whose holder died is taken over within it. */
export const LOOK_EVERY_MS = 30_000

export const JOB_LOCK_APPLICATION_NAME = 'quillmere-jobs'

/** Locks of this process only (SQLite: one serving process). */
function localLocks(): JobLock {
  const held = new Set<string>()
  return {
    async tryHold(name) {
      if (held.has(name)) return undefined
      held.add(name)
      return { release: async () => void held.delete(name) }
    },
    async close() {},
  }
}

/**
 * Session advisory locks on one connection of this process, keyed by a 64-bit hash of the job's name.
 * A lost connection is replaced at the next look; the locks it held went with it.
 */
export function advisoryLocks(connectionString: string, log: (msg: string) => void): JobLock {
  let client: pg.Client | undefined
  let connecting: Promise<pg.Client> | undefined
  const key = (name: string) => `quillmere-job:${name}`

  const connection = (): Promise<pg.Client> => {
    if (client) return Promise.resolve(client)
    connecting ??= (async () => {
      const c = new pg.Client({
        connectionString,
        application_name: JOB_LOCK_APPLICATION_NAME,
        keepAlive: true,
      })
      const drop = (err?: Error) => {
        if (client === c) {
          client = undefined
          if (err) log(`periodic jobs: lock connection lost (${err.message})`)
        }
      }
      c.on('error', drop)
      c.on('end', () => drop())
      try {
        await c.connect()
      } catch (err) {
        c.end().catch(() => {})
        throw err
      }
      client = c
      return c
    })().finally(() => {
      connecting = undefined
    })
    return connecting
  }

  return {
    async tryHold(name) {
      const c = await connection()
      const { rows } = await c.query<{ held: boolean }>(
        'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS held',
        [key(name)],
      )
      if (!rows[0]?.held) return undefined
      return {
        async release() {
          // a connection lost meanwhile took the lock with it
          if (client !== c) return
          await c.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [key(name)])
        },
      }
    },
    async close() {
      await connecting?.catch(() => {})
      const c = client
      client = undefined
      await c?.end().catch(() => {})
    },
  }
}

export class PeriodicJobs {
  readonly #db: Db
  readonly #locks: JobLock
  readonly #log: (msg: string, err?: unknown) => void
  readonly #jobs: PeriodicJob[] = []
  #timer: NodeJS.Timeout | undefined
  #looking: Promise<string[]> | undefined
  #closed = false

  constructor(db: Db, locks: JobLock, log: (msg: string, err?: unknown) => void) {
    this.#db = db
    this.#locks = locks
    this.#log = log
  }

  static for(
    db: Db,
    databaseUrl: string | undefined,
    log: (msg: string, err?: unknown) => void,
  ): PeriodicJobs {
    const locks = databaseUrl && isPostgres(db) ? advisoryLocks(databaseUrl, log) : localLocks()
    return new PeriodicJobs(db, locks, log)
  }

  add(job: PeriodicJob): void {
    this.#jobs.push(job)
  }

  /** Looks for due jobs every `everyMs`, the first time after a random part of it (processes started together spread). */
  start(everyMs = LOOK_EVERY_MS): void {
    if (this.#timer || this.#closed) return
    const look = () => void this.runDue()
    this.#timer = setTimeout(() => {
      look()
      this.#timer = setInterval(look, everyMs)
      this.#timer.unref()
    }, Math.random() * everyMs)
    this.#timer.unref()
  }

  /** Runs the jobs that are due and whose lock this process gets; the names of those it ran. */
  runDue(at = () => Date.now()): Promise<string[]> {
    // one look at a time: a slow job must not have the next look start it again
    this.#looking ??= this.#look(at).finally(() => {
      this.#looking = undefined
    })
    return this.#looking
  }

  async #look(at: () => number): Promise<string[]> {
    const ran: string[] = []
    for (const job of this.#jobs) {
      if (this.#closed) break
      let lock
      try {
        lock = await this.#locks.tryHold(job.name)
      } catch (err) {
        this.#log(`periodic jobs: could not take the lock of ${job.name}`, err)
        continue
      }
      if (!lock) continue
      try {
        const started = at()
        // read under the lock: the process that ran it last has written its time by now
        const last = await this.#db
          .selectFrom('job_runs')
          .select('last_run_at')
          .where('name', '=', job.name)
          .executeTakeFirst()
        if (last && started - last.last_run_at < job.everyMs) continue
        try {
          await job.run()
        } catch (err) {
          // a failed run counts as a run: it is tried again after its period, not at every look
          this.#log(`periodic job ${job.name} failed`, err)
        }
        await this.#db
          .insertInto('job_runs')
          .values({ name: job.name, last_run_at: started })
          .onConflict((oc) => oc.column('name').doUpdateSet({ last_run_at: started }))
          .execute()
        ran.push(job.name)
      } catch (err) {
        this.#log(`periodic jobs: ${job.name} could not be scheduled`, err)
      } finally {
        await lock
          .release()
          .catch((err: unknown) => this.#log(`periodic jobs: could not release ${job.name}`, err))
      }
    }
    return ran
  }

  async close(): Promise<void> {
    this.#closed = true
    if (this.#timer) clearTimeout(this.#timer)
    await this.#looking?.catch(() => {})
    await this.#locks.close()
  }
}
