import { serve } from '../serve.ts'
import { positive, UsageError, type Command } from './command.ts'

export const serveCommand: Command = {
  name: 'serve',
  summary: 'run the server (settings from the environment)',
  help: `usage: quillmere serve [--workers N|auto]

Runs the server with its V8 settings on the compiled code: the app at /, the API under /api, the
console at /admin/. It waits for the database (DB_WAIT_SECONDS), runs pending migrations unless
MIGRATE_ON_START=0, and stops cleanly on SIGTERM within SHUTDOWN_TIMEOUT_SECONDS.

  --workers N|auto  worker processes sharing the port, on PostgreSQL (default: WORKERS, else 1;
                    auto: one per core)`,
  async run(args) {
    let workers: number | 'auto' | undefined
    for (let i = 0; i < args.length; i++) {
      const arg = args[i] as string
      const value = arg === '--workers' ? args[++i] : arg.startsWith('--workers=') ? arg.slice(10) : null
      if (value === null) throw new UsageError(`unknown argument ${arg}`)
      workers = value === 'auto' ? 'auto' : positive(value, 'a number of workers')
    }
    await serve({ workers })
    // the server runs on; the process ends when it has stopped
    return new Promise<number>(() => {})
  },
}
