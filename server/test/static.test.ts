/*
 * Serves a tiny built app from a temporary directory and checks what clients get back: the page
 * with its settings, compressed assets, answers to other origins, and the caching and protective
 * headers. Requests go through inject, so these tests need no listening port. One app with test
 * settings is shared by the whole run; a test that needs other settings starts its own and closes
 * it in a finally block. Those apps may use the same directory, which is removed after the last
 * test.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { createTestApp, productionEnv, type TestApp } from './helpers.ts'

// A small built app: index.html and one hashed asset with its pre-compressed twin.
let t: TestApp
let dist: string
/**
 * 25 characters repeated 100 times make 2,500, so the compressed copy is clearly different from
 * the plain one.
 */
const js = 'console.log("quillmere");'.repeat(100)

beforeAll(async () => {
  // mkdtemp adds a random ending, so runs side by side do not share a directory.
  dist = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'quillmere-dist-'))
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Q</title></head><body><div id="app"></div></body></html>',
  )
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), js)
  // The twin holds the same text as the plain file, so a decompressed reply can be compared with
  // js itself.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js))
  // Started last, when the files it serves are already in place.
  t = await createTestApp({ env: { APP_DIST: dist } })
})
afterAll(async () => {
  // The app closes before its files go, so nothing is served from a directory that is being
  // deleted.
  await t.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('serving the built app', () => {
  it('serves index.html at / without caching', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('id="app"')
    // A browser may store the page but must ask again before using it. A built page names hashed
    // assets, and a stale copy would ask for files of an older build.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('writes the run-time settings of its mode into the page, compressed as asked', async () => {
    // Finds the settings block, which must be the last thing in the head, and parses it. Without a
    // block it gives undefined, which fails the comparisons below.
    const settingsOf = (html: string) => {
      const m = /<script type="application\/json" id="qm-settings">(.*?)<\/script><\/head>/.exec(html)
      return m ? (JSON.parse(m[1]) as Record<string, string>) : undefined
    }
    // The client offers both encodings, and Brotli must win over gzip.
    const res = await t.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    // rawPayload holds the bytes as sent; body would have turned the compressed data into text and
    // spoiled it.
    expect(settingsOf(zlib.brotliDecompressSync(res.rawPayload).toString())).toEqual({
      mapTiles: '/dev/tiles/{z}/{x}/{y}.svg',
      timeZone: 'Asia/Shanghai',
      adService: '/dev/ads',
      alipaySandbox: '/dev/alipay',
      alipayAuthHost: '/dev/alipay',
    })

    const prod = await createTestApp({
      env: productionEnv({
        APP_DIST: dist,
        MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png?x=</script>',
        QINIU_ACCESS_KEY: 'ak',
        QINIU_SECRET_KEY: 'sk',
        QINIU_BUCKET: 'b',
        IMAGE_HOST: 'https://img.example.com',
        UPLOAD_URL: 'https://up.qiniup.com',
        TIME_ZONE: 'America/Los_Angeles',
      }),
    })
    try {
      const page = await prod.app.inject({ url: '/' })
      // This request names no encoding, so the page must come plain, and body can be read
      // directly.
      expect(page.headers['content-encoding']).toBeUndefined()
      // The tile address contains a closing script tag on purpose: it must come through the page
      // and the JSON parse unchanged. The /dev addresses are gone in production, and services left
      // unset come out empty.
      expect(settingsOf(page.body)).toEqual({
        mapTiles: 'https://tiles.example.com/{z}/{x}/{y}.png?x=</script>',
        timeZone: 'America/Los_Angeles',
        adService: '',
        alipaySandbox: '',
        alipayAuthHost: 'http://127.0.0.1:8080/alipay/certify',
        imageHost: 'https://img.example.com',
        // uploads come to this server, which cleans them before they go into the bucket
        uploadUrl: 'http://127.0.0.1:8080/upload',
      })
    } finally {
      await prod.close()
    }
  })

  it('serves hashed assets pre-compressed with a long lifetime', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // 31536000 seconds are 365 days. Such a lifetime suits a hashed name, since changed content
    // gets a new name and so a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(js)
  })

  it('keeps unknown /api paths in the envelope beside the app', async () => {
    // GET counts as much as POST here: pages are fetched by GET, and a client of the API must
    // still get JSON, not HTML.
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/unknown' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
    }
  })
})

describe('other origins', () => {
  it('are refused unless named in CORS_ORIGINS, which opens the API, the upload and the service proxy to them', async () => {
    const shell = 'capacitor://localhost'
    const plain = await t.app.inject({ method: 'POST', url: '/api/systemConfig', headers: { origin: shell } })
    // Without this header a browser keeps the reply from the calling page, so the header is what
    // is checked, not the status.
    expect(plain.headers['access-control-allow-origin']).toBeUndefined()

    const open = await createTestApp({ env: { CORS_ORIGINS: `${shell}, https://m.example.com` } })
    try {
      // What a browser sends ahead of a cross-origin request that carries an Authorization header.
      // Unless the answer names that header, the real request is not made.
      const preflight = await open.app.inject({
        method: 'OPTIONS',
        url: '/upload',
        headers: { origin: shell, 'access-control-request-method': 'POST' },
      })
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-allow-origin']).toBe(shell)
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/)
      const call = await open.app.inject({
        method: 'POST',
        url: '/api/systemConfig',
        headers: { origin: shell },
      })
      expect(call.headers['access-control-allow-origin']).toBe(shell)
      expect(call.json()).toMatchObject({ code: 0 })
      // the weather proxy the app asks directly
      const weather = await open.app.inject({
        method: 'OPTIONS',
        url: '/svc/qweather/v7/weather/now?location=101010100',
        headers: { origin: shell, 'access-control-request-method': 'GET' },
      })
      expect(weather.headers['access-control-allow-origin']).toBe(shell)
      // Being on the list opens certain paths, not the whole server: a document page gives the
      // same origin no permission.
      const page = await open.app.inject({
        method: 'GET',
        url: '/html/qmr_agreement.html',
        headers: { origin: shell },
      })
      expect(page.headers['access-control-allow-origin']).toBeUndefined()
      // An origin that is not on the list gets nothing, even while others are allowed.
      const other = await open.app.inject({
        method: 'POST',
        url: '/api/systemConfig',
        headers: { origin: 'https://evil.example' },
      })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await open.close()
    }
  })
})

describe('headers', () => {
  /** The policy as directive → sources. */
  function policyOf(header: unknown): Record<string, string[]> {
    // Splits at semicolons, then at spaces: "img-src 'self' data:" becomes the key img-src with
    // two sources. The filter drops the empty piece that a closing semicolon leaves.
    return Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    )
  }

  it('give the app page a policy of its own origin and the configured services, no inline script', async () => {
    const prod = await createTestApp({
      env: productionEnv({
        APP_DIST: dist,
        IMAGE_HOST: 'https://img.example.com/bucket',
        UPLOAD_URL: 'https://up.qiniup.com',
        MAP_TILES: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
        AD_SERVICE: 'https://ads.example.net/v1',
        VERSION_APK_URL: 'https://dl.example.com/q.apk',
        CSP_IMAGE_HOSTS: 'https://thirdwx.qlogo.cn',
      }),
    })
    try {
      const res = await prod.app.inject({ url: '/' })
      const policy = policyOf(res.headers['content-security-policy'])
      // The arrays must match in full, so an extra source such as 'unsafe-inline' beside 'self'
      // would fail. The settings block in the page is JSON data, not run as script, and needs no
      // exception.
      expect(policy).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'object-src': ["'none'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'self'"],
      })
      expect(policy['img-src']).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://img.example.com',
        'https://*.is.autonavi.com',
        'https://ads.example.net',
        'https://thirdwx.qlogo.cn',
      ])
      // This list covers what the page fetches by script, so the upload and APK hosts are in it
      // and the tile host is not.
      expect(policy['connect-src']).toEqual([
        "'self'",
        'https://img.example.com',
        'https://up.qiniup.com',
        'https://ads.example.net',
        'https://dl.example.com',
      ])
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      })
    } finally {
      await prod.close()
    }
    // outside production every service is this server, under its public address
    const dev = policyOf((await t.app.inject({ url: '/' })).headers['content-security-policy'])
    // Several services at one address must give one entry, not repeats.
    expect(dev['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8080'])
    expect(dev['script-src']).toEqual(["'self'"])
  })

  it('give /api replies no-store and nosniff, refusals and unknown paths too', async () => {
    // Covers a plain answer, a call without the session it needs, and a path that does not exist.
    for (const url of ['/api/systemConfig', '/api/userinfo', '/api/unknown']) {
      const res = await t.app.inject({ method: 'POST', url })
      // The address is part of the compared value, so that a failure shows which one it was.
      expect([url, res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual([
        url,
        'no-store',
        'nosniff',
      ])
    }
  })

  it('give every reply the same protective set, pages, API answers, kept list replies and misses alike', async () => {
    const protective = {
      'origin-agent-cluster': '?1',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    }
    // The list is asked for twice in a row, so that the second answer can be a kept one; it must
    // carry the same headers as the first.
    const requests: InjectOptions[] = [
      { url: '/' },
      { method: 'POST', url: '/api/systemConfig' },
      { url: '/api/placeList?type=0' },
      { url: '/api/placeList?type=0' },
      { method: 'POST', url: '/api/nothing' },
      { url: '/nothing' },
    ]
    for (const request of requests) {
      const res = await t.app.inject(request)
      expect(res.headers, request.url as string).toMatchObject(protective)
      // That header would tell browsers to insist on HTTPS for this host, so it must be absent
      // from this app's replies.
      expect(res.headers, request.url as string).not.toHaveProperty('strict-transport-security')
    }
  })

  it('give the documents a policy of their own, with the script of the Alipay return page', async () => {
    const page = await t.app.inject({ url: '/html/aliResponse.html' })
    expect(policyOf(page.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      // the app's own page viewer frames them; no other site may
      'frame-ancestors': ["'self'"],
    })
    // The policy allows scripts from files of this origin, so an inline one would be blocked and
    // the page would do nothing.
    expect(page.body).not.toMatch(/<script>/)
    const script = page.body.match(/<script src="([^"]+)"/)?.[1]
    // Takes the file name from the page itself, so a script that is renamed or not served is
    // noticed.
    expect((await t.app.inject({ url: `/html/${script}` })).statusCode).toBe(200)
  })

  it('say that pre-compressed assets vary by Accept-Encoding', async () => {
    // The plain answer needs the header as well: without it a shared cache could keep one form and
    // hand it to a client that asked for the other.
    for (const encoding of ['br', 'identity']) {
      const res = await t.app.inject({
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': encoding },
      })
      expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    }
  })
})
