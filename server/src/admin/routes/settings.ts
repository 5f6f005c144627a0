/*
 * Registers the routes that show and save the app's system and version settings. Saving first
 * collects the sent fields into a flat map keyed like "version.sha256", checking the address and
 * digest on the way, then stores that map and an audit entry with the old and new values. Both
 * routes answer with current(), which sets the values in force beside the defaults from config.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { SystemSettings, VersionSettings } from '../../config.ts'
import {
  forgetSettings,
  storeSettings,
  SYSTEM_FIELDS,
  systemSettings,
  versionSettings,
} from '../../domain/settings.ts'
import { badInput } from '../../http/envelope.ts'
import { consoleSettings } from '../../schemas.ts'
import { audited } from '../audit.ts'
import { serveConsole } from '../http.ts'

/** The app's switches and values and the version offer; stored values win over the environment's. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  const current = async () => ({
    system: await systemSettings(db, config.system),
    systemDefaults: config.system,
    version: await versionSettings(db, config.version),
    versionDefaults: config.version,
  })

  serveConsole(app, consoleSettings.get, 'settings', async () => current())

  // The schema has checked each field's kind and range; null gives a field back to the environment.
  serveConsole(app, consoleSettings.save, 'settings', async ({ fields, operator }) => {
    const system = fields.system ?? {}
    const version = fields.version ?? {}
    // Holds only the fields that were sent; a null value asks storeSettings to remove the stored
    // one.
    const changes: Record<string, string | null> = {}
    for (const field of SYSTEM_FIELDS) {
      // Rounding goes through tenths: 1.26 becomes 12.6, then 13, and is stored as "1.3", while a
      // whole number such as 5 stays "5".
      const value = system[field]
      if (value === undefined) continue
      // a weight of the bite score keeps one decimal; the other settings are whole numbers
      changes[`system.${field}`] = value === null ? null : String(Math.round(value * 10) / 10)
    }
    if (version.number !== undefined && version.number !== null)
      changes['version.number'] = String(version.number)
    for (const field of ['content', 'apkUrl'] as const) {
      if (version[field] !== undefined) changes[`version.${field}`] = version[field] ?? ''
    }
    if (version.apkUrl !== undefined) {
      const url = changes['version.apkUrl'] ?? ''
      if (url && !/^(https?:\/\/|\/)[^\s]*$/i.test(url))
        throw badInput('安装包地址须为 http(s) 地址或以 / 开头的路径')
    }
    if (version.sha256 !== undefined) {
      // Lower-cased before the test, so a digest pasted in capitals is accepted and stored in one
      // form.
      const sha = (version.sha256 ?? '').toLowerCase()
      if (sha && !/^[0-9a-f]{64}$/.test(sha)) throw badInput('SHA-256 须为 64 位十六进制数字')
      changes['version.sha256'] = sha
    }
    if (Object.keys(changes).length === 0) throw badInput('没有要保存的设置')
    // Has to be read before storeSettings runs, or the audit entry would show the new values as
    // the old ones.
    const before = await current()
    const pick = (s: { system: SystemSettings; version: VersionSettings }) =>
      Object.fromEntries(
        Object.keys(changes).map((key) => {
          // The key leads back to the value: "version.number" reads s.version.number. Only changed
          // keys are picked, so before and after list the same fields.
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
    // Runs once the audited write is done and before current(), so the reply is built from the
    // saved values.
    forgetSettings(db)
    return current()
  })
}

export default plugin
