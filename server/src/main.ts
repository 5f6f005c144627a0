// The server's entry: `node server/dist/src/main.js` (as deploy/quillmere.service runs it) or tsx in
// development. `quillmere serve` does the same.
import { ConfigError } from './config.ts'
import { DatabaseUnavailable } from './db/wait.ts'
import { serve } from './serve.ts'

try {
  await serve()
} catch (err) {
  if (!(err instanceof ConfigError || err instanceof DatabaseUnavailable)) throw err
  console.error(`quillmere: ${err.message}`)
  process.exit(1)
}
