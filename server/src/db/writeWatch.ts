// Tells the in-process caches which tables a query has just written. Installed as a Kysely plugin on
// every database instance (transactions inherit it), so no write path has to remember to call it.
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type WithNode,
} from 'kysely'
import { setImmediate } from 'node:timers'

/** The tables written, or 'all' when another process changed the database (which tables is unknown). */
export type Written = ReadonlySet<string> | 'all'
type Listener = (tables: Written) => void

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined
  if (TableNode.is(node)) return node.table.identifier.name
  if (AliasNode.is(node)) return tableName(node.node)
  return undefined
}

/**
 * The tables an insert, update or delete writes, with those its `WITH` clauses write (a statement
 * that changes two tables at once); empty for reads.
 */
export function writtenTables(node: RootOperationNode): Set<string> {
  const out = new Set<string>()
  const add = (n: OperationNode | undefined) => {
    const name = tableName(n)
    if (name) out.add(name)
  }
  const visit = (n: OperationNode) => {
    if (InsertQueryNode.is(n)) add(n.into)
    else if (UpdateQueryNode.is(n)) add(n.table)
    else if (DeleteQueryNode.is(n)) n.from.froms.forEach(add)
    const withNode = (n as { with?: WithNode }).with
    for (const cte of withNode?.expressions ?? []) visit(cte.expression)
  }
  visit(node)
  return out
}

export class WriteWatch implements KyselyPlugin {
  readonly #pending = new WeakMap<object, Set<string>>()
  readonly #listeners = new Set<Listener>()
  readonly #version: (() => unknown) | undefined
  #lastVersion: unknown
  #checkedThisTurn = false

  /**
   * `version` reads a value that changes whenever another connection (another process on the same
   * SQLite file) committed a change, or, on PostgreSQL, whenever the other processes' notifications
   * may have been missed; `poll` compares it.
   */
  constructor(version?: () => unknown) {
    this.#version = version
    this.#lastVersion = version?.()
  }

  /**
   * Tells the listeners 'all' when another process wrote since the last poll. Requests handled in
   * the same turn of the event loop arrived together and share one look (reading the version takes
   * a lock on the database file); a request that follows another one's reply is in a later turn.
   */
  poll(): void {
    if (!this.#version || this.#checkedThisTurn) return
    this.#checkedThisTurn = true
    setImmediate(() => {
      this.#checkedThisTurn = false
    })
    const version = this.#version()
    if (version === this.#lastVersion) return
    this.#lastVersion = version
    for (const listener of this.#listeners) listener('all')
  }

  /** True when `poll` sees the changes other processes commit (SQLite's data version). */
  get seesOtherProcesses(): boolean {
    return this.#version !== undefined
  }

  /** Calls `listener` after every executed write with the tables it wrote; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  notify(tables: Written): void {
    if (tables !== 'all' && tables.size === 0) return
    for (const listener of this.#listeners) listener(tables)
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node)
    if (tables.size > 0) this.#pending.set(args.queryId, tables)
    return args.node
  }

  // After the statement ran: a reader that started before it must not keep what it read.
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.#pending.get(args.queryId)
    if (tables) {
      this.#pending.delete(args.queryId)
      this.notify(tables)
    }
    return args.result
  }
}

type WithPlugins = { getExecutor(): { plugins: ReadonlyArray<KyselyPlugin> } }
// asked for on every request by each cache; an instance's plugins never change
const watches = new WeakMap<WithPlugins, WriteWatch | null>()

/** The watch installed on this instance (or the one it was made from), if any. */
export function writeWatchOf(db: WithPlugins): WriteWatch | undefined {
  let watch = watches.get(db)
  if (watch === undefined) {
    watch = db.getExecutor().plugins.find((p): p is WriteWatch => p instanceof WriteWatch) ?? null
    watches.set(db, watch)
  }
  return watch ?? undefined
}
