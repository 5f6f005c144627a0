import { isIP } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from '@quillmere/common/wallClock'
import type {
  SystemSettings as ContractSystemSettings,
  VersionSettings as ContractVersionSettings,
} from '@quillmere/contract/admin/settings'
import { setVenueZone } from './db/time.ts'
import { BITE_WEIGHT_MAX } from './schemas.ts'

export type Mode = 'development' | 'production' | 'test'

/** Values of the `systemConfig` reply (declared with the console's settings form); every one can be set from the environment. */
export type SystemSettings = ContractSystemSettings

/** The bite score's weight settings: field of `systemConfig`, environment name, default points. */
export const BITE_WEIGHTS = [
  ['bite_pressure', 'BITE_WEIGHT_PRESSURE', 15],
  ['bite_temperature', 'BITE_WEIGHT_TEMPERATURE', 10],
  ['bite_wind', 'BITE_WEIGHT_WIND', 8],
  ['bite_daytime', 'BITE_WEIGHT_DAYTIME', 10],
  ['bite_solunar', 'BITE_WEIGHT_SOLUNAR', 8],
  ['bite_moon', 'BITE_WEIGHT_MOON', 5],
  ['bite_tide', 'BITE_WEIGHT_TIDE', 10],
] as const satisfies readonly (readonly [keyof SystemSettings, string, number])[]

/** a weight above this would swing the score from 50 past either end on its own */
export { BITE_WEIGHT_MAX }

export interface Config {
  mode: Mode
  host: string
  port: number
  dataDir: string
  /** PostgreSQL connection text; SQLite under dataDir when absent */
  databaseUrl: string | undefined
  /** server processes on the port (WORKERS, a number or "auto" for one per core); several need PostgreSQL */
  workers: number
  /** PostgreSQL: connections this process's pool opens at most (PG_POOL_MAX) */
  pgPoolMax: number
  /** PostgreSQL: a statement running longer is cancelled and its request answered busy; 0 for no limit */
  pgStatementTimeoutMs: number
  /** how long start-up and the commands wait for the database to answer (DB_WAIT_SECONDS) */
  dbWaitSeconds: number
  /** run the pending migrations when the server starts (MIGRATE_ON_START; else `quillmere migrate up`) */
  migrateOnStart: boolean
  /** a stop (SIGTERM) that takes longer is cut off (SHUTDOWN_TIMEOUT_SECONDS) */
  shutdownTimeoutSeconds: number
  /** bearer token that opens /metrics on the public port (METRICS_TOKEN); '' keeps it closed there */
  metricsToken: string
  /** a port of its own for /metrics (METRICS_PORT, on METRICS_HOST); 0 for none */
  metricsPort: number
  metricsHost: string
  /**
   * Under pressure the server answers 503 at once instead of queueing requests it cannot serve in
   * time: event-loop delay (PRESSURE_MAX_EVENT_LOOP_DELAY_MS) or heap in use (PRESSURE_MAX_HEAP_MB)
   * over these; 0 turns a check off
   */
  pressure: { maxEventLoopDelayMs: number; maxHeapBytes: number }
  /** address the app and links use to reach this server, without trailing "/" */
  publicUrl: string
  /** address under which uploaded objects are served (the image host) */
  imageHost: string
  /** where the app and the console send their form uploads: this server's /upload when Qiniu stores them */
  uploadUrl: string
  /** folder of the built app served at "/" */
  appDist: string
  /** folder of the built operator's console served at "/admin/" */
  adminDist: string
  /** fill an empty database with demo content */
  seedDemo: boolean
  /** the venues' time zone (TIME_ZONE, an IANA name): every time text sent, stored or shown is on its clock */
  timeZone: string
  logLevel: string
  /** one log line per answered request (LOG_REQUESTS=1; off by default, errors and slow requests are always logged) */
  logRequests: boolean
  /** a request that takes at least this long is logged as slow (SLOW_REQUEST_MS) */
  slowRequestMs: number
  /**
   * behind a reverse proxy: which hops of X-Forwarded-For are believed (TRUST_PROXY): false for none,
   * a count of proxy hops in front of this server, or the proxies' addresses and CIDR ranges; `true`
   * (every hop) only outside production
   */
  trustProxy: TrustProxy
  /** other origins allowed to call the API and the upload (CORS_ORIGINS, comma-separated) */
  corsOrigins: string[]
  /** largest JSON or form body, bytes */
  bodyLimit: number
  /** largest uploaded file, bytes */
  uploadMaxBytes: number
  sessionTtlSeconds: number
  /** lifetime of an operator's console session */
  operatorSessionTtlSeconds: number
  uploadTokenTtlSeconds: number
  /** free draw submissions every user starts with */
  drawStartCount: number
  /** articles a user may publish a day (shop posts aside), and what an approved article earns */
  articles: { dailyQuota: number; rewardFen: number }
  secrets: {
    /** signs object-store upload credentials */
    uploadSecret: string
    /** keys the stored hashes of SMS codes */
    smsCodeSecret: string
    /** seals the operators' TOTP secrets in the database */
    consoleSecret: string
  }
  /**
   * SMS codes: digits of a code, daily caps of codes sent (generous outside production) and of wrong
   * entries per number across all its codes
   */
  sms: {
    codeLength: number
    dailyCapPerPhone: number
    dailyCapPerAddress: number
    wrongEntriesPerDay: number
  }
  /** password logins: wrong passwords allowed per account and per client address within one window */
  login: { failuresPerAccount: number; failuresPerAddress: number; failureWindowMs: number }
  /**
   * Weather and geocoding services the app reaches through this server (`/svc/...`), which adds the
   * keys; an empty address outside production means the dev stand-in of this server.
   */
  weather: {
    qweatherUrl: string
    qweatherGeoUrl: string
    qweatherKey: string
    amapUrl: string
    amapKey: string
  }
  /**
   * the `/svc` proxy: requests per client address and minute (SVC_REQUESTS_PER_MINUTE), calls to the
   * services open at once (SVC_MAX_UPSTREAM) and how long a call beyond them waits for one to end
   * (SVC_UPSTREAM_WAIT_MS) before it is answered 503
   */
  svc: { requestsPerMinute: number; maxUpstream: number; upstreamWaitMs: number }
  /**
   * open draw event streams of one process: per signed-in user (STREAMS_PER_USER), per client address
   * (STREAMS_PER_ADDRESS; a venue's anglers may share one) and in all (STREAMS_MAX)
   */
  streams: { perUser: number; perAddress: number; total: number }
  /** map tile address template handed to the app ({z}/{x}/{y}, {s}); '' draws markers only */
  mapTiles: string
  /** further picture hosts the app shows (WeChat avatars), for the page's content policy */
  cspImageHosts: string[]
  /** the rewarded-video ad service the web app asks ('' for none) */
  adService: string
  /** the SMS provider that delivers codes (SMS_PROVIDER); without one, dev codes stay in the outbox */
  smsGateway: SmsGatewaySettings | undefined
  /** the WeChat open platform app that checks login codes; empty in production: no WeChat login */
  wechat: { appId: string; appSecret: string }
  /**
   * Alipay app payment: the merchant's app id and private key (PEM) that sign orders, and Alipay's
   * public key (PEM) that checks its payment notifications; empty by default (the dev sandbox pays)
   */
  alipay: {
    appId: string
    privateKey: string
    alipayPublicKey: string
    /** host of the identity-verification authorisation page the app opens (production) */
    authHost: string
    /** Alipay's open-platform gateway (ALIPAY_GATEWAY; a local stand-in in tests) */
    gateway: string
  }
  /**
   * Qiniu object storage; when set, uploads still arrive at this server, which cleans them and puts
   * them into the bucket (UPLOAD_URL names the bucket's upload endpoint, IMAGE_HOST its domain).
   */
  qiniu: QiniuSettings | undefined
  system: SystemSettings
  /** the newest build offered to the app's update check; no offer while `number` is 0 */
  version: VersionSettings
}

export interface QiniuSettings {
  accessKey: string
  secretKey: string
  bucket: string
  /** the form-upload endpoint of the bucket's region (UPLOAD_URL) */
  uploadUrl: string
}

export interface AliyunSmsSettings {
  provider: 'aliyun'
  /** SMS_ENDPOINT: a host or a full address; '' for the provider's own */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
}

export interface TencentSmsSettings {
  provider: 'tencent'
  endpoint: string
  sdkAppId: string
  secretId: string
  secretKey: string
  signName: string
  templateId: string
  region: string
}

export type SmsGatewaySettings = AliyunSmsSettings | TencentSmsSettings

/** The version offer (declared with the console's settings form). */
export type VersionSettings = ContractVersionSettings

type Env = Record<string, string | undefined>

export type TrustProxy = boolean | number | string[]

const TRUST_ALL = ['true', 'yes', 'on', 'all', '*']
const TRUST_NONE = ['', '0', 'false', 'no', 'off']

/** An IPv4 or IPv6 address, optionally with a prefix length (10.0.0.0/8, fd00::/8). */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  if (!/^\d{1,3}$/.test(prefix)) return false
  return Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: a hop count ("1" behind one nginx) or a comma-separated list of the proxies' addresses
 * or ranges. With a count, the addresses that the nearest hops appended are believed and anything a
 * client wrote further left is not; "true" believes every hop, so any client could name any address.
 */
export function readTrustProxy(raw: string | undefined): TrustProxy {
  const text = (raw ?? '').trim().toLowerCase()
  if (TRUST_NONE.includes(text)) return false
  if (TRUST_ALL.includes(text)) return true
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    if (hops > 10) throw new ConfigError(`TRUST_PROXY must be a hop count from 0 to 10, got "${raw}"`)
    return hops
  }
  const list = text.split(/[\s,]+/).filter(Boolean)
  const wrong = list.filter(
    (item) => !isAddressOrRange(item) && !['loopback', 'linklocal', 'uniquelocal'].includes(item),
  )
  if (wrong.length > 0) {
    throw new ConfigError(
      `TRUST_PROXY must be a hop count or a list of proxy addresses or CIDR ranges; not understood: ${wrong.join(', ')}`,
    )
  }
  return list
}

// this file is server/src/config.ts, or server/dist/src/config.js when compiled
const here = path.dirname(fileURLToPath(import.meta.url))
export const serverRoot =
  path.basename(path.dirname(here)) === 'dist' ? path.resolve(here, '..', '..') : path.resolve(here, '..')
export const repoRoot = path.resolve(serverRoot, '..')

/**
 * Development defaults of the secrets; production refuses to start with any of them. Secret `fooBar`
 * is read from the setting FOO_BAR.
 */
export const DEFAULT_SECRETS = {
  uploadSecret: 'quillmere-dev-upload-secret',
  smsCodeSecret: 'quillmere-dev-sms-code-secret',
  consoleSecret: 'quillmere-dev-console-secret',
} as const

export class ConfigError extends Error {}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value)) throw new ConfigError(`${name} must be a number, got "${raw}"`)
  return value
}

/** Refuses several server processes on SQLite: its file is served by one process. */
export function checkWorkers(workers: number, databaseUrl: string | undefined): void {
  if (workers > 1 && !databaseUrl)
    throw new ConfigError(
      `WORKERS=${workers} needs PostgreSQL: set DATABASE_URL (SQLite serves one process; leave WORKERS unset or 1)`,
    )
}

/** A whole number of at least `min`. */
function whole(env: Env, name: string, fallback: number, min: number): number {
  const value = int(env, name, fallback)
  if (!Number.isInteger(value) || value < min)
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${env[name]}"`)
  return value
}

function biteWeights(env: Env): Pick<SystemSettings, (typeof BITE_WEIGHTS)[number][0]> {
  const out = {} as Record<(typeof BITE_WEIGHTS)[number][0], number>
  for (const [field, name, fallback] of BITE_WEIGHTS) {
    const value = int(env, name, fallback)
    if (value < 0 || value > BITE_WEIGHT_MAX)
      throw new ConfigError(`${name} must be a number from 0 to ${BITE_WEIGHT_MAX}, got "${env[name]}"`)
    out[field] = value
  }
  return out
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(raw.toLowerCase())
}

/** A PEM key from a setting, which may write its line breaks as "\\n". */
function pem(raw: string | undefined): string {
  return (raw ?? '').replace(/\\n/g, '\n').trim()
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const MODES: readonly Mode[] = ['development', 'production', 'test']

/**
 * MODE (or NODE_ENV when MODE is not set), trimmed and in any case. Anything else stops the start: a
 * slip such as "prod" must not run the development stand-ins in front of real users.
 */
export function readMode(env: Env): Mode {
  const name = env.MODE?.trim() ? 'MODE' : 'NODE_ENV'
  const raw = (env[name] ?? '').trim()
  if (raw === '') return 'development'
  const mode = MODES.find((m) => m === raw.toLowerCase())
  if (!mode) throw new ConfigError(`${name} must be one of ${MODES.join(', ')}; got "${raw}"`)
  return mode
}

function readQiniu(env: Env): QiniuSettings | undefined {
  const { QINIU_ACCESS_KEY: accessKey, QINIU_SECRET_KEY: secretKey, QINIU_BUCKET: bucket } = env
  if (!accessKey || !secretKey || !bucket) return undefined
  const uploadUrl = env.UPLOAD_URL?.trim() ?? ''
  if (!/^https?:\/\/[^/]/.test(uploadUrl))
    throw new ConfigError(
      `QINIU_BUCKET needs UPLOAD_URL: the upload endpoint of the bucket's region (https://up-….qiniup.com), got "${uploadUrl}"`,
    )
  return { accessKey, secretKey, bucket, uploadUrl: trimSlash(uploadUrl) }
}

export function loadConfig(env: Env = process.env): Config {
  const mode = readMode(env)
  const host = env.HOST || '127.0.0.1'
  const port = int(env, 'PORT', 8080)
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'))
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const publicUrl = trimSlash(env.PUBLIC_URL || `http://${shownHost}:${port}`)
  const qiniu = readQiniu(env)

  const config: Config = {
    mode,
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    workers:
      env.WORKERS?.trim().toLowerCase() === 'auto' ? os.availableParallelism() : whole(env, 'WORKERS', 1, 1),
    pgPoolMax: whole(env, 'PG_POOL_MAX', 10, 1),
    pgStatementTimeoutMs: whole(env, 'PG_STATEMENT_TIMEOUT_MS', 10_000, 0),
    dbWaitSeconds: int(env, 'DB_WAIT_SECONDS', 30),
    migrateOnStart: flag(env, 'MIGRATE_ON_START', true),
    shutdownTimeoutSeconds: int(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10),
    metricsToken: env.METRICS_TOKEN ?? '',
    metricsPort: int(env, 'METRICS_PORT', 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    pressure: {
      // off in tests, whose runs block the loop on purpose (a command run while a test app waits)
      maxEventLoopDelayMs: int(env, 'PRESSURE_MAX_EVENT_LOOP_DELAY_MS', mode === 'test' ? 0 : 1000),
      maxHeapBytes: int(env, 'PRESSURE_MAX_HEAP_MB', 0) * 1024 * 1024,
    },
    publicUrl,
    imageHost: trimSlash(env.IMAGE_HOST || `${publicUrl}/oss`),
    uploadUrl: qiniu ? `${publicUrl}/upload` : env.UPLOAD_URL || `${publicUrl}/upload`,
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    adminDist: path.resolve(env.ADMIN_DIST || path.join(repoRoot, 'admin', 'dist')),
    seedDemo: flag(env, 'SEED_DEMO', mode !== 'production'),
    timeZone: env.TIME_ZONE?.trim() || DEFAULT_TIME_ZONE,
    logLevel: env.LOG_LEVEL || (mode === 'test' ? 'silent' : 'info'),
    logRequests: flag(env, 'LOG_REQUESTS', false),
    slowRequestMs: int(env, 'SLOW_REQUEST_MS', 1000),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 50 * 1024 * 1024),
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600),
    operatorSessionTtlSeconds: int(env, 'OPERATOR_SESSION_TTL_SECONDS', 12 * 3600),
    uploadTokenTtlSeconds: int(env, 'UPLOAD_TOKEN_TTL_SECONDS', 3600),
    drawStartCount: int(env, 'DRAW_START_COUNT', 3),
    articles: {
      dailyQuota: int(env, 'ARTICLE_DAILY_QUOTA', 3),
      rewardFen: int(env, 'ARTICLE_REWARD_FEN', 200),
    },
    secrets: {
      uploadSecret: env.UPLOAD_SECRET || DEFAULT_SECRETS.uploadSecret,
      smsCodeSecret: env.SMS_CODE_SECRET || DEFAULT_SECRETS.smsCodeSecret,
      consoleSecret: env.CONSOLE_SECRET || DEFAULT_SECRETS.consoleSecret,
    },
    sms: {
      codeLength: int(env, 'SMS_CODE_LENGTH', 6),
      wrongEntriesPerDay: int(env, 'SMS_WRONG_ENTRIES_PER_DAY', 10),
      dailyCapPerPhone: int(env, 'SMS_DAILY_CAP_PER_PHONE', mode === 'production' ? 10 : 1000),
      dailyCapPerAddress: int(env, 'SMS_DAILY_CAP_PER_ADDRESS', mode === 'production' ? 50 : 10000),
    },
    smsGateway: smsGatewaySettings(env),
    login: {
      failuresPerAccount: int(env, 'LOGIN_FAILURES_PER_ACCOUNT', 5),
      failuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', 20),
      failureWindowMs: int(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 15 * 60) * 1000,
    },
    weather: {
      qweatherUrl: trimSlash(
        env.QWEATHER_URL || (mode === 'production' ? 'https://devapi.qweather.com' : ''),
      ),
      qweatherGeoUrl: trimSlash(
        env.QWEATHER_GEO_URL || (mode === 'production' ? 'https://geoapi.qweather.com' : ''),
      ),
      qweatherKey: env.QWEATHER_KEY || '',
      amapUrl: trimSlash(env.AMAP_URL || (mode === 'production' ? 'https://restapi.amap.com' : '')),
      amapKey: env.AMAP_KEY || '',
    },
    streams: {
      perUser: whole(env, 'STREAMS_PER_USER', 10, 1),
      perAddress: whole(env, 'STREAMS_PER_ADDRESS', 1000, 1),
      total: whole(env, 'STREAMS_MAX', 20_000, 1),
    },
    svc: {
      requestsPerMinute: whole(env, 'SVC_REQUESTS_PER_MINUTE', 240, 1),
      maxUpstream: whole(env, 'SVC_MAX_UPSTREAM', 32, 1),
      upstreamWaitMs: whole(env, 'SVC_UPSTREAM_WAIT_MS', 1000, 0),
    },
    cspImageHosts: (env.CSP_IMAGE_HOSTS ?? 'https://thirdwx.qlogo.cn https://wx.qlogo.cn')
      .split(/[\s,]+/)
      .filter(Boolean),
    mapTiles: env.MAP_TILES ?? (mode === 'production' ? '' : '/dev/tiles/{z}/{x}/{y}.svg'),
    adService: trimSlash(env.AD_SERVICE ?? (mode === 'production' ? '' : '/dev/ads')),
    qiniu,
    wechat: {
      appId: env.WECHAT_APP_ID || '',
      appSecret: env.WECHAT_APP_SECRET || '',
    },
    alipay: {
      appId: env.ALIPAY_APP_ID || '',
      privateKey: pem(env.ALIPAY_PRIVATE_KEY),
      alipayPublicKey: pem(env.ALIPAY_PUBLIC_KEY),
      authHost: trimSlash(env.ALIPAY_AUTH_HOST || `${publicUrl}/alipay/certify`),
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    },
    system: {
      customer_service: int(env, 'CUSTOMER_SERVICE_ARTICLE', 1),
      ad_on: int(env, 'AD_ON', 0),
      game_on: int(env, 'GAME_ON', 0),
      invite_on: int(env, 'INVITE_ON', 1),
      lottery_article: int(env, 'LOTTERY_ARTICLE', 2),
      publish_id: int(env, 'PUBLISH_ARTICLE', 3),
      lottery_ad: int(env, 'LOTTERY_AD_ARTICLE', 4),
      p_divide: int(env, 'P_DIVIDE', 10),
      t_divide: int(env, 'T_DIVIDE', 5),
      ...biteWeights(env),
    },
    version: versionSettings(env),
  }
  if (config.databaseUrl && !/^postgres(ql)?:\/\/./i.test(config.databaseUrl))
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/db)',
    )
  if (!Number.isInteger(config.sms.codeLength) || config.sms.codeLength < 4 || config.sms.codeLength > 10) {
    throw new ConfigError('SMS_CODE_LENGTH must be a whole number from 4 to 10')
  }
  if (!isTimeZone(config.timeZone)) {
    throw new ConfigError(`TIME_ZONE must be a time zone name such as Asia/Shanghai, got "${env.TIME_ZONE}"`)
  }
  assertSafeForMode(config)
  // commands that never build the app read and write times on this clock as well
  setVenueZone(config.timeZone)
  checkWorkers(config.workers, config.databaseUrl)
  return config
}

/** Settings each SMS provider needs, by the field they fill. */
const SMS_SETTINGS = {
  aliyun: {
    accessKeyId: 'SMS_ACCESS_KEY_ID',
    accessKeySecret: 'SMS_ACCESS_KEY_SECRET',
    signName: 'SMS_SIGN_NAME',
    templateCode: 'SMS_TEMPLATE_CODE',
  },
  tencent: {
    sdkAppId: 'SMS_SDK_APP_ID',
    secretId: 'SMS_SECRET_ID',
    secretKey: 'SMS_SECRET_KEY',
    signName: 'SMS_SIGN_NAME',
    templateId: 'SMS_TEMPLATE_ID',
  },
} as const

function smsGatewaySettings(env: Env): SmsGatewaySettings | undefined {
  const provider = (env.SMS_PROVIDER ?? '').trim().toLowerCase()
  if (!provider) return undefined
  if (provider !== 'aliyun' && provider !== 'tencent') {
    throw new ConfigError(`SMS_PROVIDER must be aliyun or tencent, got "${env.SMS_PROVIDER}"`)
  }
  const names: Record<string, string> = SMS_SETTINGS[provider]
  const missing = Object.values(names).filter((name) => !env[name]?.trim())
  if (missing.length > 0) {
    throw new ConfigError(`SMS_PROVIDER=${provider} needs the settings ${missing.join(', ')}`)
  }
  const values = Object.fromEntries(
    Object.entries(names).map(([field, name]) => [field, (env[name] as string).trim()]),
  )
  const endpoint = (env.SMS_ENDPOINT ?? '').trim()
  if (endpoint && /^[a-z]+:\/\//i.test(endpoint) && !URL.canParse(endpoint)) {
    throw new ConfigError(`SMS_ENDPOINT is no address: "${endpoint}"`)
  }
  return provider === 'aliyun'
    ? ({ provider, endpoint, ...values } as AliyunSmsSettings)
    : ({
        provider,
        endpoint,
        region: env.SMS_REGION?.trim() || 'ap-guangzhou',
        ...values,
      } as TencentSmsSettings)
}

function versionSettings(env: Env): VersionSettings {
  const sha256 = (env.VERSION_SHA256 || '').trim().toLowerCase()
  if (sha256 && !/^[0-9a-f]{64}$/.test(sha256)) {
    throw new ConfigError('VERSION_SHA256 must be 64 hexadecimal digits (the SHA-256 of the package)')
  }
  return {
    number: int(env, 'VERSION_NUMBER', 0),
    content: env.VERSION_CONTENT || '',
    apkUrl: env.VERSION_APK_URL || '',
    sha256,
  }
}

/** The setting a secret is read from: `uploadSecret` from UPLOAD_SECRET. */
export function secretSetting(name: keyof typeof DEFAULT_SECRETS): string {
  return name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()
}

/** Production must not run on secrets that are written in this repository. */
export function assertSafeForMode(config: Config): void {
  if (config.metricsToken && config.metricsToken.length < 16)
    throw new ConfigError(
      'METRICS_TOKEN must be 16 characters or more (or empty: /metrics closed on the public port)',
    )
  if (config.mode !== 'production') return
  const weak = (Object.keys(DEFAULT_SECRETS) as (keyof typeof DEFAULT_SECRETS)[]).filter(
    (name) => config.secrets[name] === DEFAULT_SECRETS[name] || config.secrets[name].length < 16,
  )
  if (weak.length > 0) {
    throw new ConfigError(
      `MODE=production refuses default or short secrets (16 characters or more each): ${weak.map(secretSetting).join(', ')}`,
    )
  }
  if (config.seedDemo) {
    throw new ConfigError(
      'MODE=production refuses SEED_DEMO: the demo accounts and their published password must not reach real users',
    )
  }
  if (config.trustProxy === true) {
    throw new ConfigError(
      'MODE=production refuses TRUST_PROXY that trusts every hop (any client could name its address): set the number of proxies in front (TRUST_PROXY=1 behind one nginx) or their addresses',
    )
  }
  if (!config.smsGateway) {
    throw new ConfigError(
      'MODE=production needs an SMS provider: set SMS_PROVIDER (aliyun or tencent) and its settings',
    )
  }
}
