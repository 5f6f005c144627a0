import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { issueToken } from '../src/http/auth.ts'
import { now } from '../src/db/time.ts'
import type { NewUser } from '../src/db/schema.ts'
import type { Envelope } from '../src/http/envelope.ts'

export interface TestApp {
  app: FastifyInstance
  config: Config
  dataDir: string
  /** closes the app and removes its data folder */
  close(): Promise<void>
}

/**
 * A fresh app on a temporary SQLite file (or on TEST_DATABASE_URL when set, for a manual PostgreSQL run).
 * No demo content unless `seed` is true.
 */
export async function createTestApp(
  options: { seed?: boolean; env?: Record<string, string> } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
  const config = loadConfig({
    MODE: 'test',
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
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
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
