/*
 * Checks that a periodic job runs at most once in its period, first on whatever database the test
 * app uses and then, on PostgreSQL, between two runners and against a child process that is
 * killed. Each suite makes its own app in beforeAll, and its runners work on that app's database.
 * Jobs are added first and then driven by hand through runDue, which answers the names of the jobs
 * it ran.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { PeriodicJobs } from '../src/db/periodicJobs.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const log = () => {}

describe('periodic jobs', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(async () => t?.close())

  it('runs a job once per period, counting a failed run as a run', async () => {
    const jobs = PeriodicJobs.for(t.app.db, t.config.databaseUrl, log)
    let runs = 0
    jobs.add({
      name: 'every-minute',
      everyMs: 60_000,
      run: async () => {
        runs++
        throw new Error('the weather service is down')
      },
    })
    // A fixed start makes the arithmetic exact: nothing is due at start + 59_000, and start +
    // 60_000 is already due. The throwing run still starts a period, and its name is still
    // reported.
    const start = Date.now()
    expect(await jobs.runDue(() => start)).toEqual(['every-minute'])
    expect(await jobs.runDue(() => start + 59_000)).toEqual([])
    expect(await jobs.runDue(() => start + 60_000)).toEqual(['every-minute'])
    expect(runs).toBe(2)
    await jobs.close()
  })

  it('runs the catch-conditions retry registered by the server', async () => {
    expect(await t.app.jobs.runDue()).toContain('catch-conditions')
    expect(await t.app.jobs.runDue()).toEqual([])
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('periodic jobs across processes on PostgreSQL', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(async () => t?.close())

  const instance = () => PeriodicJobs.for(t.app.db, t.config.databaseUrl, log)

  it('a job running in one process is skipped by the others, and not run again within its period', async () => {
    const [a, b] = [instance(), instance()]
    // Set only once the job's promise is being made, so it may be called only after run has begun.
    let release!: () => void
    let runs = 0
    const job = {
      name: 'shared',
      everyMs: 60_000,
      run: () => {
        runs++
        return new Promise<void>((r) => (release = r))
      },
    }
    a.add(job)
    b.add(job)
    // Not awaited here, because this promise cannot settle before release() is called below.
    const first = a.runDue()
    await expect.poll(() => runs).toBe(1)
    expect(await b.runDue()).toEqual([])
    release()
    expect(await first).toEqual(['shared'])
    // The job has finished by now, so it is the period that keeps b from running it.
    expect(await b.runDue()).toEqual([])
    expect(runs).toBe(1)
    await Promise.all([a.close(), b.close()])
  })

  it('is taken over when the process running it dies', async () => {
    // node itself, not the tsx wrapper, so that the kill reaches the process holding the lock
    const child = spawn(process.execPath, ['--import', 'tsx', 'fixtures/holdJob.ts', 'orphaned'], {
      cwd: here,
      env: { ...process.env, DATABASE_URL: t.config.databaseUrl },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    onTestFinished(() => void child.kill('SIGKILL'))
    // An early exit rejects at once instead of waiting for the timeout. The exit after the kill
    // changes nothing, as the promise is settled by then.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        if (d.toString().includes('running')) resolve()
      })
      child.once('exit', (code) => reject(new Error(`the holder exited with ${code}`)))
    })
    const jobs = instance()
    let runs = 0
    jobs.add({ name: 'orphaned', everyMs: 60_000, run: async () => void runs++ })
    expect(await jobs.runDue()).toEqual([])

    child.kill('SIGKILL')
    await new Promise((r) => child.once('exit', r))
    // Polled because the database may notice the lost connection a little after the process is
    // gone.
    await expect.poll(() => jobs.runDue(), { timeout: 5000 }).toEqual(['orphaned'])
    expect(runs).toBe(1)
    await jobs.close()
  }, 30_000)
})
