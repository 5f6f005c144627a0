import { buildApp, prepareDatabase } from './app.ts'
import { isClusterWorker, listenAsWorker, runPrimary } from './cluster.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { createDb } from './db/index.ts'

function where(config: Config): string {
  return config.databaseUrl ? 'PostgreSQL' : config.dataDir
}

/** One server process: listens until SIGINT or SIGTERM, then finishes its requests and ends. */
async function serveOne(config: Config, prepared: boolean): Promise<void> {
  const app = await buildApp(config, { prepared })
  if (isClusterWorker()) await listenAsWorker(app, config.host, config.port)
  else await app.listen({ host: config.host, port: config.port })
  if (!prepared)
    console.log(`Quillmere is running at ${config.publicUrl} (${config.mode}, data in ${where(config)})`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: shutting down`)
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`quillmere: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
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

void main()
