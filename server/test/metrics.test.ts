/*
 * Sends requests to a fresh app, then reads the numbers back from the metrics text, and also
 * checks how the app turns requests away under memory pressure. Each case builds its app with the
 * environment it needs and leaves it in a shared variable, from which the hook after the case
 * closes it. Most requests are injected without a socket; the case with a separate metrics port
 * and an open stream uses real connections. The exact counts rely on the same requests not having
 * been counted before.
 */
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { api, createTestApp, type TestApp, freePort } from './helpers.ts'

const TOKEN = 'metrics-token-of-the-operator'
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  // Cleared so that a case failing before it creates an app doesn't close the previous one again.
  t = undefined
})

/** The value of one sample line (`name{labels} value`), or undefined. */
function sample(text: string, line: string): number | undefined {
  // The space after the name makes the match exact: `a_total` doesn't find `a_total_sum 3`, and
  // labels must be given in full and in order.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `))
  return found === undefined ? undefined : Number(found.slice(line.length + 1))
}

describe('/metrics', () => {
  it('is closed on the public port without METRICS_TOKEN, and asks for the token with it', async () => {
    t = await createTestApp()
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(404)
    // The variable is about to be overwritten, and the hook closes only the app it holds last.
    await t.close()
    t = await createTestApp({ env: { METRICS_TOKEN: TOKEN } })
    expect((await t.app.inject({ url: '/metrics' })).statusCode).toBe(401)
    // Only the first `o` is replaced, so `token` becomes `t0ken`: same length, one character off.
    const wrong = { authorization: `Bearer ${TOKEN.replace('o', '0')}` }
    expect((await t.app.inject({ url: '/metrics', headers: wrong })).statusCode).toBe(401)
    expect(
      (await t.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode,
    ).toBe(200)
  })

  it('times requests per route and counts SMS codes and /svc calls', async () => {
    t = await createTestApp({ env: { METRICS_TOKEN: TOKEN } })
    const { app } = t
    await api(app, '/api/systemConfig', {})
    await api(app, '/api/systemConfig', {})
    await api(app, '/api/sendSms', { account: '13912345678' })
    await api(app, '/api/sendSms', { account: '123' })
    await app.inject({ url: '/svc/qweather/v7/weather/now?location=116.41,39.92' })
    await app.inject({ url: '/no/such/page' })
    const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    expect(
      sample(
        text,
        'quillmere_http_request_duration_seconds_count{method="POST",route="/api/systemConfig",status="200"}',
      ),
    ).toBe(2)
    // An unknown path is counted under one fixed route name, so made-up addresses don't each add a
    // series.
    expect(text).toMatch(
      /quillmere_http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1/,
    )
    expect(sample(text, 'quillmere_sms_codes_total{outcome="sent"}')).toBe(1)
    expect(sample(text, 'quillmere_sms_codes_total{outcome="refused"}')).toBe(1)
    expect(sample(text, 'quillmere_svc_requests_total{service="qweather",outcome="upstream"}')).toBe(1)
    // These values vary from run to run, so only their presence is checked. The line break before
    // and the space after the name rule out the `# HELP` and `# TYPE` lines.
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'nodejs_heap_size_used_bytes',
      'process_cpu_seconds_total',
    ])
      expect(text).toContain(`\n${name} `)
    if (t.config.databaseUrl) expect(text).toMatch(/quillmere_db_pool_connections\{state="waiting"\} 0/)
  })

  it('on METRICS_PORT answers there, and counts the open event streams', async () => {
    const port = await freePort()
    t = await createTestApp({ env: { METRICS_PORT: String(port) } })
    const url = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const read = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
    // A separate port doesn't open the path on the public one.
    expect((await fetch(`${url}/metrics`)).status).toBe(404)
    expect(sample(await read(), 'quillmere_event_streams_open')).toBe(0)

    const stream = http.get(`${url}/api/lotteryEvents?ids=1`, { headers: { accept: 'text/event-stream' } })
    // The gauge is read only after the response has begun; before that the server might not have
    // counted the stream yet.
    await new Promise((resolve) => stream.once('response', resolve))
    expect(sample(await read(), 'quillmere_event_streams_open')).toBe(1)
    stream.destroy()
    // The server learns of the disconnect a little later, so this polls up to 50 times, 20 ms
    // apart. The expectation after the loop gives the verdict.
    for (let i = 0; i < 50 && sample(await read(), 'quillmere_event_streams_open') !== 0; i++)
      await new Promise((r) => setTimeout(r, 20))
    expect(sample(await read(), 'quillmere_event_streams_open')).toBe(0)
  })
})

describe('under pressure', () => {
  it('answers 503 in the envelope at once while over a limit, and the probes as usual', async () => {
    // a heap limit no process keeps under: the pressure shows from the first measurement on
    t = await createTestApp({ env: { PRESSURE_MAX_HEAP_MB: '1' } })
    const { app } = t
    let busy
    // The measurement comes with a delay, so the request is repeated for about three seconds. If
    // no 503 arrives, `busy` stays undefined and the next expectation fails.
    for (let i = 0; i < 60 && !busy; i++) {
      const r = await app.inject({ method: 'POST', url: '/api/systemConfig', payload: {} })
      if (r.statusCode === 503) busy = r
      else await new Promise((r) => setTimeout(r, 50))
    }
    expect(busy?.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    expect(busy?.headers['retry-after']).toBe('2')
    // The app is still over its limit here, so a 200 shows that the probes are exempt.
    for (const url of ['/healthz', '/readyz']) expect((await app.inject({ url })).statusCode, url).toBe(200)
  }, 30_000)
})
