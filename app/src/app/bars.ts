import { reactive, readonly } from 'vue'
import type { SystemInfo } from '@/platform'

const state = reactive({ StatusBar: 0, CustomBar: 0 })

/** Height of the custom navigation bar, status bar included. */
export function customBarHeight(platformName: string, statusBar: number): number {
  return statusBar + (platformName === 'android' ? 50 : 45)
}

/** Set once at start-up from the phone's system information. */
export function initBars(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): void {
  state.StatusBar = info.statusBarHeight
  state.CustomBar = customBarHeight(info.platform, info.statusBarHeight)
}

/** `StatusBar` and `CustomBar` in pixels. */
export const bars = readonly(state)
