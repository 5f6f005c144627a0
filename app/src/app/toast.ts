import { platform } from '@/platform'

/** A short message without an icon, for the platform's default time. */
export function $toast(text: string): void {
  platform.ui.toast(text, { icon: 'none' })
}
