import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  artifactsDir,
  freePort,
  launchBrowser,
  phoneContext,
  picture,
  productionSettings,
  startServer,
  TIMEZONE,
  type RunningServer,
} from '../harness.ts'
// @ts-expect-error: plain JavaScript of the repository's scripts
import { postgresBinDir, startPostgresCluster } from '../../scripts/postgres-cluster.mjs'

/**
 * The test's folder is two levels below the repository root, where the npm commands and the
 * release script have to run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * Made while the module loads, because the suite derives its data folder from it before beforeAll
 * runs. Everything the run writes for the release goes below it, so afterAll has one tree to
 * remove.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-deploy-'))

/**
 * Runs a command to its end and blocks meanwhile. The answer is stdout followed by stderr, an
 * order the chart check below relies on when it matches from the first character.
 */
function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: 'true' } })
  // A command that cannot be started, or that a signal ends, has a null status and so throws as
  // well. The message is cut to its last 4000 characters, because tools tend to print the decisive
  // error at the end.
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`.slice(-4000))
  return `${result.stdout}${result.stderr}`
}

/** An SMS provider stand-in speaking Alibaba Cloud's SendSms answer; keeps the codes it was sent. */
async function smsGateway(): Promise<{ url: string; codes: Map<string, string>; close(): void }> {
  // Keyed by phone number; a later message to the same number replaces the earlier code, so a test
  // reads the newest one.
  const codes = new Map<string, string>()
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c))
    req.on('end', () => {
      // The request's URL is only a path, and URL needs a base to parse it; the host x is never
      // contacted. Parameters may come in the query or in a form body, and a body value replaces a
      // query value of the same name.
      const params = new URLSearchParams(new URL(req.url ?? '/', 'http://x').search)
      for (const [k, v] of new URLSearchParams(body)) params.set(k, v)
      const phone = params.get('PhoneNumbers')
      const param = params.get('TemplateParam')
      // TemplateParam is JSON text inside the parameter: {"code":"123456"} stores 123456 under the
      // phone number. A request without both parameters stores nothing but still gets the OK
      // answer.
      if (phone && param) codes.set(phone, (JSON.parse(param) as { code: string }).code)
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(
        JSON.stringify({ Message: 'OK', RequestId: 'E2E-0001', Code: 'OK', BizId: '900619746936498440^0' }),
      )
    })
  })
  const port = await freePort()
  // The address is handed out only once the port is listening, so the server can be pointed at it
  // straight away.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${port}`, codes, close: () => server.close() }
}

describe('a release behind nginx', () => {
  // Filled in by beforeAll and shared by the tests. Those typed with undefined can be missing at
  // teardown, when setup stopped early or no cluster was started.
  let release: string
  let cluster: { url: string; stop(): void } | undefined
  let gateway: Awaited<ReturnType<typeof smsGateway>>
  let server: RunningServer | undefined
  let nginx: ChildProcess | undefined
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let ca: string
  let site: string
  let httpPort: number
  const dataDir = path.join(work, 'data')
  // Kept for the whole suite so that the restart in the last test gets exactly the settings of the
  // first start, the port and the data folder included.
  let serverEnv: Record<string, string>

  /** A request through nginx over TLS, trusting this run's own certificate. */
  function viaProxy(
    apiPath: string,
    options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    // Resolves for whatever status comes back, so callers check it themselves; only a failure of
    // the connection or of TLS rejects. The body stays a Buffer because pictures pass through here
    // too.
    return new Promise((resolve, reject) => {
      const req = https.request(
        `${site}${apiPath}`,
        { method: options.method ?? 'GET', headers: options.headers, ca },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          )
        },
      )
      req.on('error', reject)
      req.end(options.body)
    })
  }
  // Posts JSON and returns the parsed answer without looking at the HTTP status. Callers check
  // code or the data, and an answer that is not JSON throws in JSON.parse.
  async function api<T>(apiPath: string, data: Record<string, unknown>, token?: string) {
    const res = await viaProxy(apiPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(data),
    })
    return JSON.parse(res.body.toString()) as { code: number; msg: string; data: T }
  }
  // The server runs as the systemd unit runs it: its ExecStart line, with this run's node and folder
  // in place of /usr/bin/node and /opt/quillmere.
  const startRelease = async () => {
    const unit = fs.readFileSync(path.join(release, 'deploy', 'quillmere.service'), 'utf8')
    // The line is split at single spaces, the first word being the program and the rest its
    // arguments. A unit without an ExecStart line gives an empty program name, which the next
    // check refuses.
    const [node, ...args] = (/^ExecStart=(.*)$/m.exec(unit)?.[1] ?? '').split(' ')
    expect(node).toBe('/usr/bin/node')
    // Only arguments that begin with /opt/quillmere/ are rewritten: /opt/quillmere/a/b becomes a/b
    // below the release folder, and other arguments pass unchanged. The new process replaces the
    // one held in server, so an earlier one has to be stopped first.
    server = await startServer(serverEnv, {
      command: [process.execPath, ...args.map((a) => a.replace(/^\/opt\/quillmere\//, `${release}/`))],
      cwd: release,
    })
  }

  beforeAll(async () => {
    // the release as `npm run release` makes it, unpacked and installed as the README says
    run('npm', ['run', 'build', '-w', 'server'], root)
    // The server is built just before, as the release script is told not to build.
    run(process.execPath, ['scripts/release.mjs', '--no-build', '--out', work], root)
    // The version names both the archive and the folder inside it, so it is read from package.json
    // instead of being written here.
    const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      version: string
    }
    run('tar', ['-xzf', path.join(work, `quillmere-${version}.tar.gz`), '-C', work], root)
    release = path.join(work, `quillmere-${version}`)
    run('npm', ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], release)

    // Without PostgreSQL's binaries the suite goes on with no cluster of its own.
    cluster = postgresBinDir() ? await startPostgresCluster() : undefined
    gateway = await smsGateway()

    // TLS with a certificate of this run's own
    const certs = path.join(work, 'tls')
    fs.mkdirSync(certs)
    // The key is left unencrypted (-nodes) so that nginx can load it without a passphrase. The
    // subjectAltName entry is needed because Node checks an IP address against the alternative
    // names and not against the common name.
    run(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(certs, 'key.pem'),
        '-out',
        path.join(certs, 'cert.pem'),
      ],
      work,
    )
    // A self-signed certificate is its own issuer, so giving it to viaProxy as the ca is enough
    // for full verification.
    ca = fs.readFileSync(path.join(certs, 'cert.pem'), 'utf8')
    // The ports are chosen before anything is started, because the server's PUBLIC_URL needs the
    // TLS port and the nginx configuration needs all three.
    const tlsPort = await freePort()
    httpPort = await freePort()
    site = `https://127.0.0.1:${tlsPort}`

    const serverPort = await freePort()
    // Text messages go to the local gateway through SMS_ENDPOINT, so the access key pair is made
    // up. PUBLIC_URL is nginx's address, not the server's own port.
    serverEnv = productionSettings({
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'LTAI-e2e',
      SMS_ACCESS_KEY_SECRET: 'e2e-secret',
      SMS_SIGN_NAME: '钓友圈',
      SMS_TEMPLATE_CODE: 'SMS_154950909',
      SMS_ENDPOINT: gateway.url,
      PORT: String(serverPort),
      PUBLIC_URL: site,
      TRUST_PROXY: '1',
      DATA_DIR: dataDir,
      DATABASE_URL: cluster?.url ?? '',
      APP_DIST: path.join(release, 'app', 'dist'),
      ADMIN_DIST: path.join(release, 'admin', 'dist'),
      LOG_LEVEL: 'info',
      LOG_REQUESTS: '1',
    })
    await startRelease()

    // the site recipe with this run's ports, certificate and folders, in an nginx of its own
    const recipe = fs.readFileSync(path.join(release, 'deploy', 'nginx-quillmere.conf'), 'utf8')
    // A replace with a plain string changes the first match only and leaves the text as it was
    // when nothing matches. The pattern for ssl_certificate wants white space right after the
    // name, so it passes over ssl_certificate_key, which has its own replacement.
    const conf = recipe
      .replace(/^\s*listen \[::\]:.*$/gm, '')
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace('listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`)
      .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${serverPort};`)
      .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${certs}/cert.pem;`)
      .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${certs}/key.pem;`)
      .replace('/var/cache/nginx/quillmere', path.join(work, 'nginx-cache'))
    // Catches a replacement that no longer matches the recipe: a leftover default port,
    // certificate path or cache folder fails here instead of as an obscure nginx error.
    expect(conf).not.toMatch(/8080|letsencrypt|\/var\/cache/)
    const prefix = path.join(work, 'nginx')
    fs.mkdirSync(prefix)
    fs.writeFileSync(path.join(prefix, 'site.conf'), conf)
    // With the daemon off, the spawned process is nginx's master, so the signal in afterAll
    // reaches it. Under root the workers stay root too, since mkdtemp makes a folder that only its
    // owner can enter. The temp paths lie under the prefix so that an ordinary user can write
    // them.
    fs.writeFileSync(
      path.join(prefix, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        process.getuid?.() === 0 ? 'user root;' : '',
        `pid ${prefix}/nginx.pid;`,
        `error_log ${prefix}/error.log;`,
        'events { worker_connections 256; }',
        'http {',
        '  include /etc/nginx/mime.types;',
        `  access_log ${prefix}/access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${prefix}/${t};`,
        ),
        `  include ${prefix}/site.conf;`,
        '}',
      ].join('\n'),
    )
    // The configuration is tested first because run reports what nginx prints, while the process
    // spawned next has its output discarded.
    run('/usr/sbin/nginx', ['-t', '-p', prefix, '-c', path.join(prefix, 'nginx.conf')], prefix)
    nginx = spawn('/usr/sbin/nginx', ['-p', prefix, '-c', path.join(prefix, 'nginx.conf')], {
      stdio: 'ignore',
    })
    // Waits for nginx and the server behind it, with up to 100 tries and a pause of 100 ms after
    // each failed one. A refused connection rejects, so catch turns it into undefined and the loop
    // goes on.
    for (let i = 0; i < 100; i++) {
      if ((await viaProxy('/healthz').catch(() => undefined))?.status === 200) break
      await new Promise((r) => setTimeout(r, 100))
    }

    browser = await launchBrowser()
    // The browser does not know this run's certificate, so its errors are ignored here; viaProxy
    // is the client that verifies it.
    context = await phoneContext(browser, { ignoreHTTPSErrors: true, timezoneId: TIMEZONE })
    page = await context.newPage()
  }, 300_000)

  // The optional calls let teardown finish after a setup that failed halfway. The server is
  // awaited before its database stops and before its data folder is deleted. SIGQUIT asks nginx to
  // finish open requests before it exits.
  afterAll(async () => {
    await context?.close()
    await browser?.close()
    nginx?.kill('SIGQUIT')
    await server?.stop()
    gateway?.close()
    cluster?.stop()
    fs.rmSync(work, { recursive: true, force: true })
  })

  it("holds what a server needs and nothing else, and installs the server's dependencies only", () => {
    for (const needed of [
      'server/dist/src/main.js',
      'server/bin/quillmere.mjs',
      'server/public/html/qmr_privacy.html',
      'app/dist/index.html',
      'admin/dist/index.html',
      'common/src',
      'package-lock.json',
      'deploy/quillmere.service',
      'deploy/quillmere.env.example',
      'docs',
    ])
      expect(fs.existsSync(path.join(release, needed)), needed).toBe(true)
    // no sources, tests or dev tools, and none of the app's and console's browser libraries
    for (const absent of ['server/src', 'server/test', 'app/src', 'e2e/tests', '.git'])
      expect(fs.existsSync(path.join(release, absent)), absent).toBe(false)
    for (const tool of [
      'tsx',
      'vite',
      'vitest',
      'eslint',
      'playwright-core',
      'vue',
      'vant',
      'element-plus',
      'leaflet',
      // build-time only: the server's build bundles the part of ECharts the dashboard draws with
      'echarts',
      'zrender',
      'typescript',
      'esbuild',
      // and Qiniu's SDK, for the object store
      'qiniu',
    ])
      expect(fs.existsSync(path.join(release, 'node_modules', tool)), tool).toBe(false)
    // npm's own check of the install: nothing missing, nothing extraneous, every version as locked
    run('npm', ['ls', '--omit=dev', '--workspace', 'server', '--all'], release)
    // the install's size on disk, as `du` counts it (links not followed); the largest packages name what grew
    const onDisk = (target: string): number =>
      fs.lstatSync(target).blocks * 512 +
      (fs.lstatSync(target).isDirectory()
        ? fs.readdirSync(target).reduce((sum, entry) => sum + onDisk(path.join(target, entry)), 0)
        : 0)
    const sizes = new Map<string, number>()
    for (const entry of fs.readdirSync(path.join(release, 'node_modules'))) {
      const top = path.join(release, 'node_modules', entry)
      const names = entry.startsWith('@') ? fs.readdirSync(top).map((n) => `${entry}/${n}`) : [entry]
      for (const name of names) sizes.set(name, onDisk(path.join(release, 'node_modules', name)))
    }
    // Rounds to the nearest whole number, so a total of 160.4 passes the limit of 160 and 160.5
    // becomes 161 and fails.
    const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024)
    const total = megabytes(onDisk(path.join(release, 'node_modules')))
    const largest = [...sizes].sort((a, b) => b[1] - a[1]).slice(0, 8)
    expect(total, largest.map(([n, b]) => `${n} ${megabytes(b)} MB`).join(', ')).toBeLessThanOrEqual(160)
    // the dashboard's charts run from the bundled module, without ECharts installed
    const chart = run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "const { lineChartSvg } = await import('./server/dist/src/admin/dashboardCharts.js');" +
          "process.stdout.write(lineChartSvg(['2027-01-01', '2027-01-02'], ['a'], { a: [3, 5] }, { a: '新用户' }))",
      ],
      release,
    )
    // The match starts at the first character, so anything the module printed to stdout before the
    // chart would fail it as well.
    expect(chart).toMatch(/^<svg[^>]*viewBox="0 0 960 320"/)
    expect(chart).toContain('新用户')
    // the bundled Qiniu store sets itself up without the SDK installed
    const bucket = run(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "const { qiniuObjects } = await import('./server/dist/src/services/qiniu/bucket.js');" +
          "const store = qiniuObjects({ accessKey: 'a', secretKey: 'b', bucket: 'c', uploadUrl: 'https://up-z2.qiniup.com' }, 1);" +
          'process.stdout.write(typeof store.put)',
      ],
      release,
    )
    // Only the type of put is read; no upload is made, so the invented keys are enough.
    expect(bucket).toBe('function')
  })

  it('serves over TLS and HTTP/2 with HSTS, sends plain http to https, and the documents, app and console', async () => {
    // Node's http.get does not follow redirects, so the 301 itself can be checked.
    const redirect = await new Promise<http.IncomingMessage>((resolve) =>
      http.get(`http://127.0.0.1:${httpPort}/api/x`, resolve),
    )
    expect(redirect.statusCode).toBe(301)
    expect(redirect.headers.location).toMatch(/^https:\/\//)
    for (const p of [
      '/',
      '/admin/',
      '/html/qmr_agreement.html',
      '/html/qmr_privacy.html',
      '/html/aliResponse.html',
    ]) {
      const res = await viaProxy(p)
      expect(res.status, p).toBe(200)
      expect(res.headers['strict-transport-security'], p).toBe('max-age=31536000; includeSubDomains')
    }
    // Takes the script's name from the served page, whether written as /assets/, ./assets/ or
    // assets/, and captures it without the prefix so that one slash can be put before it.
    const asset = /src="\.?\/?(assets\/[^"]+\.js)"/.exec((await viaProxy('/')).body.toString())?.[1]
    expect((await viaProxy(`/${asset}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await viaProxy('/metrics')).status).toBe(404)
    expect((await viaProxy('/dev/sms?phone=13800000001')).status).toBe(404)
  })

  it('signs a new user up by SMS, takes a 5 MB picture, shows a draw live, and keeps it all over a restart', async () => {
    const phone = '13955550101'
    await page.goto(`${site}/#/pages/my/login`)
    // Read from the page's own navigation entry, because Node's https module speaks HTTP/1.1 and
    // viaProxy could not show HTTP/2.
    const protocol = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
    )
    expect(protocol).toBe('h2')
    await expect.poll(() => page.getByText('其他方式登录').isVisible(), { timeout: 20_000 }).toBe(true)
    await page.getByText('其他方式登录').click()
    await page.getByText('手机注册登录').click()
    await page.getByPlaceholder('手机号').fill(phone)
    await page.getByText('获取验证码').click()
    // The tap sends the request in the background, so the test waits until the gateway has a
    // six-digit code for this number.
    await expect.poll(() => gateway.codes.get(phone), { timeout: 10_000 }).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(gateway.codes.get(phone) ?? '')
    await page.locator('[data-consent="sheet"] [role="checkbox"]').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/my/index')
    // The token is stored as JSON. A missing entry is parsed as an empty string, which the next
    // line refuses.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    expect(token).not.toBe('')
    // a 5 MB picture through the proxy's body limit
    const credential = await api<{ upToken: string; keyPrefix: string }>('/api/getToken', {}, token)
    expect(credential.code).toBe(0)
    // The key carries the keyPrefix that came with the upload token, and the same key later reads
    // the picture back under /oss/.
    const key = `202701/${credential.data.keyPrefix}5b0c8a52-8d1e-4c5e-9a64-3d0e1f2a3b4c.png`
    const big = picture(1024, 1720, 'noise') // 5.3 MB
    const form = new FormData()
    form.append('token', credential.data.upToken)
    form.append('key', key)
    form.append('file', new Blob([new Uint8Array(big)], { type: 'image/png' }), 'big.png')
    // Response encodes the form as multipart. Header and body must come from this one object,
    // because the boundary named in the header is generated for each encoding.
    const encoded = new Response(form)
    const uploaded = await viaProxy('/upload', {
      method: 'POST',
      headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
      body: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(uploaded.status, uploaded.body.toString().slice(0, 300)).toBe(200)
    // 5 * 1024 * 1024 is 5,242,880 bytes, so a picture cut short on the way in or out falls below
    // the limit.
    expect((await viaProxy(`/oss/${key}`)).body.length).toBeGreaterThanOrEqual(5 * 1024 * 1024)

    // the demo owner's draw, watched live by the new user through the proxy while an angler draws
    // two more anglers signed up by SMS through the API: the draw's organiser and one who draws
    const smsUser = async (number: string) => {
      // The code is read without polling, so it has to be at the gateway by the time sendSms
      // answers.
      expect((await api('/api/sendSms', { account: number })).code).toBe(0)
      const code = gateway.codes.get(number)
      const login = await api<{ auth: { Authorization: string } }>('/api/smslogin', {
        phone: number,
        smsCode: code,
      })
      expect(login.code).toBe(0)
      return login
    }
    const owner = await smsUser('13955550102')
    const angler = await smsUser('13955550103')
    // The Swedish locale writes 2027-01-02 13:45:10, which splits into the date and a time whose
    // first five characters are 13:45. The draw therefore starts in the current minute of the
    // venue's time zone.
    const [date, time] = new Date().toLocaleString('sv-SE', { timeZone: TIMEZONE }).split(' ')
    // Only zone A has a range, 1 to 3, so the draw holds three seats; the other five rows are sent
    // empty.
    const rows = ['A', 'B', 'C', 'D', 'E', 'F'].map((prefix, id) => ({
      id,
      prefix,
      minNumber: id === 0 ? '1' : '',
      maxNumber: id === 0 ? '3' : '',
      exclude_list: '',
    }))
    const saved = await api<{ state: number; id: number }>(
      '/api/saveLottery',
      {
        title: '发布后抽号',
        content: 'qmr',
        group_info: JSON.stringify(rows),
        fenqu: false,
        payment: 1,
        password: '8866',
        online_date: date,
        online_time: time.slice(0, 5),
      },
      owner.data.auth.Authorization,
    )
    expect(saved.data.state).toBe(1)
    // The changing query forces a full load; with only the hash different, the browser would stay
    // in the same document.
    await page.goto(`${site}/?at=${Date.now()}#/pages/make/lottery_detail?id=${saved.data.id}`)
    await expect
      .poll(() => page.locator('.draw-fair__remain').first().textContent(), { timeout: 20_000 })
      .toContain('剩余3个号码')
    // Drawn through the API while the page stays open. The seat and the count, now 3 - 1 = 2, must
    // appear there without a reload.
    const drawn = await api<{ state: number; num: string }>(
      '/api/getNum',
      { lottery_id: saved.data.id, password: '8866' },
      angler.data.auth.Authorization,
    )
    expect(drawn.data.state).toBe(1)
    await expect
      .poll(() => page.locator('.draw-fair__seat').allTextContents(), { timeout: 5_000 })
      .toHaveLength(1)
    await expect.poll(() => page.locator('.draw-fair__remain').first().textContent()).toContain('剩余2个号码')
    await page.screenshot({ path: path.join(artifactsDir, 'deploy-live-draw.png') })

    // a restart, as systemd does it: SIGTERM, then the same settings again
    await server?.stop()
    // Read before startRelease, which puts a new process in server and with it a new output.
    expect(server?.output()).toContain('SIGTERM: stopping')
    await startRelease()
    // The picture, the user's token and the drawn seat are each asked for again, so files, sign-in
    // and draw data all have to outlive the process.
    expect((await viaProxy(`/oss/${key}`)).body.length).toBeGreaterThanOrEqual(5 * 1024 * 1024)
    expect((await api('/api/userinfo', {}, token)).code).toBe(0)
    await page.reload()
    await expect
      .poll(() => page.locator('.draw-fair__seat').allTextContents(), { timeout: 20_000 })
      .toHaveLength(1)
    await expect.poll(() => page.locator('.draw-fair__remain').first().textContent()).toContain('剩余2个号码')
  }, 120_000)
})
