// `npm run payout -- paid|failed <id> [remark]`: the operator settles a withdrawal being processed, on
// the database of the same settings as the server (DATA_DIR or DATABASE_URL). A failed withdrawal
// gives the amount back to the earnings balance.
import { ConfigError, loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { runPayout } from '../src/domain/payout.ts'

// npm runs workspace scripts inside the workspace; relative settings mean the folder it was called from
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)

let config
try {
  config = loadConfig()
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`payout: ${err.message}`)
  process.exit(1)
}
const db = createDb(config)
try {
  await migrate(db)
  const { status, message } = await runPayout(db, process.argv.slice(2))
  ;(status === 0 ? console.log : console.error)(message)
  process.exitCode = status
} finally {
  await db.destroy()
}
