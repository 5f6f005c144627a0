// The platform the app runs on. start-up (or a test) installs one; everything else imports `platform`.
import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

function active(): Platform {
  if (!current) throw new Error('no platform installed')
  return current
}

/** Delegates to the installed platform, so modules may import it before start-up. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    return active()[key as keyof Platform]
  },
})
