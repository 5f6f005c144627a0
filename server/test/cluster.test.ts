import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { freePort, scratchDatabase } from './helpers.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** `src/main.ts` under node itself (not the tsx wrapper), so that signals reach the primary. */
function startMain(env: Record<string, string>): {
  child: ChildProcess
  output: string[]
  exited: Promise<number | null>
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      MODE: 'test',
      HOST: '127.0.0.1',
      SEED_DEMO: '0',
      APP_DIST: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout!.on('data', (d: Buffer) => output.push(d.toString()))
  child.stderr!.on('data', (d: Buffer) => output.push(d.toString()))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, output, exited }
}

/** The server processes the primary forked (node processes among its children). */
function workerPids(primary: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('src/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]))
  } catch {
    return [] // ps exits 1 when there are none
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const healthy = async (url: string) => {
  try {
    return (await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(3000) })).ok
  } catch {
    return false
  }
}

describe('WORKERS', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '3', DATABASE_URL: 'postgres://db/x' }, 3],
    [{ WORKERS: 'auto', DATABASE_URL: 'postgres://db/x' }, expect.any(Number)],
  ])('%o gives %s server processes', (env, workers) => {
    expect(loadConfig({ MODE: 'test', ...env }).workers).toEqual(workers)
  })

  it.each(['0', 'two', '1.5'])('refuses WORKERS=%s', (value) => {
    expect(() => loadConfig({ MODE: 'test', WORKERS: value, DATABASE_URL: 'postgres://db/x' })).toThrow(
      /WORKERS/,
    )
  })

  it('refuses several processes on SQLite, naming DATABASE_URL, before anything starts', async () => {
    expect(() => loadConfig({ MODE: 'test', WORKERS: '2' })).toThrow(ConfigError)
    const run = startMain({
      WORKERS: '2',
      DATABASE_URL: '',
      PORT: String(await freePort()),
      DATA_DIR: '/nonexistent/quillmere',
    })
    expect(await run.exited).toBe(1)
    expect(run.output.join('')).toMatch(/WORKERS=2 needs PostgreSQL: set DATABASE_URL/)
  }, 30_000)
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('several workers on one port', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>
  let run: ReturnType<typeof startMain>
  let url: string

  beforeAll(async () => {
    scratch = await scratchDatabase()
    const port = await freePort()
    url = `http://127.0.0.1:${port}`
    run = startMain({
      WORKERS: '2',
      DATABASE_URL: scratch!.url,
      PORT: String(port),
      DATA_DIR: '/nonexistent/quillmere',
      SEED_DEMO: '1',
    })
    for (let i = 0; !/running at .* 2 workers/.test(run.output.join('')); i++) {
      if (i > 300 || run.child.exitCode !== null)
        throw new Error(`the workers did not start:\n${run.output.join('')}`)
      await new Promise((r) => setTimeout(r, 200))
    }
  }, 90_000)
  afterAll(async () => {
    if (run?.child.exitCode === null) run.child.kill('SIGKILL')
    await scratch?.drop()
  })

  it('forks the workers, which serve the prepared database on one port', async () => {
    expect(workerPids(run.child.pid!)).toHaveLength(2)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${url}/api/articleList`, { method: 'POST', headers: { connection: 'close' } }).then(
          (r) => r.json() as Promise<{ code: number; data: unknown[] }>,
        ),
      ),
    )
    // the primary seeded once: the demo feed, not two copies of it
    expect(replies.every((r) => r.code === 0 && r.data.length > 0)).toBe(true)
    expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1)
  })

  it('starts another worker when one dies', async () => {
    const [victim, survivor] = workerPids(run.child.pid!)
    process.kill(victim!, 'SIGKILL')
    await expect.poll(() => alive(victim!)).toBe(false)
    // the survivor takes the port's connections meanwhile
    expect(await healthy(url)).toBe(true)
    await expect
      .poll(() => workerPids(run.child.pid!).filter((pid) => pid !== victim).length, {
        timeout: 15_000,
        interval: 200,
      })
      .toBe(2)
    expect(workerPids(run.child.pid!)).toContain(survivor)
    expect(run.output.join('')).toMatch(`(pid ${victim}) died (SIGKILL)`)
  }, 30_000)

  it('stops every worker and then itself on SIGTERM, with exit code 0', async () => {
    const pids = workerPids(run.child.pid!)
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    expect(pids.filter(alive)).toEqual([])
    expect(await healthy(url)).toBe(false)
  }, 30_000)
})
