/*
 * Tests the check that keeps service keys and dev addresses out of a production build, at two
 * levels. The table calls `productionBuildProblems` directly with small sets of settings, and the
 * last test runs a real Vite build to see that a bad setting stops it.
 */
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { productionBuildProblems } from './buildChecks'

describe('production build settings', () => {
  it.each([
    [
      {
        VITE_BASE_URL: 'https://api.example.com',
        VITE_MAP_TILES: 'https://t{s}.example.com/{z}/{x}/{y}.png',
      },
      [],
    ],
    [{ VITE_AD_SERVICE: 'http://127.0.0.1:8080/dev/ads' }, ['VITE_AD_SERVICE']],
    [
      { VITE_ALIPAY_SANDBOX: '/dev/alipay', VITE_MAP_TILES: 'https://x.example.com/dev/tiles/{z}' },
      ['VITE_ALIPAY_SANDBOX', 'VITE_MAP_TILES'],
    ],
    [{ VITE_QWEATHER_KEY: 'abc', VITE_AMAP_KEY: 'def' }, ['VITE_QWEATHER_KEY', 'VITE_AMAP_KEY']],
    // a path that merely contains "dev" is no stand-in; settings of other tools are not looked at
    [{ VITE_IMAGE_HOST: 'https://cdn.example.com/devices', NODE_ENV: '/dev/null' }, []],
  ])('%j', (env, named) => {
    const problems = productionBuildProblems(env)
    expect(problems).toHaveLength(named.length)
    // Problems are matched by position, so the expected names must follow the order of the
    // settings in `env`.
    named.forEach((name, i) => expect(problems[i]).toContain(name))
  })

  it('stops the build and names the setting', () => {
    const app = path.dirname(fileURLToPath(import.meta.url))
    // Vite's script is found through its package.json and run with the current Node, which needs
    // no `vite` command on the PATH.
    const vite = path.join(
      path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
      'bin',
      'vite.js',
    )
    const build = spawnSync(process.execPath, [vite, 'build', '--outDir', 'node_modules/.tmp/never'], {
      cwd: app,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production', VITE_AD_SERVICE: 'http://127.0.0.1:8080/dev/ads' },
    })
    expect(build.status).not.toBe(0)
    // Both streams are joined, so the test does not depend on which one carries the message.
    expect(`${build.stdout}${build.stderr}`).toContain('VITE_AD_SERVICE')
  })
})
