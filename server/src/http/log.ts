import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Bindings, ChildLoggerOptions, LogFn } from 'pino'

/** Query fields that must never reach the log. */
const SECRET_FIELDS =
  /^(token|access_token|auth_code|code|smscode|sms_code|password|psw|newpsw|oldpsw|uptoken|key)$/i
/** a query that may name one of them, written plainly or %-encoded (most queries do not) */
const MAY_NAME_SECRET = /%|token|code|pass|psw|key/i

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0 || !MAY_NAME_SECRET.test(url.slice(q + 1))) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const name of [...params.keys()]) if (SECRET_FIELDS.test(name)) params.set(name, '***')
  return `${url.slice(0, q)}?${params.toString()}`
}

/** Request line for the log: no headers (they carry the bearer token), no bodies, redacted query. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
}

/**
 * Fastify's request lines: none when a request comes in; one when it was answered, where
 * `logRequests` is on; otherwise only requests slower than `slowRequestMs` and failures.
 */
export class RequestLog extends LogController {
  readonly #settings: { logRequests: boolean; slowRequestMs: number }

  constructor(settings: { logRequests: boolean; slowRequestMs: number }) {
    super()
    this.#settings = settings
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = reply.elapsedTime
    const line = { req: request, res: reply, responseTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (responseTime >= this.#settings.slowRequestMs) reply.log.warn(line, 'slow request')
    else if (this.#settings.logRequests) reply.log.info(line, 'request completed')
  }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * A request's logger, bound to the request's id like Fastify's own, made only when the request
 * writes a line: most requests write none, and a child of pino costs its bindings' JSON each time.
 */
class RequestLogger {
  readonly #parent: FastifyBaseLogger
  readonly #bindings: Bindings
  readonly #options: ChildLoggerOptions
  #child: FastifyBaseLogger | undefined

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  get logger(): FastifyBaseLogger {
    this.#child ??= this.#parent.child(this.#bindings, this.#options)
    return this.#child
  }

  get level(): string {
    return this.logger.level
  }

  set level(level: string) {
    this.logger.level = level
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options)
  }
}
// the level methods, on the prototype (one function each, not one per request)
for (const level of LEVELS) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value: function (this: RequestLogger, ...args: Parameters<LogFn>) {
      this.logger[level](...args)
    },
  })
}

/** Fastify's `childLoggerFactory`: the logger of each request. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}
