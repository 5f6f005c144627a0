// Failures that say the database cannot answer now (a statement over its time limit, a restart, a
// lost or refused connection, no free connection) rather than that the request was wrong. Such a
// request is answered "busy" and may be tried again; the process goes on.

/** SQLSTATE classes and codes of PostgreSQL that mean "not now". */
const BUSY_STATES = /^(08|53|57P0)/
const STATEMENT_TIMEOUT = '57014'
/** What node's sockets and pg's pool say when no connection can be had or one breaks. */
const BUSY_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
])
const BUSY_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Connection terminated unexpectedly',
]

function fields(err: unknown): { code?: unknown; message?: unknown; cause?: unknown } | undefined {
  return typeof err === 'object' && err !== null ? (err as Record<string, unknown>) : undefined
}

/** True when `err` (or what it was caused by) means the database cannot serve the request now. */
export function isDatabaseBusy(err: unknown, depth = 0): boolean {
  const e = fields(err)
  if (!e || depth > 3) return false
  const code = typeof e.code === 'string' ? e.code : ''
  if (code === STATEMENT_TIMEOUT || BUSY_STATES.test(code) || BUSY_SOCKET_CODES.has(code)) return true
  const message = typeof e.message === 'string' ? e.message : ''
  if (BUSY_MESSAGES.some((m) => message.startsWith(m))) return true
  // an AggregateError (several addresses refused) or an error wrapped with a cause
  const nested = (e as { errors?: unknown }).errors
  if (Array.isArray(nested) && nested.length > 0 && nested.every((n) => isDatabaseBusy(n, depth + 1)))
    return true
  return e.cause !== undefined && isDatabaseBusy(e.cause, depth + 1)
}
