// Queries on the hot paths, built and compiled by Kysely once per dialect instead of on every
// request. The builder receives placeholders for its arguments; each call binds the real values in
// their places. On SQLite the statement can also be prepared once on the raw connection and run
// synchronously, inside a better-sqlite3 transaction.
import type Sqlite from 'better-sqlite3'
import { CompiledQuery, type Compilable, type Kysely, type QueryResult, type RootOperationNode } from 'kysely'
import { isPostgres } from './dialect.ts'
import { sqliteHandle } from './index.ts'
import type { Database } from './schema.ts'
import { writeWatchOf, writtenTables } from './writeWatch.ts'

type Param = string | number | null
type AnyDb = Kysely<Database>

const MARK = '\u0000hot-arg:'

interface Plan {
  sql: string
  /** each parameter of the compiled text: an argument's index or a value fixed in the builder */
  params: ({ arg: number } | { value: unknown })[]
  writes: ReadonlySet<string>
  /** the builder's tree, carried with each run so that the driver sees which tables a write touches */
  node: RootOperationNode
}

export interface SyncStatement<R> {
  all(...args: Param[]): R[]
  get(...args: Param[]): R | undefined
  /** runs a write; resolves with the number of changed rows */
  run(...args: Param[]): number
}

export interface HotQuery<A extends Param[], R> {
  execute(db: AnyDb, ...args: A): Promise<QueryResult<R>>
  rows(db: AnyDb, ...args: A): Promise<R[]>
  first(db: AnyDb, ...args: A): Promise<R | undefined>
  /**
   * The rows of a read. On a SQLite instance outside a transaction the prepared statement runs at
   * once on the connection (no queue, no promise); otherwise the query goes through Kysely.
   */
  read(db: AnyDb, ...args: A): R[] | Promise<R[]>
  /** the statement prepared once on this SQLite connection (`db` is its Kysely instance) */
  sync(
    db: AnyDb,
    raw: Sqlite.Database,
  ): {
    all(...args: A): R[]
    get(...args: A): R | undefined
    run(...args: A): number
  }
}

/**
 * A precompiled query. `build` must take exactly its declared arguments (no defaults, no rest) and
 * use each only as a value (not as a table or column name).
 */
export function hotQuery<A extends Param[], R>(
  build: (db: AnyDb, ...args: A) => Compilable<R>,
): HotQuery<A, R> {
  return compiledOnce<A, R>(build.length - 1, (db, args) => build(db, ...(args as A)))
}

/**
 * Precompiled queries whose text depends on a few options (which filters are set, how many words):
 * one plan per distinct key of the options, each built once. `build` uses each of `args` only as a
 * value, and every one of them; the same key must always come with the same number of values.
 */
export function hotQueryFamily<S, R>(
  keyOf: (shape: S) => string,
  build: (db: AnyDb, shape: S, args: readonly Param[]) => Compilable<R>,
): {
  rows(db: AnyDb, shape: S, args: readonly Param[]): Promise<R[]>
  /** see HotQuery.read */
  read(db: AnyDb, shape: S, args: readonly Param[]): R[] | Promise<R[]>
} {
  const members = new Map<string, HotQuery<Param[], R>>()
  const member = (shape: S, args: readonly Param[]) => {
    const key = `${keyOf(shape)}/${args.length}`
    let query = members.get(key)
    if (!query) {
      query = compiledOnce<Param[], R>(args.length, (db, markers) => build(db, shape, markers))
      members.set(key, query)
    }
    return query
  }
  return {
    rows: (db, shape, args) => member(shape, args).rows(db, ...args),
    read: (db, shape, args) => member(shape, args).read(db, ...args),
  }
}

function compiledOnce<A extends Param[], R>(
  arity: number,
  build: (db: AnyDb, args: readonly Param[]) => Compilable<R>,
): HotQuery<A, R> {
  const plans = new Map<'pg' | 'sqlite', Plan>()
  // with whether the statement reads: a property of the native statement, asked for once
  const prepared = new WeakMap<Sqlite.Database, { statement: Sqlite.Statement; reader: boolean }>()

  const planFor = (db: AnyDb): Plan => {
    const dialect = isPostgres(db) ? 'pg' : 'sqlite'
    let plan = plans.get(dialect)
    if (!plan) {
      const markers = Array.from({ length: arity }, (_, i) => `${MARK}${i}`)
      const compiled = build(db, markers).compile()
      const params = compiled.parameters.map((value) => {
        if (typeof value === 'string' && value.startsWith(MARK))
          return { arg: Number(value.slice(MARK.length)) }
        return { value }
      })
      const used = new Set(params.flatMap((p) => ('arg' in p ? [p.arg] : [])))
      if (used.size !== arity)
        throw new Error(`hot query uses ${used.size} of its ${arity} arguments: ${compiled.sql}`)
      plan = { sql: compiled.sql, params, writes: writtenTables(compiled.query), node: compiled.query }
      plans.set(dialect, plan)
    }
    return plan
  }
  const bind = (plan: Plan, args: readonly unknown[]) =>
    plan.params.map((p) => ('arg' in p ? args[p.arg] : p.value))

  const execute = async (db: AnyDb, ...args: A): Promise<QueryResult<R>> => {
    const plan = planFor(db)
    const result = await db.executeQuery<R>({
      ...CompiledQuery.raw(plan.sql, bind(plan, args)),
      query: plan.node,
    })
    writeWatchOf(db)?.notify(plan.writes)
    return result
  }
  const statementOf = (db: AnyDb, raw: Sqlite.Database) => {
    const plan = planFor(db)
    let kept = prepared.get(raw)
    if (!kept) {
      const statement = raw.prepare(plan.sql)
      kept = { statement, reader: statement.reader }
      prepared.set(raw, kept)
    }
    return { plan, ...kept }
  }

  return {
    execute,
    rows: async (db, ...args) => (await execute(db, ...args)).rows,
    first: async (db, ...args) => (await execute(db, ...args)).rows[0],
    read(db, ...args) {
      const raw = sqliteHandle(db)
      // A transaction holds the one connection across awaits: a read now would see its uncommitted rows
      if (!raw || raw.inTransaction) return execute(db, ...args).then((r) => r.rows)
      const { plan, statement, reader } = statementOf(db, raw)
      if (!reader) throw new Error(`hot query read is not a read: ${plan.sql}`)
      return statement.all(...bind(plan, args)) as R[]
    },
    sync(db, raw) {
      const { plan, statement: s } = statementOf(db, raw)
      const watch = writeWatchOf(db)
      // a write with RETURNING answers through all or get
      const wrote = <T>(result: T): T => {
        if (plan.writes.size > 0) watch?.notify(plan.writes)
        return result
      }
      return {
        all: (...args) => wrote(s.all(...bind(plan, args)) as R[]),
        get: (...args) => wrote(s.get(...bind(plan, args)) as R | undefined),
        run: (...args) => wrote(s.run(...bind(plan, args)).changes),
      }
    },
  }
}
