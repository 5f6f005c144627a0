// PostgreSQL's own client programs (pg_dump, pg_restore) run on the database of DATABASE_URL. The
// password goes to them in their environment (PGPASSWORD), never on the command line, where every
// user of the machine could read it; the rest of the address goes as libpq's connection URI.
import { spawn } from 'node:child_process'

/** Query parameters of DATABASE_URL that node-postgres reads and libpq would refuse. */
const NODE_POSTGRES_ONLY = ['ssl', 'uselibpqcompat', 'sslcompat']

export class PgToolError extends Error {}

/** The address for libpq (`--dbname`, without the password) and the environment that carries the password. */
export function libpqConnection(databaseUrl: string): { uri: string; env: Record<string, string> } {
  let url: URL
  try {
    url = new URL(databaseUrl)
  } catch {
    throw new PgToolError('DATABASE_URL is no address (postgres://user:password@host:5432/database)')
  }
  const env: Record<string, string> = {}
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password)
  url.password = ''
  // node-postgres' ssl=true is libpq's sslmode=require
  const ssl = url.searchParams.get('ssl')
  if (ssl && ['true', '1'].includes(ssl) && !url.searchParams.has('sslmode'))
    url.searchParams.set('sslmode', 'require')
  for (const name of NODE_POSTGRES_ONLY) url.searchParams.delete(name)
  return { uri: url.href, env }
}

/** The message of a failed program, with the password blotted out should it appear. */
function blotted(text: string, env: Record<string, string>): string {
  return env.PGPASSWORD ? text.split(env.PGPASSWORD).join('***') : text
}

/**
 * Runs `program` (pg_dump, pg_restore: from PATH) with `args` on the database of `databaseUrl`, given
 * as `--dbname`; resolves once it has exited with status 0, or rejects with its own message.
 */
export function runPgTool(
  program: 'pg_dump' | 'pg_restore',
  args: string[],
  databaseUrl: string,
): Promise<void> {
  const { uri, env } = libpqConnection(databaseUrl)
  return new Promise((resolve, reject) => {
    const child = spawn(program, ['--no-password', `--dbname=${uri}`, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', (err: NodeJS.ErrnoException) =>
      reject(
        new PgToolError(
          err.code === 'ENOENT'
            ? `${program} is not on PATH: install PostgreSQL's client programs (of the database's version or later), see "Backups of PostgreSQL" in the README`
            : `${program} could not be started: ${err.message}`,
        ),
      ),
    )
    child.on('close', (code, signal) => {
      if (code === 0) return resolve()
      const why = blotted(errors.trim(), env) || (signal ? `stopped by ${signal}` : `exit status ${code}`)
      reject(new PgToolError(`${program} failed: ${why}`))
    })
  })
}
