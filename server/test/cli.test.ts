import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { compileServerIfStale } from '../bin/quillmere.mjs'
import { buildApp } from '../src/app.ts'
import { commands } from '../src/cli/main.ts'
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrate, migrateDown } from '../src/db/migrate.ts'
import { scratchDatabase, freePort } from './helpers.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** `quillmere …` as an operator runs it, in its own process. */
function quillmere(args: string[], env: Record<string, string> = {}) {
  return spawnSync(process.execPath, ['bin/quillmere.mjs', ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    env: { ...process.env, MODE: 'test', INIT_CWD: '', ...env },
  })
}

// a fresh checkout compiles the server at the first command: here, not within a test's time
beforeAll(() => compileServerIfStale(), 600_000)

describe('the quillmere command', () => {
  it('explains itself and each command, and refuses what it does not know', () => {
    const overview = quillmere(['--help'])
    expect(overview.status).toBe(0)
    for (const c of commands) expect(overview.stdout).toContain(c.name)
    for (const c of commands) {
      const help = quillmere([c.name, '--help'])
      expect(help.status, c.name).toBe(0)
      expect(help.stdout).toContain(`usage: quillmere ${c.name}`)
    }
    const unknown = quillmere(['frobnicate'])
    expect(unknown.status).toBe(2)
    expect(unknown.stderr).toContain('no command "frobnicate"')
    const wrong = quillmere(['migrate', 'sideways'])
    expect(wrong.status).toBe(2)
    expect(wrong.stderr).toContain('usage: quillmere migrate')
  }, 60_000)

  it('names the setting of a bad value', () => {
    const bad = quillmere(['migrate', 'status'], { DB_WAIT_SECONDS: 'soon' })
    expect(bad.status).toBe(1)
    expect(bad.stderr).toContain('DB_WAIT_SECONDS must be a number')
    const url = quillmere(['migrate', 'status'], { DATABASE_URL: 'mysql://x@y/z' })
    expect(url.stderr).toContain('DATABASE_URL must be a postgres:// address')
  }, 30_000)
})

describe('waiting for the database', () => {
  it('tries again with a line naming host and cause, never the password, and gives up after DB_WAIT_SECONDS', async () => {
    const port = await freePort()
    const started = Date.now()
    const run = quillmere(['migrate', 'status'], {
      DATABASE_URL: `postgres://quill:s3cret-Pw@127.0.0.1:${port}/quill`,
      DB_WAIT_SECONDS: '2',
    })
    expect(run.status).toBe(1)
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000)
    const tries = run.stderr.split('\n').filter((l) => l.includes('does not answer'))
    expect(tries.length).toBeGreaterThanOrEqual(3)
    expect(tries[0]).toContain(`PostgreSQL at 127.0.0.1:${port}/quill`)
    expect(tries[0]).toContain('ECONNREFUSED')
    expect(run.stderr).toContain('did not answer within DB_WAIT_SECONDS (2 s)')
    expect(run.stderr).not.toContain('s3cret-Pw')
    expect(run.stderr).not.toMatch(/\n\s+at /) // a message, not a stack trace
  }, 30_000)

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'starts once a database that comes up late answers',
    async () => {
      const scratch = await scratchDatabase()
      const target = new URL(scratch!.url)
      const port = await freePort()
      // the database "comes up" on the port a second later: a forwarder to the real one
      const forwarder = net.createServer((socket) => {
        const upstream = net.connect(Number(target.port), target.hostname)
        socket.pipe(upstream).pipe(socket)
        socket.on('error', () => upstream.destroy())
        upstream.on('error', () => socket.destroy())
      })
      // it comes up once the command has been refused at least once (a fixed delay is too short for a
      // command that starts slowly on a busy machine), or after 10 s at the latest
      let listening = false
      const comeUp = () => {
        if (listening) return
        listening = true
        forwarder.listen(port, '127.0.0.1')
      }
      const timer = setTimeout(comeUp, 10_000)
      try {
        const url = new URL(scratch!.url)
        url.host = `127.0.0.1:${port}`
        const child = spawn(process.execPath, ['bin/quillmere.mjs', 'migrate', 'up'], {
          cwd: serverDir,
          env: {
            ...process.env,
            MODE: 'test',
            INIT_CWD: '',
            DATABASE_URL: url.toString(),
            DB_WAIT_SECONDS: '20',
          },
        })
        let out = ''
        const hear = (d: Buffer) => {
          out += d
          if (out.includes('does not answer')) comeUp()
        }
        child.stdout.on('data', hear)
        child.stderr.on('data', hear)
        const status = await new Promise<number | null>((resolve) => child.on('exit', resolve))
        expect(status, out).toBe(0)
        expect(out).toContain('does not answer')
        expect(out).toMatch(/answers \(try \d+\)/)
        expect(out).toContain('ran 0001_schema')
      } finally {
        clearTimeout(timer)
        forwarder.close()
        await scratch!.drop()
      }
    },
    60_000,
  )
})

describe('migrations as a step of their own', () => {
  it('with MIGRATE_ON_START=0 the server starts unready until `migrate up`, then is ready', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-cli-'))
    const scratch = await scratchDatabase()
    const env = { MODE: 'test', DATA_DIR: dataDir, DATABASE_URL: scratch?.url ?? '', SEED_DEMO: '1' }
    // an older schema: the newest migration undone
    const db = createDb({ dataDir, databaseUrl: scratch?.url })
    await migrate(db)
    const [undone] = await migrateDown(db, 1)
    await db.destroy()
    const app = await buildApp(
      loadConfig({ ...env, MIGRATE_ON_START: '0', APP_DIST: path.join(dataDir, 'x') }),
    )
    try {
      const before = await app.inject({ url: '/readyz' })
      expect(before.statusCode).toBe(503)
      expect(before.json()).toEqual({ status: 'migrations pending', pending: [undone] })
      expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)

      const up = quillmere(['migrate', 'up'], env)
      expect(up.stdout).toContain(`ran ${undone}`)
      const after = await app.inject({ url: '/readyz' })
      expect(after.statusCode).toBe(200)
      expect(after.json()).toEqual({ status: 'ready' })
      // nothing seeded over the unfinished schema
      const users = await app.db.selectFrom('users').select('id').execute()
      expect(users).toEqual([])
    } finally {
      await app.close()
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
