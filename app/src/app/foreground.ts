// Coming to the foreground: launch arguments handed over by another app (the return from Alipay's
// identity verification) continue on the verification page.
import { platform } from '@/platform'
import { router } from './navigator'

export const AUTH_VERIFY_PAGE = '/pages/my/auth_verify'

/** The text between the first "=" and the next one (or the end); '' when there is none. */
export function launchCode(args: string): string {
  const first = args.indexOf('=')
  if (first < 0) return ''
  const rest = args.slice(first + 1)
  const second = rest.indexOf('=')
  return second < 0 ? rest : rest.slice(0, second)
}

/** One foreground step; runs after the event that brought the app forward. */
export function foregroundStep(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const args = platform.system.launchArgs()
      const code = args ? launchCode(args) : ''
      if (!code) return resolve()
      platform.system.clearLaunchArgs()
      void router.replace(`${AUTH_VERIFY_PAGE}?auth_code=${code}`).then(() => resolve())
    }, 0)
  })
}

/** Runs the step now (first start) and each time the app comes back; returns the unsubscribe. */
export function watchForeground(): () => void {
  void foregroundStep()
  return platform.system.onForeground(() => void foregroundStep())
}
