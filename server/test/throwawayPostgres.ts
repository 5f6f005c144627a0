// A PostgreSQL server of a test's own (a temporary data folder, a free loopback port, a random
// password), for what needs the database itself restarted. As root the server runs as the
// `postgres` user, as PostgreSQL requires.
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './helpers.ts'

/** The newest installed PostgreSQL's programs, if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
  versions.sort((a, b) => Number(a) - Number(b))
  const newest = versions.at(-1)
  return newest ? path.join(root, newest, 'bin') : undefined
}

export interface ThrowawayPostgres {
  /** the superuser's address of the `postgres` database */
  url: string
  /** without blocking this process: a server in it goes on answering meanwhile */
  restart(): Promise<void>
  stop(): void
}

export async function startThrowawayPostgres(bin: string): Promise<ThrowawayPostgres> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-pg-'))
  const asRoot = process.getuid?.() === 0
  const run = (program: string, args: string[]) => {
    const command = path.join(bin, program)
    if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
    else execFileSync(command, args, { stdio: 'pipe' })
  }
  const password = randomBytes(12).toString('hex')
  fs.writeFileSync(path.join(home, 'pw'), `${password}\n`, { mode: 0o600 })
  if (asRoot) execFileSync('chown', ['-R', 'postgres:', home])
  const data = path.join(home, 'data')
  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    `--pwfile=${path.join(home, 'pw')}`,
    '--auth=scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
  ])
  const port = await freePort()
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${home} -c max_connections=100 -c fsync=off`
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', path.join(home, 'log'), '-w', ...args])
  ctl('-o', options, 'start')
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    // a fast shutdown, as a service manager restarts it: open sessions are ended, then it starts again
    async restart() {
      const args = ['-D', data, '-l', path.join(home, 'log'), '-w', '-m', 'fast', '-o', options, 'restart']
      const command = path.join(bin, 'pg_ctl')
      if (asRoot) await promisify(execFile)('runuser', ['-u', 'postgres', '--', command, ...args])
      else await promisify(execFile)(command, args)
    },
    stop() {
      try {
        ctl('-m', 'immediate', 'stop')
      } finally {
        fs.rmSync(home, { recursive: true, force: true })
      }
    },
  }
}
