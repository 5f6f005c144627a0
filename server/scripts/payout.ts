// `npm run payout -- paid|failed <id> [remark]`: settles a withdrawal on the configured database.
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { runPayout } from '../src/domain/payout.ts'

const db = createDb(loadConfig())
try {
  await migrate(db)
  const { status, message } = await runPayout(db, process.argv.slice(2))
  ;(status === 0 ? console.log : console.error)(message)
  process.exitCode = status
} finally {
  await db.destroy()
}
