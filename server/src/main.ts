/*
 * Starts the server process: loads the settings, builds the app from them, listens, and then hooks
 * the stop signals.
 */
import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    // A settings mistake ends with one readable line; other errors keep their stack.
    if (err instanceof ConfigError) {
      console.error(`quillmere: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
  const app = await buildApp(config)
  await app.listen({ host: config.host, port: config.port })
  console.log(
    `Quillmere is running at ${config.publicUrl} (${config.mode}, data in ${config.databaseUrl ? 'PostgreSQL' : config.dataDir})`,
  )

  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`)
    // Awaited so that Fastify's close hooks finish before the exit.
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
}

void main()
