// The PostgreSQL pass of `npm test`: the server suite once more, on PostgreSQL. It runs against the
// server that TEST_POSTGRES_URL names (a role that may create databases); without it, on a throw-away
// cluster of its own when PostgreSQL's programs are on this machine. Otherwise it is skipped, except
// in CI, where it must run.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { postgresBinDir, startPostgresCluster } from './postgres-cluster.mjs'

export const HOW_TO_RUN =
  'apt-get install -y postgresql, or set TEST_POSTGRES_URL to a role that may create databases'

function runSuite(url) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'test', '-w', 'server'], {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: url },
    })
    child.on('exit', (code) => resolve(code ?? 1))
  })
}

/**
 * Runs the pass; resolves with its exit status and, when it did not run, why (`skipped`).
 * `where` says what it ran on.
 */
export async function postgresPass() {
  const url = process.env.TEST_POSTGRES_URL
  if (url) return { status: await runSuite(url), where: 'TEST_POSTGRES_URL' }
  const binDir = postgresBinDir()
  if (!binDir) {
    if (process.env.CI) {
      console.error(
        `test:postgres: CI runs the server suite on PostgreSQL too, but there is no PostgreSQL here (${HOW_TO_RUN})`,
      )
      return { status: 1 }
    }
    return { status: 0, skipped: `no PostgreSQL programs on this machine (${HOW_TO_RUN})` }
  }
  const cluster = await startPostgresCluster(binDir)
  const stop = () => cluster.stop()
  const onSignal = (signal) => {
    stop()
    process.kill(process.pid, signal)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  console.log(`test:postgres: a throw-away PostgreSQL cluster on 127.0.0.1:${cluster.port}`)
  try {
    return { status: await runSuite(cluster.url), where: `a throw-away cluster (${path.dirname(binDir)})` }
  } finally {
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    stop()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = await postgresPass()
  if (result.skipped) console.log(`test:postgres: skipped: ${result.skipped}`)
  process.exit(result.status)
}
