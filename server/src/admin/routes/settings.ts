/*
 * Shows and saves the app's system values and version offer. A save turns the body into a flat map
 * of keys such as system.ad_on, with each value as text, or null to remove the stored one. All
 * checks finish before anything is stored, so one bad field rejects the whole request. The
 * previous values are read before the write for the audit entry, and the settings are forgotten
 * and read again afterwards for the reply.
 */
import type { FastifyPluginAsync } from 'fastify'
import { BITE_WEIGHT_MAX, BITE_WEIGHTS, type SystemSettings, type VersionSettings } from '../../config.ts'
import {
  forgetSettings,
  storeSettings,
  SYSTEM_FIELDS,
  systemSettings,
  versionSettings,
} from '../../domain/settings.ts'
import { badInput } from '../../http/envelope.ts'
import { Fields, rawFields } from '../../http/fields.ts'
import { audited } from '../audit.ts'
import { consoleRoutes } from '../http.ts'

/**
 * These lists choose the upper bound when saving: flags stop at 1, rates at 100. A system field in
 * none of the three lists may go up to 1e9.
 */
const FLAGS: (keyof SystemSettings)[] = ['ad_on', 'game_on', 'invite_on']
const RATES: (keyof SystemSettings)[] = ['p_divide', 't_divide']
const WEIGHTS: readonly (keyof SystemSettings)[] = BITE_WEIGHTS.map(([field]) => field)

/** A bite score weight: any number of points from 0 to BITE_WEIGHT_MAX, one decimal kept. */
function weight(fields: Fields, field: string): string {
  const raw = fields.raw[field]
  // Limited to numbers and strings because Number would turn true into 1 and an empty array into
  // 0. The empty string is refused below for the same reason: it would read as 0.
  const value = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN
  if (raw === '' || !Number.isFinite(value) || value < 0 || value > BITE_WEIGHT_MAX)
    throw badInput(`鱼情指数权重 ${field} 须为 0 到 ${BITE_WEIGHT_MAX} 之间的数字`)
  // Rounds to one decimal: 2.34 becomes 23.4, then 23, and is stored as "2.3".
  return String(Math.round(value * 10) / 10)
}

function record(value: unknown, name: string): Fields {
  // A missing group means no changes to it. Null and arrays need their own test below, since
  // typeof calls both "object".
  if (value === undefined) return new Fields({})
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw badInput(`参数格式不正确：${name}`)
  return new Fields(value as Record<string, unknown>)
}

/** The app's switches and values and the version offer; stored values win over the environment's. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const routes = consoleRoutes(app)

  // Returns the values in force next to the environment's, so a caller can tell which ones are
  // overridden.
  const current = async () => ({
    system: await systemSettings(db, config.system),
    systemDefaults: config.system,
    version: await versionSettings(db, config.version),
    versionDefaults: config.version,
  })

  routes.get('/settings', 'settings', async () => current())

  routes.post('/settings', 'settings', async (request, operator) => {
    const body = rawFields(request)
    const system = record(body.system, 'system')
    const version = record(body.version, 'version')
    const changes: Record<string, string | null> = {}
    for (const field of SYSTEM_FIELDS) {
      // null: back to the environment's value
      if (system.raw[field] === null) {
        changes[`system.${field}`] = null
        continue
      }
      // Weights are handled ahead of the integer parsing further down, which has no place for
      // their decimal.
      if (WEIGHTS.includes(field) && field in system.raw) {
        changes[`system.${field}`] = weight(system, field)
        continue
      }
      if (!system.has(field)) continue
      const max = FLAGS.includes(field) ? 1 : RATES.includes(field) ? 100 : 1e9
      changes[`system.${field}`] = String(system.int(field, { min: 0, max }))
    }
    if (version.has('number')) changes['version.number'] = String(version.int('number', { min: 0, max: 1e9 }))
    for (const field of ['content', 'apkUrl'] as const) {
      // A field left out stays as it is; one sent empty is saved as empty text.
      if (field in version.raw) changes[`version.${field}`] = version.optStr(field, { max: 1000 }, '')
    }
    if ('apkUrl' in version.raw) {
      const url = changes['version.apkUrl'] ?? ''
      if (url && !/^(https?:\/\/|\/)[^\s]*$/i.test(url))
        throw badInput('安装包地址须为 http(s) 地址或以 / 开头的路径')
    }
    if ('sha256' in version.raw) {
      // Lower-cased before the test, so a digest in capitals is accepted and stored in one form.
      const sha = version.optStr('sha256', { max: 64 }, '').toLowerCase()
      if (sha && !/^[0-9a-f]{64}$/.test(sha)) throw badInput('SHA-256 须为 64 位十六进制数字')
      changes['version.sha256'] = sha
    }
    if (Object.keys(changes).length === 0) throw badInput('没有要保存的设置')
    const before = await current()
    // Takes just the changed keys from a settings snapshot: "system.ad_on" splits into group and
    // field and reads s.system.ad_on. Field names must therefore contain no dot.
    const pick = (s: { system: SystemSettings; version: VersionSettings }) =>
      Object.fromEntries(
        Object.keys(changes).map((key) => {
          const [group, field] = key.split('.') as ['system' | 'version', string]
          return [key, (s[group] as unknown as Record<string, unknown>)[field]]
        }),
      )
    await audited(db, operator, async (trx) => {
      await storeSettings(trx, changes)
      return {
        result: null,
        entry: {
          action: 'settings.update',
          target_type: 'settings',
          target_id: '',
          before: pick(before),
          after: Object.fromEntries(
            Object.entries(changes).map(([k, v]) => [
              k,
              // a removed value is recorded as null (the environment's value holds again)
              v !== null && (k === 'version.number' || k.startsWith('system.')) ? Number(v) : v,
            ]),
          ),
        },
      }
    })
    // Has to stand between the write and the final read, or the reply could show the values from
    // before the save.
    forgetSettings(db)
    return current()
  })
}

export default plugin
