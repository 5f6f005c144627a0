import { serve } from '../serve.ts'
import { positive, UsageError, type Command } from './command.ts'

export const serveCommand: Command = {
  name: 'serve',
  summary: 'run the server (settings from the environment)',
  help: `usage: quillmere serve [--workers N|auto]

Runs the server with its V8 settings on the compiled code: the app at /, the API under /api, the
console at /admin/. It waits for the database (DB_WAIT_SECONDS), runs pending migrations unless
MIGRATE_ON_START=0, and stops cleanly on SIGTERM within SHUTDOWN_TIMEOUT_SECONDS.

  --workers N  worker processes sharing the port (default: WORKERS, else 1)`,
  async run(args) {
    let workers: number | undefined
    for (let i = 0; i < args.length; i++) {
      if (args[i] === '--workers') workers = positive(args[++i], 'a number of workers')
      else if (args[i]?.startsWith('--workers='))
        workers = positive(args[i]?.slice(10), 'a number of workers')
      else throw new UsageError(`unknown argument ${args[i]}`)
    }
    await serve({ workers })
    // the server runs on; the process ends when it has stopped
    return new Promise<number>(() => {})
  },
}
