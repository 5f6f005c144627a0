/*
 * Starts an app from a few environment settings and checks what the version route answers; the
 * checksum rule is tested on loadConfig directly, without an app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, createTestApp, type TestApp } from './helpers.ts'
import { loadConfig, ConfigError } from '../src/config.ts'

/**
 * Two characters repeated 32 times make the 64 hex digits of a SHA-256. The first test sets them
 * in upper case and expects lower case back.
 */
const SHA = 'ab'.repeat(32)
let t: TestApp | undefined
afterEach(() => t?.close())

describe('getVersion', () => {
  it('offers the build of the settings with its checksum, a package path under this server', async () => {
    t = await createTestApp({
      env: {
        VERSION_NUMBER: '119',
        VERSION_CONTENT: '修复了已知问题',
        VERSION_APK_URL: '/oss/quillmere-119.apk',
        VERSION_SHA256: SHA.toUpperCase(),
      },
    })
    const reply = await api(t.app, '/api/version/index')
    expect(reply).toMatchObject({ code: 0 })
    expect(reply.data).toEqual({
      version_number: 119,
      update_content: '修复了已知问题',
      apk_url: 'http://127.0.0.1:8080/oss/quillmere-119.apk',
      sha256: SHA,
    })
  })

  it('offers nothing until a build and its package are set', async () => {
    // A build number without VERSION_APK_URL is not an offer: data is null, yet code stays 0.
    t = await createTestApp({ env: { VERSION_NUMBER: '119' } })
    const reply = await api(t.app, '/api/version/index')
    expect(reply).toMatchObject({ code: 0, data: null })
  })

  it('refuses to start on a checksum that is not SHA-256 hex', () => {
    expect(() => loadConfig({ VERSION_SHA256: 'abc' })).toThrow(ConfigError)
  })
})
