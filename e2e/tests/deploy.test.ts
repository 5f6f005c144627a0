/*
 * Copies the repository to a temporary folder, installs only the runtime dependencies there,
 * starts the server from that copy and questions it over HTTP. The slow work is done once before
 * the tests, and the folder and the running server are shared with them and with the clean-up. The
 * order matters: the server is compiled before the copy is made, because the compiler is not
 * installed in the copy.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callApi, productionSettings, startServer, type RunningServer } from '../harness.ts'

/**
 * This module lies in e2e/tests, so two steps up is the repository root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Not part of a deployment: installed packages, the repository, data and tool folders. */
const LEFT_OUT = /(^|\/)(node_modules|\.git|data|\.tools|artifacts|\.vite)(\/|$)/

/**
 * Runs a command to its end and throws unless it exits with 0. A command that cannot start or is
 * killed has a null status and throws too. The message keeps only its last 4000 characters.
 */
function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: 'true' } })
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`.slice(-4000))
  }
}

describe('a deployment with runtime dependencies only', () => {
  let copy: string
  let server: RunningServer | undefined

  beforeAll(async () => {
    // the app is built for the run already; the compiled server is made here
    run('npm', ['run', 'build', '-w', 'server'], root)
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-deploy-'))
    // The pattern is tested on the path relative to the root, so a folder named data somewhere
    // above the repository does not empty the copy. The dist folders are not in the pattern and
    // come along.
    fs.cpSync(root, copy, { recursive: true, filter: (src) => !LEFT_OUT.test(path.relative(root, src)) })
    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], copy)
    server = await startServer(productionSettings({ APP_DIST: path.join(copy, 'app', 'dist') }), {
      command: ['npm', 'run', 'serve'],
      cwd: copy,
    })
  }, 300_000)

  afterAll(async () => {
    await server?.stop()
    // The folder is unset when the build failed before it was made. The server runs from it and is
    // stopped first.
    if (copy) fs.rmSync(copy, { recursive: true, force: true })
  })

  it('has none of the dev tools installed', () => {
    // (TypeScript itself comes along as a peer of Vue; nothing runs it)
    for (const tool of ['tsx', 'vite', 'vitest', 'eslint', 'playwright-core']) {
      expect(fs.existsSync(path.join(copy, 'node_modules', tool))).toBe(false)
    }
  })

  it('serves the app, its assets and the API, and no dev stand-in', async () => {
    const url = (server as RunningServer).url
    const page = await fetch(`${url}/`)
    expect(page.status).toBe(200)
    const html = await page.text()
    expect(html).toContain('id="qm-settings"')
    // Takes "./assets/x.js", "/assets/x.js" and "assets/x.js" alike and captures "assets/x.js",
    // which is then joined to the address with a single slash.
    const asset = /src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1]
    expect(asset).toBeTruthy()
    expect((await fetch(`${url}/${asset}`)).status).toBe(200)

    const config = await callApi<{ invite_on: number }>(url, '/api/systemConfig', {})
    expect(config).toMatchObject({ code: 0, data: { invite_on: 1 } })
    expect((await fetch(`${url}/healthz`)).status).toBe(200)
    // The SMS outbox from which the login flow reads its codes must not answer under production
    // settings.
    expect((await fetch(`${url}/dev/sms?phone=13800000001`)).status).toBe(404)
  })
})
