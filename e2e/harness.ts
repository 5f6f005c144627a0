import { randomBytes } from 'node:crypto'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, type TestContext } from 'vitest'
import { DEFAULT_SECRETS } from '../server/src/config.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const artifactsDir = path.join(root, 'e2e', 'artifacts')

/** Quiet Chromium on a closed network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const PHONE = { width: 390, height: 844 }
/** An Android phone's browser, for flows that must see what a phone sees (map apps, Alipay links). */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
/** The phone's time zone; the server runs in the same one, as it does for its users. */
export const TIMEZONE = 'Asia/Shanghai'

export interface RunningServer {
  url: string
  port: number
  dataDir: string
  /** the server's output so far */
  output(): string
  stop(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output().slice(-4000)}`)
    try {
      const res = await fetch(`${url}/healthz`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`server did not become healthy:\n${output().slice(-4000)}`)
}

/**
 * Starts the real server (server/src/main.ts through tsx, or `command` in `cwd`) on a free port with a
 * temporary DATA_DIR and demo content, in its own process group so that stopping it leaves nothing
 * behind.
 */
export async function startServer(
  env: Record<string, string> = {},
  run: { command: string[]; cwd: string } = {
    command: [path.join(root, 'node_modules', '.bin', 'tsx'), path.join(root, 'server', 'src', 'main.ts')],
    cwd: root,
  },
): Promise<RunningServer> {
  // a port of the caller's own (a restart behind a proxy keeps it), else a free one
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-'))
  const url = `http://127.0.0.1:${port}`
  // The run's copy of the build (see globalSetup.ts): a rebuild meanwhile cannot swap assets under a page.
  const appDist = inject('appDist')
  const child = spawn(run.command[0], run.command.slice(1), {
    cwd: run.cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      MODE: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      ADMIN_DIST: inject('adminDist'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      // as on most hosts and containers: the server keeps the venues' clock (TIME_ZONE) on its own
      TZ: 'UTC',
      ...env,
    },
  })
  let log = ''
  // Everything the server wrote (flows look for their requests in it), bounded to the last 4 MB.
  const append = (d: Buffer) => {
    log += d.toString()
    if (log.length > 4_000_000) log = log.slice(-2_000_000)
  }
  child.stdout?.on('data', append)
  child.stderr?.on('data', append)
  const output = () => log
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((r) => child.once('exit', r))
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // already gone
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, 'SIGKILL')
        } catch {
          // already gone
        }
      }, 5000)
      await exited
      clearTimeout(timer)
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForHealth(url, child, output)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, port, dataDir, output, stop }
}

/**
 * Settings a production server starts with: a strong value for every secret (secret `fooBar` is read
 * from FOO_BAR) and an SMS provider that is never reached.
 */
export function productionSettings(extra: Record<string, string> = {}): Record<string, string> {
  const secrets = Object.keys(DEFAULT_SECRETS).map((name) => [
    name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase(),
    `e2e-${name}-value`,
  ])
  return {
    MODE: 'production',
    ...Object.fromEntries(secrets),
    SMS_PROVIDER: 'tencent',
    SMS_SDK_APP_ID: '1400000000',
    SMS_SECRET_ID: 'id',
    SMS_SECRET_KEY: 'key',
    SMS_SIGN_NAME: 'Quillmere',
    SMS_TEMPLATE_ID: '1',
    ...extra,
  }
}

/** Chromium from CHROMIUM_PATH, or the one on PATH (Debian's /usr/bin/chromium). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
    if (found) return found
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH',
  )
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, headless: true })
}

const violations = new WeakMap<BrowserContext, string[]>()

/**
 * What the pages of the context reported as blocked by their Content-Security-Policy, over every
 * navigation: "directive blocked-address (page)".
 */
export function cspViolations(context: BrowserContext): string[] {
  return violations.get(context) ?? []
}

/** Starts recording the policy violations of a context made without `phoneContext`. */
export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  const seen: string[] = []
  violations.set(context, seen)
  await context.exposeBinding('qmCspViolation', (_source, text: string) => {
    seen.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { qmCspViolation?: (text: string) => void }).qmCspViolation
      report?.(`${e.effectiveDirective} ${e.blockedURI || e.sample} (${e.documentURI})`)
    })
  })
}

/**
 * A phone-sized mobile context in the venue's time zone; `more` adds or overrides options. It records
 * the pages' policy violations (`cspViolations`).
 */
export async function phoneContext(
  browser: Browser,
  more: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: TIMEZONE,
    ...more,
  })
  await watchContentPolicy(context)
  return context
}

function safeName(text: string): string {
  return text.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)
}

export interface Stack {
  readonly server: RunningServer
  readonly browser: Browser
  /** a fresh phone-sized page for each test */
  readonly page: Page
  readonly url: string
}

/**
 * Per test file: one server and one Chromium; per test: a fresh phone context. A failed test leaves a
 * screenshot in e2e/artifacts.
 */
export function useStack(env: Record<string, string> = {}): Stack {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined

  beforeAll(async () => {
    server = await startServer(env)
    browser = await launchBrowser()
  })
  beforeEach(async () => {
    context = await phoneContext(browser!)
    page = await context.newPage()
  })
  afterEach(async (ctx: TestContext) => {
    // every flow runs under the pages' Content-Security-Policy (server/src/http/contentPolicy.ts)
    const blocked = context ? cspViolations(context) : []
    if (ctx.task.result?.state !== 'fail' && blocked.length > 0) {
      await context?.close()
      throw new Error(`the page's content policy blocked:\n${blocked.join('\n')}`)
    }
    if (ctx.task.result?.state === 'fail' && page) {
      fs.mkdirSync(artifactsDir, { recursive: true })
      const file = path.join(
        artifactsDir,
        `${safeName(ctx.task.file?.name ?? 'flow')}-${safeName(ctx.task.name)}.png`,
      )
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined)
    }
    await context?.close()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  return {
    get server() {
      if (!server) throw new Error('server not started')
      return server
    },
    get browser() {
      if (!browser) throw new Error('browser not started')
      return browser
    },
    get page() {
      if (!page) throw new Error('no page yet')
      return page
    },
    get url() {
      return this.server.url
    },
  }
}

/** A POST to an /api path of the running server; returns the envelope. */
export async function callApi<T = unknown>(
  url: string,
  apiPath: string,
  data: Record<string, unknown> = {},
  token?: string,
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${url}${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

/** The reply of /api/login: the header value to send and the account it belongs to. */
export interface LoginReply {
  auth: { Authorization: string }
  user: { id: number; name: string; account: string }
}

/** The demo password every seeded account has. */
export const DEMO_PASSWORD = 'quill2024'

/** Logs a seeded account in through the API (the demo angler unless told). */
export async function apiLogin(url: string, account = '13800000001'): Promise<LoginReply> {
  const login = await callApi<LoginReply>(url, '/api/login', { account, password: DEMO_PASSWORD })
  expect(login.code).toBe(0)
  return login.data
}

/** Logs in on the login screen with real taps: 其他方式登录, the password pane, consent, 登录. */
export async function passwordLogin(page: Page, url: string, account: string, password: string, open = true) {
  if (open) await page.goto(`${url}/#/pages/my/login`)
  const other = page.getByText('其他方式登录', { exact: true }).first()
  await expect.poll(() => other.isVisible(), { timeout: 20_000 }).toBe(true)
  await other.click()
  await page.getByPlaceholder('用户名').fill(account)
  await page.getByPlaceholder('密码').fill(password)
  await page.locator('[data-consent="sheet"] [role="checkbox"]').click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/my/index')
}
/**
 * Leaves a session in the app's store of the page's origin as the login screen does: the token, the
 * user id and the account, plus any further store values (each kept as JSON text, like the store).
 */
export async function storeSession(
  page: Page,
  login: { auth: { Authorization: string }; user: { id: number; account: string } },
  also: Record<string, unknown> = {},
): Promise<void> {
  const values: Record<string, unknown> = {
    token: login.auth.Authorization,
    uid: login.user.id,
    username: login.user.account,
    ...also,
  }
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value))
  }, values)
}

/** An Android phone's browser at `position`, with a seeded account signed in, on the home tab. */
export async function signedInPhone(
  stack: Stack,
  account: string,
  position: { latitude: number; longitude: number },
  also: Record<string, unknown> = {},
  more: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; login: LoginReply }> {
  const context = await phoneContext(stack.browser, { userAgent: ANDROID_UA, ...more })
  await context.grantPermissions(['geolocation'], { origin: stack.url })
  await context.setGeolocation(position)
  const page = await context.newPage()
  const login = await apiLogin(stack.url, account)
  await page.goto(`${stack.url}/`)
  await storeSession(page, login, { nickname: login.user.name, ...also })
  await page.reload()
  await page.locator('.qm-tabbar').waitFor()
  return { context, page, login }
}

/** A PNG picture made here: a blue-green gradient, or noise (which does not compress: about 3 bytes a pixel). */
export function picture(width = 64, height = 48, fill: 'gradient' | 'noise' = 'gradient'): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height)
  if (fill === 'noise') randomBytes(rows.length).copy(rows)
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1)
    rows[at] = 0 // no filter
    if (fill === 'noise') continue
    for (let x = 0; x < width; x++) {
      rows[at + 1 + x * 3] = 20
      rows[at + 2 + x * 3] = Math.round((x / width) * 255)
      rows[at + 3 + x * 3] = Math.round((y / height) * 255)
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The catch form (记录渔获). */
export const CATCH_FORM = '.qm-page[data-route="pages/make/add_catch"]'

/** Picks a species in the catch form's picker. */
export async function chooseSpecies(page: Page, name: string): Promise<void> {
  await page.locator(`${CATCH_FORM} [data-field="species"]`).click()
  await page.locator('.van-picker-column__item', { hasText: name }).first().click()
  await page.locator('.van-picker__confirm').click()
  await expect.poll(() => page.locator(`${CATCH_FORM} [data-field="species"]`).textContent()).toContain(name)
}

/**
 * Picks hour and minute in the time picker and confirms. The wanted rows may lie outside the
 * column's visible window, so the taps are dispatched to them directly.
 */
export async function pickTime(page: Page, hh: string, mm: string): Promise<void> {
  await page.locator('.van-picker-column').first().waitFor()
  await page.evaluate(
    ([h, m]) => {
      const columns = document.querySelectorAll('.van-picker-column')
      for (const [i, want] of [h, m].entries()) {
        const items = [...columns[i].querySelectorAll<HTMLElement>('.van-picker-column__item')]
        items.find((el) => el.textContent?.trim() === want)?.click()
      }
    },
    [hh, mm],
  )
  await page.waitForTimeout(500)
  await page.locator('.van-picker__confirm').click()
}
