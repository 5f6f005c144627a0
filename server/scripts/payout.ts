// `npm run payout -- paid|failed <id> [remark]`: the operator settles a withdrawal being processed, on
// the database of the same settings as the server (DATA_DIR or DATABASE_URL). A failed withdrawal
// gives the amount back to the earnings balance.
import { runPayout } from '../src/domain/payout.ts'
import { runOnDatabase } from './command.ts'

await runOnDatabase('payout', (db) => runPayout(db, process.argv.slice(2)))
