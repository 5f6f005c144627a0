// Console operators from the command line, on the database of the same settings as the server:
//   npm run operator -- add <account> <admin|reviewer|finance>   prints a first password and the TOTP setup address
//   npm run operator -- list
import { ConfigError, loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { runOperatorCommand } from '../src/admin/operatorCommand.ts'

// npm runs workspace scripts inside the workspace; relative settings mean the folder it was called from
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)

let config
try {
  config = loadConfig()
} catch (err) {
  if (!(err instanceof ConfigError)) throw err
  console.error(`operator: ${err.message}`)
  process.exit(1)
}
const db = createDb(config)
try {
  await migrate(db)
  const { status, message } = await runOperatorCommand(db, config, process.argv.slice(2))
  ;(status === 0 ? console.log : console.error)(message)
  process.exitCode = status
} finally {
  await db.destroy()
}
