// The PostgreSQL pass of `npm test`: the server suite once more, against the server that
// TEST_POSTGRES_URL names (a role that may create databases; .ci/run starts one). Without it the pass
// is skipped, except in CI, where it must run.
import { spawnSync } from 'node:child_process'

const url = process.env.TEST_POSTGRES_URL
if (!url) {
  if (process.env.CI) {
    console.error(
      'test:postgres: CI runs the server suite on PostgreSQL too, but TEST_POSTGRES_URL is not set',
    )
    process.exit(1)
  }
  console.log('test:postgres: skipped (set TEST_POSTGRES_URL to run the server suite on PostgreSQL)')
  process.exit(0)
}
const run = spawnSync('npm', ['run', 'test', '-w', 'server'], {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: url },
})
process.exit(run.status ?? 1)
