import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, readTrustProxy } from '../src/config.ts'
import { createTestApp, productionEnv, type TestApp } from './helpers.ts'

describe('TRUST_PROXY', () => {
  // A bare number is a hop count and may carry spaces around it. A list may be split by commas, by
  // spaces or by both, and comes back as an array even for a single entry.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    [' 2 ', 2],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, fd00::/8 192.168.1.7', ['10.0.0.0/8', 'fd00::/8', '192.168.1.7']],
    ['loopback', ['loopback']],
  ])('reads %j as %j', (raw, trust) => {
    expect(readTrustProxy(raw)).toEqual(trust)
  })

  // Each value fails on a bound or a shape: '11' is too many hops, /33 exceeds the 32 bits of an
  // IPv4 address, and 300 does not fit in an octet.
  it.each(['11', 'nginx', '10.0.0.0/33', '10.0.0.1/8/2', '300.1.1.1', '1.5'])('refuses %j', (raw) => {
    expect(() => readTrustProxy(raw)).toThrow(/TRUST_PROXY must be/)
  })

  it.each(['1', 'true', 'yes'])('production refuses SEED_DEMO=%s and names the setting', (raw) => {
    expect(() => loadConfig(productionEnv({ SEED_DEMO: raw }))).toThrow(/MODE=production refuses SEED_DEMO/)
    // An explicit '0' still loads, so the refusal depends on the value and not on the setting
    // being present.
    expect(loadConfig(productionEnv({ SEED_DEMO: '0' })).seedDemo).toBe(false)
  })

  it('production refuses trusting every hop and names the setting', () => {
    expect(() => loadConfig(productionEnv({ TRUST_PROXY: 'true' }))).toThrow(ConfigError)
    expect(() => loadConfig(productionEnv({ TRUST_PROXY: '*' }))).toThrow(/TRUST_PROXY/)
    expect(loadConfig(productionEnv({ TRUST_PROXY: '1' })).trustProxy).toBe(1)
  })
})

/**
 * A reverse proxy as nginx runs it with `proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for`:
 * whatever the client wrote, followed by the address the proxy saw.
 */
async function nginxLikeProxy(target: number): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = http.createServer((req, res) => {
    const seen = req.socket.remoteAddress ?? ''
    const written = req.headers['x-forwarded-for']
    const forwarded = written ? `${String(written)}, ${seen}` : seen
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, 'x-forwarded-for': forwarded },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    req.pipe(upstream)
  })
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  }
}

/** A POST from the client's own address 127.0.0.2, so that the proxy (127.0.0.1) is not the client. */
function post(base: string, path: string, body: object, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${path}`,
      {
        method: 'POST',
        localAddress: '127.0.0.2',
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve(text))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('behind one proxy hop', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it.each(['1', '127.0.0.1', '127.0.0.1/32'])(
    'with TRUST_PROXY=%s a forged X-Forwarded-For does not escape the per-address login hold',
    async (trust) => {
      t = await createTestApp({ env: { TRUST_PROXY: trust, LOGIN_FAILURES_PER_ADDRESS: '20' } })
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const proxy = await nginxLikeProxy((t.app.server.address() as AddressInfo).port)
      try {
        const codes: number[] = []
        // Attempts 0 to 19 use up the limit of 20, so 20 and 21 must be held. Were the forged
        // address counted, every attempt would be the first from its address and no 429 would
        // come.
        for (let i = 0; i < 22; i += 1) {
          // a new account each time, so that only the address counts; a new forged address each time
          const answer = await post(
            proxy.url,
            '/api/login',
            { account: `nobody${i}`, password: 'wrong' },
            {
              'x-forwarded-for': `203.0.113.${i + 1}`,
            },
          )
          // The outcome is read from the code in the JSON body, not from the HTTP status.
          codes.push((JSON.parse(answer) as { code: number }).code)
        }
        expect(codes.slice(0, 20).every((code) => code !== 0 && code !== 429)).toBe(true)
        expect(codes.slice(20)).toEqual([429, 429])
      } finally {
        await proxy.close()
      }
    },
  )
})
