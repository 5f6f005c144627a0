import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { DEFAULT_SECRETS, loadConfig, type Config } from '../src/config.ts'
import { issueToken } from '../src/http/auth.ts'
import { now } from '../src/db/time.ts'
import type { NewUser } from '../src/db/schema.ts'
import type { Envelope } from '../src/http/envelope.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface TestApp {
  app: FastifyInstance
  config: Config
  dataDir: string
  /** closes the app and removes its data folder */
  close(): Promise<void>
}

/**
 * A database of its own on the PostgreSQL server that `admin` names (a role that may create
 * databases); with TEST_DATABASE_URL, each test app gets one. Undefined without a server.
 */
export async function scratchDatabase(
  admin = process.env.TEST_DATABASE_URL,
  prefix = 'quillmere_test',
): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (!admin) return undefined
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/**
 * A fresh app on a temporary SQLite file (or on a scratch PostgreSQL database when TEST_DATABASE_URL
 * is set, for a manual run). No demo content unless `seed` is true.
 */
export async function createTestApp(
  options: { seed?: boolean; env?: Record<string, string> } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
  const scratch = await scratchDatabase()
  const config = loadConfig({
    MODE: 'test',
    DATA_DIR: dataDir,
    DATABASE_URL: scratch?.url ?? '',
    PUBLIC_URL: 'http://127.0.0.1:8080',
    APP_DIST: path.join(dataDir, 'no-app'),
    SEED_DEMO: options.seed ? '1' : '0',
    ...options.env,
  })
  const app = await buildApp(config)
  await app.ready()
  return {
    app,
    config,
    dataDir,
    async close() {
      await app.close()
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Production settings with a strong value for every secret (secret `fooBar` is read from FOO_BAR) and
 * an SMS provider whose address answers nothing unless a test points SMS_ENDPOINT elsewhere.
 */
export function productionEnv(extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = {
    MODE: 'production',
    LOG_LEVEL: 'silent',
    SMS_PROVIDER: 'aliyun',
    SMS_ENDPOINT: 'http://127.0.0.1:9',
    SMS_ACCESS_KEY_ID: 'test-access-key-id',
    SMS_ACCESS_KEY_SECRET: 'test-access-key-secret',
    SMS_SIGN_NAME: 'Quillmere',
    SMS_TEMPLATE_CODE: 'SMS_000000001',
  }
  for (const name of Object.keys(DEFAULT_SECRETS)) {
    env[name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()] = `operator-chosen-${name}-value`
  }
  return { ...env, ...extra }
}

let phoneCounter = 0

/** Inserts a user (defaults: an unverified SMS account with empty balances) and returns its id. */
export async function createUser(app: FastifyInstance, values: Partial<NewUser> = {}): Promise<number> {
  phoneCounter += 1
  const stamp = now()
  const row = await app.db
    .insertInto('users')
    .values({
      account: `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`,
      password_hash: null,
      name: `钓友${phoneCounter}`,
      phone: null,
      wx_openid: null,
      vip_until: null,
      inviter_id: null,
      invite_code: null,
      created_at: stamp,
      updated_at: stamp,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A user and a bearer token for it. */
export async function loginUser(
  app: FastifyInstance,
  values: Partial<NewUser> = {},
): Promise<{ userId: number; token: string }> {
  const userId = await createUser(app, values)
  const token = await issueToken(app.db, userId, app.config.sessionTtlSeconds)
  return { userId, token }
}

export interface ApiReply<T> extends Envelope<T> {
  status: number
}

/**
 * Calls an /api path as the app does: GET fields as query, POST fields as JSON, the token as bearer.
 */
export async function api<T = unknown>(
  app: FastifyInstance,
  url: string,
  data?: Record<string, unknown>,
  options: { token?: string; method?: 'GET' | 'POST'; headers?: Record<string, string> } = {},
): Promise<ApiReply<T>> {
  const method = options.method ?? 'POST'
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const request: InjectOptions = { method, url, headers }
  if (method === 'GET') {
    request.query = Object.fromEntries(Object.entries(data ?? {}).map(([k, v]) => [k, String(v)]))
  } else {
    request.payload = data ?? {}
  }
  const res = await app.inject(request)
  const body = res.json() as Envelope<T>
  return { ...body, status: res.statusCode }
}

/** Everything the app's logger writes from now on. */
export function captureLog(app: FastifyInstance): string[] {
  const log = app.log as unknown as Record<symbol, { write(chunk: string): unknown }>
  const key = Object.getOwnPropertySymbols(log).find((s) => s.description === 'pino.stream')
  if (!key) throw new Error('logger stream not found')
  const lines: string[] = []
  log[key].write = (chunk: string) => {
    lines.push(chunk)
    return true
  }
  return lines
}

/** A free TCP port on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

export interface SecondServer {
  url: string
  stop(): Promise<void>
}

/**
 * Another server process (tsx src/main.ts) on the test app's database, for what several processes
 * must do as one. Only with PostgreSQL: SQLite serves one process.
 */
export async function startSecondServer(t: TestApp, env: Record<string, string> = {}): Promise<SecondServer> {
  const port = await freePort()
  const child = spawn(path.join(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      MODE: 'test',
      DATABASE_URL: t.config.databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: t.dataDir,
      SEED_DEMO: '0',
      APP_DIST: path.join(t.dataDir, 'no-app'),
      ...env,
    },
  })
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
  }
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the second server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { url, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  await stop()
  throw new Error('the second server did not start')
}
