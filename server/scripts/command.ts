// The frame of an operator command: the settings of the server (relative ones meaning the folder npm
// was called from), the migrated database, the command's line on standard output (or on standard
// error with a failing status), and the database closed again.
import type { Config } from '../src/config.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { createDb, type Db } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'

export async function runOnDatabase(
  name: string,
  command: (db: Db, config: Config) => Promise<{ status: number; message: string }>,
): Promise<void> {
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD)
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err
    console.error(`${name}: ${err.message}`)
    process.exit(1)
  }
  const db = createDb(config)
  try {
    await migrate(db)
    const { status, message } = await command(db, config)
    ;(status === 0 ? console.log : console.error)(message)
    process.exitCode = status
  } finally {
    await db.destroy()
  }
}
