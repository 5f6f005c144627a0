/*
 * Holds the files in the deploy folder against the code they have to agree with: the environment
 * example against the settings loadConfig reads, the systemd unit against the node flags and the
 * shutdown time, the nginx site against the upload limit. The recipes are read as text and picked
 * apart with regular expressions, so a change on either side alone fails here.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { serverNodeFlags } from '../bin/quillmere.mjs'

const deploy = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy')
const read = (name: string) => fs.readFileSync(path.join(deploy, name), 'utf8')

/** Every setting the server reads: names asked of the environment, and those a provider needs. */
function settingsRead(): Set<string> {
  const names = new Set<string>()
  const env = (given: Record<string, string>) =>
    new Proxy(given, {
      // Records each name loadConfig asks for, set or not, and hands back the real value.
      get(target, name: string) {
        names.add(name)
        return target[name]
      },
    })
  loadConfig(env({}))
  // what is read only once another setting is there: each provider's settings, Qiniu's
  for (const provider of ['aliyun', 'tencent']) {
    let needed: string[] = []
    try {
      // With only the provider given, loadConfig should throw and list what is missing; the catch
      // takes the names from that message, so its wording "needs the settings A, B" matters here.
      // Without a throw the list stays empty and the check below fails.
      loadConfig(env({ SMS_PROVIDER: provider }))
    } catch (err) {
      if (!(err instanceof ConfigError)) throw err
      needed = /needs the settings (.*)$/.exec(err.message)?.[1]?.split(', ') ?? []
    }
    expect(needed.length).toBeGreaterThan(0)
    const given = Object.fromEntries(needed.map((name) => [name, 'x']))
    // Now that the needed settings are filled in, loadConfig gets past that error and reads on,
    // which adds the names it asks for later.
    loadConfig(env({ SMS_PROVIDER: provider, ...given, QINIU_ACCESS_KEY: 'k', QINIU_SECRET_KEY: 'k' }))
  }
  return names
}

describe('deploy recipes', () => {
  it('the environment example lists every setting the server reads, and no other', () => {
    // Takes both live and commented-out lines: "NAME=1" and "# NAME=1" each list NAME.
    const listed = new Set(
      [...read('quillmere.env.example').matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]),
    )
    const settings = settingsRead()
    // Comparing the differences with an empty list makes a failure print the names at fault.
    expect([...settings].filter((name) => !listed.has(name)).sort()).toEqual([])
    expect([...listed].filter((name) => !settings.has(name)).sort()).toEqual([])
  })

  it('the systemd unit runs node with the V8 settings on the compiled server, restarts on failure and stops in time', () => {
    const unit = read('quillmere.service')
    const start = /^ExecStart=(\S+) (.*)$/m.exec(unit)
    expect(start?.[1]).toMatch(/\/node$/)
    const args = (start?.[2] ?? '').split(' ')
    // All arguments but the last are flags, in the same order as in serverNodeFlags; the last is
    // the script.
    expect(args.slice(0, -1)).toEqual(serverNodeFlags)
    expect(args.at(-1)).toMatch(/\/server\/dist\/src\/main\.js$/)
    expect(unit).toMatch(/^EnvironmentFile=/m)
    expect(unit).toMatch(/^Restart=on-failure$/m)
    expect(unit).toMatch(/^KillSignal=SIGTERM$/m)
    const stopWait = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1])
    // systemd kills the process when this wait ends, so it must outlast the server's own shutdown.
    // A missing line gives NaN, which fails the comparison too.
    expect(stopWait).toBeGreaterThan(loadConfig({}).shutdownTimeoutSeconds)
  })

  it.skipIf(!fs.existsSync('/usr/bin/systemd-analyze'))(
    'the systemd unit passes systemd-analyze verify',
    () => {
      // The unit names paths and a user this machine need not have, so a copy is checked with
      // those pointed at a temporary tree and at root.
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-unit-'))
      try {
        fs.mkdirSync(path.join(root, 'server', 'dist', 'src'), { recursive: true })
        fs.writeFileSync(path.join(root, 'server', 'dist', 'src', 'main.js'), '')
        fs.writeFileSync(path.join(root, 'env'), 'MODE=production\n')
        const unit = read('quillmere.service')
          .replaceAll('/opt/quillmere', root)
          .replace('/etc/quillmere.env', path.join(root, 'env'))
          .replace('/var/lib/quillmere', root)
          .replace(/^User=.*$/m, 'User=root')
          .replace(/^Group=.*$/m, 'Group=root')
        fs.writeFileSync(path.join(root, 'quillmere.service'), unit)
        const check = spawnSync(
          '/usr/bin/systemd-analyze',
          ['verify', path.join(root, 'quillmere.service')],
          {
            encoding: 'utf8',
          },
        )
        expect(check.status, check.stderr).toBe(0)
        // A warning can leave the exit status at 0, so the output has to be empty as well.
        expect(check.stderr.trim()).toBe('')
      } finally {
        fs.rmSync(root, { recursive: true, force: true })
      }
    },
  )

  it("nginx's body limit lets the largest upload through", () => {
    const site = read('nginx-quillmere.conf')
    const limit = /client_max_body_size (\d+)m;/.exec(site)?.[1]
    // nginx counts "m" in units of 1024 × 1024 bytes. A missing limit gives NaN and fails.
    expect(Number(limit) * 1024 * 1024).toBeGreaterThan(loadConfig({}).uploadMaxBytes)
  })
})
