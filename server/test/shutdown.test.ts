/*
 * Runs the compiled server as a child process on a test app's database, gives it an open event
 * stream, a few article opens and a crowd of parallel writers, then sends SIGTERM and compares
 * what the clients were told with what the tables hold. The test app in this process creates the
 * users and the article beforehand and reads the rows afterwards. The order matters: the stream
 * and the opens come before the signal, and the tables are read after the child has exited.
 */
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { compileServerIfStale } from '../bin/quillmere.mjs'
import { createTestApp, loginUser, type TestApp, freePort } from './helpers.ts'
import http from 'node:http'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function post(
  url: string,
  body: unknown,
  token: string,
): Promise<{ code: number; data: { id?: number } }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  // An HTTP status other than 200 becomes a negative code, so a 503 gives -503 and cannot pass for
  // the 0 of success. A dropped connection is not caught here: the promise rejects.
  if (res.status !== 200) return { code: -res.status, data: {} }
  return (await res.json()) as { code: number; data: { id?: number } }
}

// The compiled server as `quillmere serve` runs it, on the test app's database, stopped by SIGTERM
// while anglers keep writing.
// a fresh checkout compiles the server at the first command: here, not within a test's time
beforeAll(() => compileServerIfStale(), 600_000)

describe('a clean stop', () => {
  let t: TestApp
  let token: string
  let articleId: number

  beforeAll(async () => {
    t = await createTestApp()
    ;({ token } = await loginUser(t.app))
    const author = await loginUser(t.app)
    const stamp = '2026-05-01 08:00:00'
    const row = await t.app.db
      .insertInto('articles')
      .values({ user_id: author.userId, title: '春季钓鲫', legal: 1, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    articleId = row.id
  })
  afterAll(async () => t?.close())

  it('finishes what it took, writes the counted opens, ends the streams with a retry, and exits 0', async () => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const child = spawn(process.execPath, ['bin/quillmere.mjs', 'serve'], {
      cwd: serverDir,
      env: {
        ...process.env,
        MODE: 'test',
        INIT_CWD: '',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: t.dataDir,
        DATABASE_URL: t.config.databaseUrl ?? '',
        SEED_DEMO: '0',
        APP_DIST: path.join(t.dataDir, 'no-app'),
        LOG_LEVEL: 'info',
      },
    })
    let log = ''
    // Both outputs go into one string, which serves as the failure message of later checks.
    // Reading them also keeps a full pipe from blocking the child.
    child.stdout.on('data', (d: Buffer) => (log += d))
    child.stderr.on('data', (d: Buffer) => (log += d))
    // Listen right after the spawn, since 'exit' fires once and could be missed later. A child
    // ended by a signal resolves with null, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
    onTestFinished(() => {
      if (child.exitCode === null) child.kill('SIGKILL')
    })
    // (the first command of a run may compile the server first)
    let ready = false
    // Up to 300 tries with 100 ms between them, about 30 s of waiting; a child that dies early
    // ends the loop at once.
    for (let i = 0; i < 300 && !ready && child.exitCode === null; i++) {
      ready = (await fetch(`${url}/readyz`).catch(() => undefined))?.ok ?? false
      if (!ready) await new Promise((r) => setTimeout(r, 100))
    }
    expect(ready, log).toBe(true)

    // a draw list's event stream, read as the text it is
    let streamText = ''
    const streamEnded = new Promise<void>((resolve) => {
      http
        .get(`${url}/api/lotteryEvents?ids=1`, { headers: { accept: 'text/event-stream' } }, (res) => {
          res.setEncoding('utf8')
          res.on('data', (chunk: string) => (streamText += chunk))
          res.on('end', resolve)
          res.on('error', () => resolve())
        })
        .on('error', () => resolve())
    })
    let opens = 0
    for (; opens < 7; opens++)
      expect((await post(`${url}/api/articleInfo`, { id: articleId }, token)).code).toBe(0)

    // anglers keep logging catches until the server no longer answers
    const acknowledged: number[] = []
    let refused = 0
    let stopSent = false
    const angler = async () => {
      for (;;) {
        let reply
        try {
          reply = await post(`${url}/api/catchAdd`, { species: '鲫鱼', latitude: 30, longitude: 120 }, token)
        } catch {
          return // connection refused: the server has stopped listening
        }
        if (reply.code === 0 && reply.data.id) acknowledged.push(reply.data.id)
        else refused++
        // The second way out, for a server that still answers after the signal but no longer
        // accepts catches. The count is shared by the 16 anglers.
        if (stopSent && refused > 50) return
      }
    }
    const anglers = Array.from({ length: 16 }, angler)
    // Wait for 50 stored catches so that the signal arrives while the anglers are in full swing.
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 20))
    child.kill('SIGTERM')
    stopSent = true
    await Promise.all(anglers)
    expect(await exited, log).toBe(0)

    // every catch the server answered for is stored; nothing was answered that is not
    const stored = new Set((await t.app.db.selectFrom('catches').select('id').execute()).map((r) => r.id))
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
    // The filter above would miss a row stored without an answer; equal counts rule that out.
    expect(stored.size).toBe(acknowledged.length)
    const { open_num } = await t.app.db
      .selectFrom('articles')
      .select('open_num')
      .where('id', '=', articleId)
      .executeTakeFirstOrThrow()
    expect(open_num, log).toBe(opens)
    await streamEnded
    expect(streamText).toMatch(/^retry: 3000$/m)
    expect(log).toContain('SIGTERM: stopping')
  }, 60_000)
})
