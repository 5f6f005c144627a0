// Runs the server until it is told to stop: one process, or with WORKERS=N (`quillmere serve
// --workers N`) a primary that prepares the database once and forks N workers (cluster.ts). A stop
// (SIGTERM, SIGINT) is clean: the server stops taking requests and connections, finishes the
// requests in flight, tells the event streams to come back later, writes the article opens still
// counted in memory and closes the database, all within SHUTDOWN_TIMEOUT_SECONDS; what has not
// finished by then is cut off.
import type { FastifyInstance } from 'fastify'
import { buildApp, prepareDatabase } from './app.ts'
import { isClusterWorker, listenAsWorker, runPrimary } from './cluster.ts'
import { loadConfig, type Config } from './config.ts'
import { createDb } from './db/index.ts'

export interface ServeOptions {
  /** worker processes sharing the port (`quillmere serve --workers N|auto`); WORKERS when absent */
  workers?: number | 'auto'
}

function where(config: Config): string {
  return config.databaseUrl ? 'PostgreSQL' : config.dataDir
}

/** Closes the app within the time allowed; resolves with the exit status (1 when it was cut off). */
export async function stopApp(
  app: FastifyInstance,
  config: Pick<Config, 'shutdownTimeoutSeconds'>,
): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  const cutOff = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      app.log.error(
        `not stopped within SHUTDOWN_TIMEOUT_SECONDS (${config.shutdownTimeoutSeconds} s): cut off`,
      )
      resolve(1)
    }, config.shutdownTimeoutSeconds * 1000)
  })
  // A keep-alive connection busy when the stop began would stay open until its idle time-out once
  // its answer is out: close each as soon as it is idle.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50)
  try {
    return await Promise.race([app.close().then(() => 0), cutOff])
  } finally {
    clearTimeout(timer)
    clearInterval(sweep)
  }
}

/** One server process: listens until SIGINT or SIGTERM, then stops cleanly and ends. */
async function serveOne(config: Config, prepared: boolean): Promise<void> {
  const app = await buildApp(config, { prepared })
  if (isClusterWorker()) await listenAsWorker(app, config.host, config.port)
  else await app.listen({ host: config.host, port: config.port })
  if (!prepared)
    console.log(`Quillmere is running at ${config.publicUrl} (${config.mode}, data in ${where(config)})`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) {
      app.log.warn(`${signal} again: stopping at once`)
      process.exit(1)
    }
    stopping = true
    app.log.info(`${signal}: stopping (at most ${config.shutdownTimeoutSeconds} s)`)
    const status = await stopApp(app, config)
    if (status === 0) app.log.info('stopped')
    process.exit(status)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

/** Starts the server of the environment's settings; the process ends when it has stopped. */
export async function serve(options: ServeOptions = {}): Promise<void> {
  const config = loadConfig(
    options.workers === undefined ? process.env : { ...process.env, WORKERS: String(options.workers) },
  )
  if (isClusterWorker()) return serveOne(config, true)
  if (config.workers <= 1) return serveOne(config, false)
  const workers = config.workers
  const code = await runPrimary({
    workers,
    async prepare() {
      const db = createDb(config)
      try {
        await prepareDatabase(db, config)
      } finally {
        await db.destroy()
      }
    },
    log: (msg) => console.log(`quillmere: ${msg}`),
    onListening: () =>
      console.log(
        `Quillmere is running at ${config.publicUrl} (${config.mode}, ${workers} workers, data in ${where(config)})`,
      ),
  })
  process.exit(code)
}
