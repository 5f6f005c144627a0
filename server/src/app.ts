import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify'
import formbody from '@fastify/formbody'
import pino from 'pino'
import { fastifySSE } from '@fastify/sse'
import type { Config } from './config.ts'
import { moduleFiles, moduleName } from './moduleFiles.ts'
import { channelsOf, createDb, hearOtherProcesses, type Db } from './db/index.ts'
import { ViewCounts } from './domain/viewCounts.ts'
import { PeriodicJobs } from './db/periodicJobs.ts'
import { migrate, pendingMigrations } from './db/migrate.ts'
import { waitForDatabase } from './db/wait.ts'
import { runSeeds } from './db/seed.ts'
import { localDrawEvents, postgresDrawEvents } from './domain/drawEvents.ts'
import { installErrorHandling, notFieldsBody, tooDeepBody } from './http/errors.ts'
import { jsonDepthWithin } from './http/jsonDepth.ts'
import { installCors } from './http/cors.ts'
import { installSecurityHeaders } from './http/securityHeaders.ts'
import { RequestLog, requestLogger, serializeRequest } from './http/log.ts'
import { objectDir, registerStatic } from './http/static.ts'
import { localObjects } from './domain/objects.ts'
import { setVenueZone } from './db/time.ts'
import { createSmsCodes, smsCodeSettings } from './domain/smsCodes.ts'
import { noGateway, smsGatewaySender } from './services/sms/index.ts'
import { alipayClient } from './services/alipay/client.ts'
import { AlipayIdentity } from './services/alipay/identity.ts'
import { IdentitySandbox } from './dev/standIns/identitySandbox.ts'
import { SmsOutbox } from './dev/standIns/smsOutbox.ts'
import { wechatApiCheck } from './services/wechat/login.ts'
import type { WechatCodeCheck } from './domain/wechat.ts'
import { WechatStandIn } from './dev/standIns/wechatStandIn.ts'
import { installReadiness } from './http/readiness.ts'
import { installMetrics } from './http/metrics.ts'
import { installPressure } from './http/pressure.ts'
import { installContract, validationOptions } from './http/contract.ts'
import './http/types.ts'

const srcDir = path.dirname(fileURLToPath(import.meta.url))

export interface BuildOptions {
  /** an open, migrated database; when absent the app opens, migrates and seeds its own */
  db?: Db
  /** the database is migrated and seeded already (a cluster's primary did it before forking) */
  prepared?: boolean
  /** where the log goes (standard output when absent) */
  logStream?: { write(line: string): void }
}

/** Plugins of a folder (default exports), in file-name order. */
async function discover(folder: string): Promise<{ name: string; plugin: FastifyPluginAsync }[]> {
  const out = []
  for (const file of moduleFiles(folder)) {
    const mod = (await import(pathToFileURL(path.join(folder, file)).href)) as {
      default?: FastifyPluginAsync
    }
    if (typeof mod.default !== 'function')
      throw new Error(`${folder}/${file} must default-export a Fastify plugin`)
    out.push({ name: moduleName(file), plugin: mod.default })
  }
  return out
}

/**
 * Standard output, written by a worker thread of its own: the lines are handed over in shared memory
 * and what is left is written when the process ends. A silent log needs no writer.
 */
function standardOutput(level: string): pino.DestinationStream | undefined {
  if (level === 'silent') return undefined
  return pino.transport({ target: 'pino/file', options: { destination: 1 } })
}

/**
 * Gets the database ready once per start: waits until it answers (DB_WAIT_SECONDS), runs the pending
 * migrations unless MIGRATE_ON_START=0, and fills an empty one with demo content. With migrations
 * left pending it seeds nothing, and /readyz says so until `quillmere migrate up` has run.
 */
export async function prepareDatabase(db: Db, config: Config): Promise<void> {
  await waitForDatabase(db, config)
  if (config.migrateOnStart) await migrate(db)
  const pending = await pendingMigrations(db)
  if (pending.length > 0)
    console.error(
      `database: ${pending.length} migration(s) pending (${pending.join(', ')}): run \`quillmere migrate up\`; not ready until then`,
    )
  else if (config.seedDemo) await runSeeds(db, config)
}

/**
 * The outside services the domain asks for, each through the provider its settings name. Outside
 * production a service without a provider is served by its stand-in (dev/); in production it fails
 * (SMS) or stays off (real-name verification while the merchant's keys are missing, WeChat login
 * without its app id and secret).
 */
function outsideServices(
  db: Db,
  config: Config,
  log: FastifyBaseLogger,
): Pick<FastifyInstance, 'sms' | 'identity' | 'wechat'> {
  const { mode, smsGateway, alipay: merchant, publicUrl, wechat } = config
  const production = mode === 'production'
  const outbox = smsGateway || production ? undefined : new SmsOutbox()
  const sender = smsGateway ? smsGatewaySender(smsGateway, log) : (outbox ?? noGateway)
  const sandbox = production ? undefined : new IdentitySandbox()
  const sdk = production ? alipayClient(merchant) : undefined
  const alipay = sdk ? new AlipayIdentity(sdk, merchant, `${publicUrl}/alipay/certified`) : undefined
  const standIn = production ? undefined : new WechatStandIn()
  const wechatCheck: WechatCodeCheck | undefined = standIn
    ? (code) => standIn.redeem(code)
    : wechat.appId && wechat.appSecret
      ? wechatApiCheck(wechat.appId, wechat.appSecret)
      : undefined
  return {
    sms: { ...createSmsCodes(db, smsCodeSettings(config), sender), outbox },
    identity: { provider: sandbox ?? alipay, sandbox, alipay },
    wechat: { check: wechatCheck, standIn },
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  setVenueZone(config.timeZone)
  let db = options.db
  const ownDb = !db
  if (!db) {
    db = createDb(config)
    if (!options.prepared) await prepareDatabase(db, config)
  }

  // a hop count believes the addresses that the nearest `hops` proxies appended (hop 0 is the socket)
  const hops = config.trustProxy
  const trustProxy: FastifyServerOptions['trustProxy'] =
    typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops
  const app = Fastify({
    ...validationOptions,
    bodyLimit: config.bodyLimit,
    trustProxy,
    logController: new RequestLog(config),
    childLoggerFactory: requestLogger,
    logger: {
      level: config.logLevel,
      serializers: { req: serializeRequest },
      stream: options.logStream ?? standardOutput(config.logLevel),
    },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  const routeList: { method: string; url: string }[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url })
  })
  const channels = channelsOf(db)
  hearOtherProcesses(db)
  const drawEvents = channels ? postgresDrawEvents(channels, (msg) => app.log.warn(msg)) : localDrawEvents()
  app.decorate('drawEvents', drawEvents)
  // Open event streams end before the server waits for its connections to close.
  app.addHook('preClose', async () => drawEvents.close())
  const jobs = PeriodicJobs.for(db, config.databaseUrl, (msg, err) => app.log.warn({ err }, msg))
  app.decorate('jobs', jobs)
  // tests run the jobs themselves (app.jobs.runDue())
  if (config.mode !== 'test') app.addHook('onReady', async () => jobs.start())
  app.addHook('preClose', async () => jobs.close())
  const views = new ViewCounts(db)
  app.decorate('views', views)
  // Qiniu's SDK is loaded only for the bucket that the settings name
  app.decorate(
    'objects',
    config.qiniu
      ? (await import('./services/qiniu/bucket.ts')).qiniuObjects(config.qiniu, config.uploadMaxBytes)
      : localObjects(objectDir(config)),
  )
  const { sms, identity, wechat } = outsideServices(db, config, app.log)
  app.decorate('wechat', wechat)
  app.decorate('sms', sms)
  app.decorate('identity', identity)
  app.addHook('onClose', async () => {
    await views.flush().catch((err: unknown) => app.log.error({ err }, 'article opens could not be written'))
    if (ownDb) await db.destroy()
  })

  installErrorHandling(app)
  installCors(app, config.corsOrigins)
  installSecurityHeaders(app)
  installReadiness(app)
  await installMetrics(app)
  await installPressure(app)

  // JSON bodies: an empty body counts as no fields; prototype poisoning is refused by Fastify's parser.
  // Fields come only as a JSON object: a bare value, a list or a text body is the client's mistake,
  // and so is a body nested deeper than any form of the app or the console.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    if (!jsonDepthWithin(body.toString())) return done(tooDeepBody())
    jsonParser(request, body.toString(), (err, value) => {
      if (err) return done(err)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return done(notFieldsBody())
      done(null, value)
    })
  })
  app.addContentTypeParser('text/plain', (_request, _payload, done) => done(notFieldsBody()))
  await app.register(formbody, { bodyLimit: config.bodyLimit })

  await installContract(app, config)
  await registerStatic(app, config)
  await app.register(fastifySSE, { heartbeatInterval: 15_000 })

  for (const { plugin } of await discover(path.join(srcDir, 'routes'))) await app.register(plugin)
  // the operator's console API (/admin/api)
  for (const { plugin } of await discover(path.join(srcDir, 'admin', 'routes'))) await app.register(plugin)
  if (config.mode !== 'production') {
    for (const { plugin } of await discover(path.join(srcDir, 'dev'))) await app.register(plugin)
  }
  return app
}
