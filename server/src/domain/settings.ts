import { BITE_WEIGHTS, type SystemSettings, type VersionSettings } from '../config.ts'
import type { Db } from '../db/index.ts'

const FIELDS: (keyof SystemSettings)[] = [
  'customer_service',
  'ad_on',
  'game_on',
  'invite_on',
  'lottery_article',
  'publish_id',
  'lottery_ad',
  'p_divide',
  't_divide',
  ...BITE_WEIGHTS.map(([field]) => field),
]

/**
 * The `systemConfig` record: the values of the environment, overridden by rows `system.<field>` of the
 * settings table (so an operator can switch ads or games without a restart).
 */
export async function systemSettings(db: Db, defaults: SystemSettings): Promise<SystemSettings> {
  // Read on nearly every screen; an operator's change shows within a second.
  const cached = cache.get(db)
  if (cached && cached.defaults === defaults && Date.now() - cached.at < CACHE_MS) return cached.value
  const value = await readSettings(db, defaults)
  cache.set(db, { at: Date.now(), defaults, value })
  return value
}

const CACHE_MS = 1000
const cache = new WeakMap<Db, { at: number; defaults: SystemSettings; value: SystemSettings }>()

async function readSettings(db: Db, defaults: SystemSettings): Promise<SystemSettings> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'like', 'system.%')
    .execute()
  const out: SystemSettings = { ...defaults }
  for (const row of rows) {
    const field = row.key.slice('system.'.length) as keyof SystemSettings
    const value = Number(row.value)
    if (FIELDS.includes(field) && Number.isFinite(value)) out[field] = value
  }
  return out
}

export const SYSTEM_FIELDS: readonly (keyof SystemSettings)[] = FIELDS

/** Stored fields of the version offer, under `version.<field>`. */
const VERSION_FIELDS = ['number', 'content', 'apkUrl', 'sha256'] as const

const versionCache = new WeakMap<Db, { at: number; defaults: VersionSettings; value: VersionSettings }>()

/** The version offer: the VERSION_* settings, overridden by rows `version.<field>` of the settings table. */
export async function versionSettings(db: Db, defaults: VersionSettings): Promise<VersionSettings> {
  const cached = versionCache.get(db)
  if (cached && cached.defaults === defaults && Date.now() - cached.at < CACHE_MS) return cached.value
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'like', 'version.%')
    .execute()
  const value: VersionSettings = { ...defaults }
  for (const row of rows) {
    const field = row.key.slice('version.'.length)
    if (field === 'number') {
      const n = Number(row.value)
      if (Number.isSafeInteger(n) && n >= 0) value.number = n
    } else if (field === 'content' || field === 'apkUrl' || field === 'sha256') value[field] = row.value
  }
  versionCache.set(db, { at: Date.now(), defaults, value })
  return value
}

/**
 * Stores operator-set values; a value of `null` removes the row, so the environment's value holds
 * again. Other processes see them within the cache's second; call `forgetSettings` after the commit
 * for this one to see them at once.
 */
export async function storeSettings(db: Db, values: Record<string, string | null>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (!/^(system|version)\./.test(key)) throw new Error(`not a setting: ${key}`)
    await db.deleteFrom('settings').where('key', '=', key).execute()
    if (value !== null) await db.insertInto('settings').values({ key, value }).execute()
  }
}

export function forgetSettings(db: Db): void {
  cache.delete(db)
  versionCache.delete(db)
}

export { VERSION_FIELDS }
