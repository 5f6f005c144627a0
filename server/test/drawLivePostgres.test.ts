/*
 * Checks that a seat drawn through one server process reaches the event-stream watchers of another
 * when both use one PostgreSQL database. The setup starts this test's app, spawns a second server
 * on a free port with the same database URL and data directory, then waits for that server's
 * health answer and for the app's drawEvents to be ready. The test opens one stream per process,
 * draws once through each and compares what both streams received. The streams are closed before
 * the processes are stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, loginUser, type TestApp } from './helpers.ts'
import { drawNumber, newDraw } from './drawHelpers.ts'
import { openStream, type OpenStream, type StreamMessage } from './sseClient.ts'

// Two server processes on one PostgreSQL database: this test's app and a server started with tsx.
// Runs with TEST_DATABASE_URL (see README); SQLite serves one process only.
const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.resolve(here, '..')

/**
 * Listening on port 0 lets the system pick a free port. It is read while the socket is open, and
 * the promise resolves only after the close, so that the child can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/**
 * Makes up to 150 attempts with 200 ms between them, which is 30 seconds of pauses against the
 * hook's limit of 60. A child that has already exited with a code ends the wait at once.
 */
async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the second server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the second server did not start')
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let t: TestApp
  // In this block the name hides the directory constant above, which serverDir has already used.
  let here: string
  let there: string
  let child: ChildProcess
  const streams: OpenStream[] = []

  beforeAll(async () => {
    t = await createTestApp()
    here = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const port = await freePort()
    // With detached, the child leads a process group of its own on POSIX systems; the kill in
    // afterAll depends on that.
    child = spawn(path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: serverDir,
      detached: true,
      stdio: 'ignore',
      env: {
        ...process.env,
        MODE: 'test',
        DATABASE_URL: t.config.databaseUrl,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: t.dataDir,
        SEED_DEMO: '0',
        APP_DIST: path.join(t.dataDir, 'no-app'),
      },
    })
    there = `http://127.0.0.1:${port}`
    await waitForHealth(there, child)
    await t.app.drawEvents.ready()
  }, 60_000)

  afterAll(async () => {
    for (const s of streams) s.close()
    // The negative pid signals the whole group, so a process that tsx starts for the server is
    // reached too.
    if (child?.pid) process.kill(-child.pid, 'SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    await t?.close()
  })

  const seat = (m: StreamMessage) => m.event === 'seat'

  it('a seat drawn through either process reaches the watchers of both', async () => {
    const owner = await loginUser(t.app)
    const angler = await loginUser(t.app, { name: '远处的钓友' })
    const id = await newDraw(t.app, owner.token)
    const watchHere = openStream(`${here}/api/lotteryEvents?id=${id}`, { token: owner.token })
    const watchThere = openStream(`${there}/api/lotteryEvents?id=${id}`, { token: owner.token })
    streams.push(watchHere, watchThere)
    // Both watchers must be connected before the first draw, or its message could pass before they
    // listen.
    for (const s of [watchHere, watchThere]) await s.next((m) => m.event === 'open')

    // drawn on the other process, heard here
    const res = await fetch(`${there}/api/getNum`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${angler.token}` },
      body: JSON.stringify({ lottery_id: id, password: '246810' }),
    })
    const first = ((await res.json()) as { data: { Number: string } }).data.Number
    for (const s of [watchHere, watchThere]) {
      expect(JSON.parse((await s.next(seat)).data)).toMatchObject({
        seq: 1,
        seat: first,
        row: { nick_name: '远处的钓友' },
      })
    }

    // drawn here, heard there
    const second = await drawNumber(t.app, owner.token, id)
    const m = await watchThere.next((x) => seat(x) && x.id === '2')
    expect(JSON.parse(m.data)).toMatchObject({ seq: 2, seat: second.data.Number, remain_num: 8 })
    // Exact counts also catch a seat that is delivered twice to the watchers of the process that
    // drew it.
    expect(watchHere.messages.filter(seat)).toHaveLength(2)
    expect(watchThere.messages.filter(seat)).toHaveLength(2)
  })
})
