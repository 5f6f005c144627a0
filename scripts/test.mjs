// `npm test`: every check, one after the other, stopping at the first that fails; the last lines say
// what ran, how long each took, and what was skipped and how to have it.
import { spawn } from 'node:child_process'
import { postgresPass } from './test-postgres.mjs'

function npm(...args) {
  return () =>
    new Promise((resolve) => {
      const child = spawn('npm', args, { stdio: 'inherit' })
      child.on('exit', (code) => resolve({ status: code ?? 1 }))
    })
}

const steps = [
  ['types', npm('run', 'typecheck')],
  ['lint and format', npm('run', 'lint')],
  ['app tests', npm('run', 'test', '-w', 'app')],
  ['server tests on SQLite', npm('run', 'test', '-w', 'server')],
  ['server tests on PostgreSQL', postgresPass],
  ['native projects in step with the app', npm('run', 'mobile:sync', '--', '--check')],
  ['browser flows', npm('run', 'test:e2e')],
]

console.log(`npm test on node ${process.version}`)
const lines = []
let failed = false
for (const [name, step] of steps) {
  const started = Date.now()
  const result = await step()
  const took = `${Math.round((Date.now() - started) / 1000)} s`
  if (result.skipped) lines.push(`  skipped  ${name}: ${result.skipped}`)
  else if (result.status === 0)
    lines.push(`  passed   ${name} (${took}${result.where ? `, on ${result.where}` : ''})`)
  else {
    lines.push(`  FAILED   ${name} (${took})`)
    failed = true
    break
  }
}
console.log(`\nnpm test: ${failed ? 'failed' : 'all checks passed'}\n${lines.join('\n')}`)
const skipped = lines.filter((l) => l.startsWith('  skipped'))
if (!failed && skipped.length > 0)
  console.log(`${skipped.length} check(s) skipped: see above for how to run them.`)
process.exit(failed ? 1 : 0)
