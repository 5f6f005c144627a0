// `npm run bench:web`: the first screens on a slow phone. Each screen is opened cold (a new browser
// context: no cache, no service worker) BENCH_WEB_RUNS times (5) in Chromium at 390×844 under the
// mobile profile — 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down / 750 Kbps up, set through the
// DevTools protocol — against the server as `npm start` runs it, and the medians are printed:
// largest contentful paint (with the element it was, so the start picture never counts), layout
// shift, long tasks beyond 50 ms after the first paint, and for the forecast the first chart drawn.
// BENCH_WEB_TRACE=1 first prints, for each screen (and the repeat visit with the worker), every
// request of one more run until the screen was ready: when it was sent and done, the bytes it
// brought, and whether the worker answered it; then that run's paints and long tasks on the same clock.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { slowLink } from './slowLink.ts'
import { CHROMIUM_FLAGS, TIMEZONE, chromiumPath, freePort, phoneContext } from '../harness.ts'

/**
 * Two levels up from this file; the start script, the tsx binary, the server entry and the
 * server's working directory are all found from here.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const runs = Number(process.env.BENCH_WEB_RUNS ?? 5)
// BENCH_WEB_SCREENS=home (a comma-separated list of screen names' first words) measures only those
const only = (process.env.BENCH_WEB_SCREENS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)
const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'

interface Screen {
  name: string
  path: string
  /** the server of the screen when it is not the app's */
  origin?: string
  /** what the screen must show before the run ends */
  ready: string
  goal: { lcp?: number; cls?: number; longTasks?: number; chart?: number }
}

/**
 * One cold run, already reduced to plain numbers. chart stays null when no chart path appeared
 * before the run ended, and lcpElement may carry the " (start picture)" suffix that the report
 * looks for at the end.
 */
interface Sample {
  lcp: number
  lcpElement: string
  cls: number
  longTasks: number
  chart: number | null
}

// Watches the page from its first byte: paints, shifts, long tasks and the first drawn chart.
const OBSERVE = `(() => {
  const m = { lcp: 0, lcpElement: '', cls: 0, longTasks: [], fcp: 0, chart: null }
  window.__bench = m
  const describe = (el) => {
    if (!el) return '(none)'
    const id = el.id ? '#' + el.id : ''
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).join('.') : ''
    const inSplash = el.closest && el.closest('#qm-splash') ? ' (start picture)' : ''
    const src = el.currentSrc ? ' ' + el.currentSrc.split('/').slice(-2).join('/') : ''
    return el.tagName.toLowerCase() + id + cls + src + inSplash
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) { m.lcp = e.startTime; m.lcpElement = describe(e.element) }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) m.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') m.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) m.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const watch = new MutationObserver(() => {
    if (m.chart === null && document.querySelector('.forecast svg path')) {
      m.chart = performance.now()
      watch.disconnect()
    }
  })
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }))
})()`

/** One request of a traced run: when it was sent and done (ms from the first), and its bytes. */
interface Fetched {
  url: string
  start: number
  end: number
  bytes: number
}

/** The slow phone's link: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
const LINK = { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }

/**
 * The slow phone of every run: 4× CPU and the link (by the browser's emulation, unless the page
 * reaches the server through slowLink.ts); `noCache` as a cold start with no cache.
 */
async function slowPhone(
  context: BrowserContext,
  page: Page,
  { noCache = true, emulateLink = true } = {},
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (noCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (emulateLink)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latency,
      downloadThroughput: LINK.down,
      uploadThroughput: LINK.up,
    })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/**
 * Records every request of a page from now on: `print` lists them (sent, done in ms from the first;
 * bytes; address; where the service worker answered); `at` puts a time of the page's own clock on
 * the same clock.
 */
function recordRequests(cdp: CDPSession, base: string) {
  const fetched = new Map<string, Fetched>()
  let first = 0
  let navigationStart = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    first ||= e.timestamp
    if (!navigationStart && e.type === 'Document') navigationStart = e.timestamp
    fetched.set(e.requestId, { url: e.request.url.replace(base, ''), start: e.timestamp, end: 0, bytes: 0 })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = fetched.get(e.requestId)
    if (r && e.response.fromServiceWorker) r.url += '  (worker)'
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = fetched.get(e.requestId)
    if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength })
  })
  return {
    print() {
      // what crossed the link until the screen was ready
      const ms = (t: number) => (t ? ((t - first) * 1000).toFixed(0) : '-').padStart(6)
      let total = 0
      for (const r of fetched.values()) {
        total += r.bytes
        console.log(`    ${ms(r.start)} ${ms(r.end)} ${String(r.bytes).padStart(7)}  ${r.url.slice(0, 90)}`)
      }
      console.log(`    ${fetched.size} requests, ${total} bytes until ready`)
    },
    at: (t: number) => (t + (navigationStart - first) * 1000).toFixed(0),
  }
}

async function sample(browser: Browser, base: string, screen: Screen, trace = false): Promise<Sample> {
  const context = await phoneContext(browser, { userAgent: PHONE_UA, serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.addInitScript(OBSERVE)
    const cdp = await slowPhone(context, page)
    const requests = trace ? recordRequests(cdp, base) : null
    await page.goto((screen.origin ?? base) + screen.path, { waitUntil: 'load', timeout: 120_000 })
    await page.waitForSelector(screen.ready, { timeout: 120_000 })
    requests?.print()
    // what comes after the content (pictures, charts' start delays) settles
    await page.waitForTimeout(3000)
    const m = await page.evaluate(
      () =>
        (window as unknown as { __bench: Sample & { fcp: number; longTasks: [number, number][] } }).__bench,
    )
    if (requests) {
      // the main thread's long tasks on the same clock as the requests (the page's own starts later)
      const at = requests.at
      console.log(
        `    first paint ${at(m.fcp)}, largest paint ${at(m.lcp)}${m.chart === null ? '' : `, first chart ${at(m.chart)}`} ms`,
      )
      console.log(
        `    long tasks (start+ms): ${m.longTasks.map(([start, ms]) => `${at(start)}+${ms.toFixed(0)}`).join(' ')}`,
      )
    }
    const longTasks = (m.longTasks as unknown as [number, number][])
      .filter(([start]) => start >= m.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    return { lcp: m.lcp, lcpElement: m.lcpElement, cls: m.cls, longTasks, chart: m.chart }
  } finally {
    await context.close()
  }
}

/**
 * The operator's console on a desktop: the script bytes that cross the link (as sent, compressed or
 * not) until the login form shows, and what signing in and drawing the dashboard's charts adds.
 */
async function consoleBytes(browser: Browser, base: string): Promise<{ login: number; dashboard: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const scripts = new Set<string>()
    let bytes = 0
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      if (scripts.has(e.requestId)) bytes += e.encodedDataLength
    })
    await page.goto(`${base}/admin/`, { waitUntil: 'load' })
    await page.locator('input[name=password]').waitFor()
    await page.waitForLoadState('networkidle')
    const login = bytes
    await page.locator('input[name=account]').fill('admin')
    await page.locator('input[name=password]').fill('quill2024')
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.chart canvas, .chart svg').first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    return { login, dashboard: bytes - login }
  } finally {
    await context.close()
  }
}

interface OfflineCopy {
  /** from the first screen's content to the worker serving the page (its precache complete), ms */
  ready: number
  entries: number
  /** the precache's files as the server sends them (brotli where it has it) */
  bytes: number
  /** the home page opened again once the worker serves it */
  repeatLcp: number
}

/**
 * A first visit of the home page on the slow phone, with the service worker: how long after the first
 * screen its offline copy is ready, what it downloads, and the largest paint of the next visit.
 */
async function offlineCopy(browser: Browser, base: string, trace = false): Promise<OfflineCopy> {
  const context = await phoneContext(browser, { userAgent: PHONE_UA })
  // the worker's requests are not slowed by the page's emulation: both go over a slow link of their own
  const link = await slowLink(Number(new URL(base).port), LINK)
  const server = base
  base = `http://127.0.0.1:${link.port}`
  try {
    const page = await context.newPage()
    await page.addInitScript(OBSERVE)
    await slowPhone(context, page, { noCache: false, emulateLink: false })
    await page.goto(base + '/', { waitUntil: 'load', timeout: 120_000 })
    await page.waitForSelector('.home__feed-article', { timeout: 120_000 })
    const shown = await page.evaluate(() => performance.now())
    await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), undefined, {
      timeout: 180_000,
      polling: 50,
    })
    const ready = (await page.evaluate(() => performance.now())) - shown
    const worker = await (await fetch(`${server}/sw.js`)).text()
    // the precache's list as the worker carries it ({"revision":…,"url":…})
    const urls = [...worker.matchAll(/"?url"?:"([^"]+)"/g)].map((m) => m[1])
    let bytes = 0
    for (const url of urls) {
      // the length as sent (fetch hands over the body decompressed)
      const res = await fetch(`${server}/${url}`, { headers: { 'accept-encoding': 'br' } })
      const body = (await res.arrayBuffer()).byteLength
      bytes += Number(res.headers.get('content-length') ?? body)
    }
    // the next visit: a new tab of the same phone
    const again = await context.newPage()
    await again.addInitScript(OBSERVE)
    const cdp = await slowPhone(context, again, { noCache: false, emulateLink: false })
    const requests = trace ? recordRequests(cdp, base) : null
    await again.goto(base + '/', { waitUntil: 'load', timeout: 120_000 })
    await again.waitForSelector('.home__feed-article', { timeout: 120_000 })
    requests?.print()
    await again.waitForTimeout(2000)
    const repeat = await again.evaluate(
      () =>
        (window as unknown as { __bench: Sample & { fcp: number; longTasks: [number, number][] } }).__bench,
    )
    if (requests) {
      const at = requests.at
      console.log(`    first paint ${at(repeat.fcp)}, largest paint ${at(repeat.lcp)} ms`)
      console.log(
        `    long tasks (start+ms): ${repeat.longTasks.map(([start, ms]) => `${at(start)}+${ms.toFixed(0)}`).join(' ')}`,
      )
    }
    const repeatLcp = repeat.lcp
    return { ready, entries: urls.length, bytes, repeatLcp }
  } finally {
    await context.close()
    link.close()
  }
}

/**
 * The floor of the first screens: a static page holding only the home's first banner picture, at
 * the size the home draws it, from a plain server beside the app's, over the same slow phone. A
 * screen's ratio to it says how much the app adds to what the link and the phone take anyway, and
 * moves less than the milliseconds while the machine is shared.
 */
async function floorPage(picture: string): Promise<{ origin: string; close: () => void }> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body style="margin:0"><img src="${picture}" alt="" style="display:block;width:366px;height:150px;margin:10px 12px;object-fit:cover"></body></html>`
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
    res.end(html)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as import('node:net').AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections()
      server.close()
    },
  }
}

/**
 * Sorts a copy, leaving the caller's array in its order. Five values give index 2, the middle one;
 * four also give index 2, the upper of the two middle values, with no averaging. An empty array
 * gives undefined.
 */
const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

// the app as `npm start` builds and serves it
const { buildAppIfStale } = (await import(path.join(root, 'server', 'scripts', 'start.mjs'))) as {
  buildAppIfStale: (folder?: string) => void
}
buildAppIfStale()
buildAppIfStale(path.join(root, 'admin'))
const port = await freePort()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-web-'))
const base = `http://127.0.0.1:${port}`
const server = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), PUBLIC_URL: base, DATA_DIR: dataDir, TZ: TIMEZONE },
  },
)
const stopServer = () => {
  try {
    if (server.pid) process.kill(-server.pid, 'SIGTERM')
  } catch {
    // already gone
  }
}
process.on('exit', stopServer)

let browser: Browser | undefined
let closeFloor = () => {}
try {
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const feed = (await (
    await fetch(`${base}/api/articleList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ catalog_id: 0, page: 1, num: 20 }),
    })
  ).json()) as { data: { id: number; vip_view: number }[] }
  const article = feed.data.find((a) => a.vip_view !== 2) ?? feed.data[0]
  const banners = (await (await fetch(`${base}/api/getBannerList?catalog_id=0`)).json()) as {
    data: { banner: string }[]
  }
  const floor = await floorPage(new URL(banners.data[0].banner.replace(/^\.?\//, ''), `${base}/`).href)
  closeFloor = floor.close

  const screens: Screen[] = [
    {
      name: 'floor: a static page with the first banner picture',
      path: '/',
      origin: floor.origin,
      ready: 'img',
      goal: {},
    },
    // the goals of this round (home 900 ms, the article 1,050 ms, the forecast's first chart 1,400 ms)
    { name: 'home', path: '/', ready: '.home__feed-article', goal: { lcp: 900, cls: 0.05, longTasks: 200 } },
    {
      name: 'article detail by link',
      path: `/#/pages/index/artical_detail?id=${article.id}`,
      ready: '.article__title:not(:empty)',
      goal: { lcp: 1050 },
    },
    {
      name: 'forecast by link',
      path: '/#/pages/make/hefengWeather',
      ready: '.forecast svg path',
      goal: { chart: 1400 },
    },
    // list screens, for their layout shift: no goals of their own
    {
      name: '项目 list by link',
      path: '/#/pages/index/project',
      ready: '.project__articles .artical',
      goal: {},
    },
    { name: 'draw search by link', path: '/#/pages/index/lsearch', ready: '.lsearch__row', goal: {} },
  ]

  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, headless: true })
  console.log(
    `\nfirst screens, ${runs} cold runs each, 390×844 phone, 4× CPU, 150 ms RTT, 1.6 Mbps down / 750 Kbps up (medians)\n`,
  )
  const verdict = (value: number, goal: number | undefined) =>
    goal === undefined ? '' : value <= goal ? ` (goal ${goal}: met)` : ` (goal ${goal}: NOT MET)`
  if (!only.length || only.includes('console')) {
    const sizes = await consoleBytes(browser, base)
    const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`
    const goal = (n: number, limit: number) => ` (goal ${limit} KB: ${n <= limit * 1000 ? 'met' : 'NOT MET'})`
    console.log('console (desktop, scripts as sent)')
    console.log(`  before the login form ${kb(sizes.login)}${goal(sizes.login, 150)}`)
    console.log(
      `  signing in and the dashboard's charts add ${kb(sizes.dashboard)}${goal(sizes.dashboard, 120)}`,
    )
  }
  if (!only.length || only.includes('offline')) {
    const copies: OfflineCopy[] = []
    if (process.env.BENCH_WEB_TRACE) {
      console.log('repeat visit: the requests of one more (sent, done in ms; bytes; address)')
      await offlineCopy(browser, base, true)
    }
    for (let i = 0; i < Math.min(runs, 3); i++) copies.push(await offlineCopy(browser, base))
    const ready = median(copies.map((c) => c.ready))
    const repeat = median(copies.map((c) => c.repeatLcp))
    const { entries, bytes } = copies[0]
    console.log(`offline copy (service worker, home page, ${copies.length} first visits)`)
    console.log(
      `  ready ${(ready / 1000).toFixed(1)} s after the first screen (goal 10 s: ${ready <= 10_000 ? 'met' : 'NOT MET'})`,
    )
    console.log(
      `  ${entries} files, ${(bytes / 1000).toFixed(0)} KB as sent (goal 500 KB: ${bytes <= 500_000 ? 'met' : 'NOT MET'})`,
    )
    console.log(`  repeat visit largest contentful paint ${repeat.toFixed(0)} ms${verdict(repeat, 350)}`)
  }
  let floorLcp = 0
  const chosen = (screen: Screen) => !only.length || only.includes(screen.name.split(' ')[0])
  // the floor is measured whenever a screen of the app is, for the ratios
  const measured = screens.filter((s) => s.origin !== floor.origin && chosen(s))
  for (const screen of measured.length ? screens.filter((s) => s.origin === floor.origin || chosen(s)) : []) {
    const samples: Sample[] = []
    if (process.env.BENCH_WEB_TRACE) {
      console.log(`${screen.name}: the requests of one cold run (sent, done in ms; bytes; address)`)
      await sample(browser, base, screen, true)
    }
    for (let i = 0; i < runs; i++) samples.push(await sample(browser, base, screen))
    const lcp = median(samples.map((s) => s.lcp))
    if (screen.origin === floor.origin) floorLcp = lcp
    const cls = median(samples.map((s) => s.cls))
    const longTasks = median(samples.map((s) => s.longTasks))
    const elements = [...new Set(samples.map((s) => s.lcpElement))].join(', ')
    console.log(`${screen.name}`)
    const ratio =
      floorLcp && screen.origin !== floor.origin ? ` (×${(lcp / floorLcp).toFixed(2)} the floor)` : ''
    console.log(
      `  largest contentful paint ${lcp.toFixed(0)} ms${ratio}${verdict(lcp, screen.goal.lcp)} — ${elements}`,
    )
    console.log(`  layout shift ${cls.toFixed(3)}${verdict(cls, screen.goal.cls)}`)
    console.log(
      `  long tasks beyond 50 ms after first paint ${longTasks.toFixed(0)} ms${verdict(longTasks, screen.goal.longTasks)}`,
    )
    const charts = samples.map((s) => s.chart).filter((c): c is number => c !== null)
    const chartRatio =
      floorLcp && charts.length ? ` (×${(median(charts) / floorLcp).toFixed(2)} the floor)` : ''
    if (screen.goal.chart !== undefined)
      console.log(
        charts.length === samples.length
          ? `  first chart drawn ${median(charts).toFixed(0)} ms${chartRatio}${verdict(median(charts), screen.goal.chart)}`
          : `  first chart drawn: not in ${samples.length - charts.length} of ${samples.length} runs`,
      )
    if (samples.some((s) => s.lcpElement.includes('(start picture)')))
      console.log('  NOTE: the start picture was the largest paint in some runs')
  }
} finally {
  await browser?.close()
  closeFloor()
  stopServer()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
