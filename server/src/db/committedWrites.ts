// Tells which tables a statement or a transaction has written once it is committed: a statement of
// its own at once, a transaction's statements together at its COMMIT (nothing for a ROLLBACK). Other
// processes must hear of a write only then: a cache they dropped earlier could be filled again with
// the rows as they were before the commit.
import {
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { writtenTables } from './writeWatch.ts'

/**
 * Calls with inTransaction false come from a lone statement, calls with true from a COMMIT, which
 * hands over the whole set gathered since BEGIN.
 */
type OnCommitted = (tables: ReadonlySet<string>, inTransaction: boolean) => void

/**
 * Stands between Kysely and one database connection and notes what each executed statement writes.
 * The driver below switches it between two modes through `pending`: undefined means a write is
 * reported at once, a set means it is held until the driver commits or rolls back.
 */
class WatchedConnection implements DatabaseConnection {
  /** tables written by the open transaction; undefined outside one */
  pending: Set<string> | undefined
  /**
   * Readable from outside so that `unwrap` can hand the inner driver the connection object it made
   * itself.
   */
  readonly inner: DatabaseConnection
  readonly #onCommitted: OnCommitted

  constructor(inner: DatabaseConnection, onCommitted: OnCommitted) {
    this.inner = inner
    this.#onCommitted = onCommitted
    // The optional methods are set just when the inner connection has them, so a test for their
    // presence gives the same answer on the wrapper. `bind` keeps `this` on the inner connection.
    if (inner.cancelQuery) this.cancelQuery = inner.cancelQuery.bind(inner)
    if (inner.collectSessionInfo) this.collectSessionInfo = inner.collectSessionInfo.bind(inner)
    if (inner.killSession) this.killSession = inner.killSession.bind(inner)
  }

  cancelQuery?: DatabaseConnection['cancelQuery']
  collectSessionInfo?: DatabaseConnection['collectSessionInfo']
  killSession?: DatabaseConnection['killSession']

  /**
   * The statement runs first, so one that fails throws before any table is noted. Outside a
   * transaction an insert into places calls back with {places} and false before the caller has its
   * result; inside one, places joins `pending`.
   */
  async executeQuery<R>(
    query: CompiledQuery,
    options?: Parameters<DatabaseConnection['executeQuery']>[1],
  ): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query, options)
    const tables = writtenTables(query.query)
    if (tables.size > 0) {
      if (this.pending) for (const t of tables) this.pending.add(t)
      else this.#onCommitted(tables, false)
    }
    return result
  }

  streamQuery<R>(
    query: CompiledQuery,
    chunkSize: number,
    options?: Parameters<DatabaseConnection['streamQuery']>[2],
  ) {
    return this.inner.streamQuery<R>(query, chunkSize, options)
  }
}

/**
 * A connection that was never wrapped passes through unchanged.
 */
function unwrap(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof WatchedConnection ? connection.inner : connection
}

/**
 * Kysely sees wrapped connections, the inner driver its own ones, so each call that takes a
 * connection unwraps it first. This class owns the life of `pending`: opened after BEGIN, taken at
 * COMMIT, dropped at ROLLBACK.
 */
class CommitWatchingDriver implements Driver {
  readonly #inner: Driver
  readonly #onCommitted: OnCommitted
  readonly #onDestroy: () => Promise<void>
  /**
   * Keeps one wrapper for each inner connection across its trips to the pool; being weak, it does
   * not hold on to connections the pool has let go.
   */
  readonly #wrapped = new WeakMap<DatabaseConnection, WatchedConnection>()

  constructor(inner: Driver, onCommitted: OnCommitted, onDestroy: () => Promise<void>) {
    this.#inner = inner
    this.#onCommitted = onCommitted
    this.#onDestroy = onDestroy
  }

  init(options?: Parameters<Driver['init']>[0]) {
    return this.#inner.init(options)
  }

  async acquireConnection(options?: Parameters<Driver['acquireConnection']>[0]): Promise<DatabaseConnection> {
    const inner = await this.#inner.acquireConnection(options)
    let wrapped = this.#wrapped.get(inner)
    if (!wrapped) {
      wrapped = new WatchedConnection(inner, this.#onCommitted)
      this.#wrapped.set(inner, wrapped)
    }
    wrapped.pending = undefined
    return wrapped
  }

  /**
   * The set is opened after BEGIN succeeded. If BEGIN throws, the connection stays in the mode for
   * lone statements.
   */
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    await this.#inner.beginTransaction(unwrap(connection), settings)
    if (connection instanceof WatchedConnection) connection.pending = new Set()
  }

  /**
   * The set is taken off the connection before COMMIT and reported after it, so a failing COMMIT
   * reports nothing and leaves nothing behind. Two updates of places and an insert into goods give
   * one call with {places, goods} and true; a transaction that wrote nothing gives none.
   */
  async commitTransaction(connection: DatabaseConnection) {
    const pending = connection instanceof WatchedConnection ? connection.pending : undefined
    if (connection instanceof WatchedConnection) connection.pending = undefined
    await this.#inner.commitTransaction(unwrap(connection))
    if (pending && pending.size > 0) this.#onCommitted(pending, true)
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    if (connection instanceof WatchedConnection) connection.pending = undefined
    await this.#inner.rollbackTransaction(unwrap(connection))
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.#inner.savepoint?.(unwrap(connection), name, compile)
  }

  /**
   * `pending` keeps the tables written since the savepoint, so the COMMIT may also name a table
   * whose writes were undone.
   */
  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.#inner.rollbackToSavepoint?.(unwrap(connection), name, compile)
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ) {
    await this.#inner.releaseSavepoint?.(unwrap(connection), name, compile)
  }

  releaseConnection(connection: DatabaseConnection, options?: Parameters<Driver['releaseConnection']>[1]) {
    if (connection instanceof WatchedConnection) connection.pending = undefined
    return this.#inner.releaseConnection(unwrap(connection), options)
  }

  async destroy(options?: Parameters<Driver['destroy']>[0]) {
    await this.#onDestroy()
    await this.#inner.destroy(options)
  }
}

/**
 * PostgreSQL's dialect, calling `onCommitted` with the tables of every committed write, and
 * `onDestroy` before the pool ends.
 */
export class CommitWatchingPostgresDialect extends PostgresDialect {
  readonly #onCommitted: OnCommitted
  readonly #onDestroy: () => Promise<void>

  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    onCommitted: OnCommitted,
    onDestroy: () => Promise<void>,
  ) {
    super(config)
    this.#onCommitted = onCommitted
    this.#onDestroy = onDestroy
  }

  /**
   * Kysely asks for the driver after the dialect is built, so both callbacks are set by then.
   */
  override createDriver(): Driver {
    return new CommitWatchingDriver(super.createDriver(), this.#onCommitted, this.#onDestroy)
  }
}
