import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { PeriodicJobs } from '../db/periodicJobs.ts'
import type { DrawEvents } from '../domain/drawEvents.ts'
import type { ObjectStore } from '../domain/objects.ts'
import type { ViewCounts } from '../domain/viewCounts.ts'
import type { IdentityProvider } from '../domain/identity.ts'
import type { SmsCodes } from '../domain/smsCodes.ts'
import type { WechatCodeCheck } from '../domain/wechat.ts'
import type { AlipayIdentity } from '../services/alipay/identity.ts'
import type { IdentitySandbox } from '../dev/standIns/identitySandbox.ts'
import type { SmsOutbox } from '../dev/standIns/smsOutbox.ts'
import type { WechatStandIn } from '../dev/standIns/wechatStandIn.ts'
import type { Metrics } from './metrics.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** article opens waiting to be written */
    views: ViewCounts
    /** seats handed out, announced to the watchers of every process */
    drawEvents: DrawEvents
    /** periodic work, run by one process at a time across all of them */
    jobs: PeriodicJobs
    /** counters and timings for /metrics */
    metrics: Metrics
    /** every registered route (for the checks that sweep all of them) */
    routeList: { method: string; url: string }[]
    /** where uploaded files are kept once cleaned: this server's folder or the Qiniu bucket */
    objects: ObjectStore
    /** SMS codes, sent through the gateway the settings name */
    sms: SmsCodes & {
      /** the dev outbox; absent in production and when a gateway is set */
      outbox: SmsOutbox | undefined
    }
    /** WeChat login; `check` is undefined when it is not set up */
    wechat: {
      check: WechatCodeCheck | undefined
      /** the dev stand-in; absent in production */
      standIn: WechatStandIn | undefined
    }
    /** real-name verification */
    identity: {
      provider: IdentityProvider | undefined
      /** the dev stand-in; absent in production */
      sandbox: IdentitySandbox | undefined
      /** Alipay's real-name service (production with the merchant's keys) */
      alipay: AlipayIdentity | undefined
    }
  }
}
