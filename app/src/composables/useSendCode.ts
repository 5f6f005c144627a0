// State and rules of the "获取验证码" control: the server draws and checks the code, the control only
// asks for it, counts down and reports how the request went.
import { computed, onScopeDispose, ref } from 'vue'
import { isMobileNumber } from '@/lib/phone'

export const SEND_CODE_SECONDS = 60

/** What a code is for; the completing request is checked against a code of the same purpose. */
export type SmsPurpose = 'login' | 'bind' | 'password' | 'phone' | 'destroy'

export const SEND_CODE_TEXTS = {
  idle: '获取验证码',
  again: '不能重复获取',
  badNumber: '手机号不合法，请重新输入',
  sent: '验证码发送成功！',
} as const

export interface SendCodeOptions {
  /** Asks the server to send a code to the number; resolves with the reply's `res.Message`. */
  request: (phone: string) => Promise<unknown>
  toast: (text: string) => void
  /** What a refused send shows; by default the server's text as it came. */
  onRefused?: (message: unknown) => void
  onSent?: (phone: string) => void
}

export function useSendCode(options: SendCodeOptions) {
  const countdown = ref(0)
  /** The number the last successful send went to; empty until a send was confirmed. */
  const sentTo = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  const label = computed(() => (countdown.value > 0 ? `${countdown.value}s` : SEND_CODE_TEXTS.idle))

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start() {
    stop()
    countdown.value = SEND_CODE_SECONDS
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value < 1) {
        countdown.value = 0
        stop()
      }
    }, 1000)
  }

  // a request on its way: a further press asks for nothing
  let asking = false
  let disposed = false

  function press(phone: string) {
    if (countdown.value > 0) {
      options.toast(SEND_CODE_TEXTS.again)
      return
    }
    if (asking) return
    // Whatever was sent before no longer counts once the user asks again.
    sentTo.value = ''
    if (!isMobileNumber(phone)) {
      options.toast(SEND_CODE_TEXTS.badNumber)
      return
    }
    asking = true
    // the countdown runs only for a code the server sent: a refused or failed send may be asked again
    options.request(phone).then(
      (message) => {
        asking = false
        if (disposed) return
        if (message === 'OK') {
          start()
          sentTo.value = phone
          options.toast(SEND_CODE_TEXTS.sent)
          options.onSent?.(phone)
        } else if (options.onRefused) {
          options.onRefused(message)
        } else {
          options.toast(String(message ?? ''))
        }
      },
      // A failed call was already reported by the API client.
      () => {
        asking = false
      },
    )
  }

  onScopeDispose(() => {
    disposed = true
    stop()
  })

  return { countdown, label, sentTo, press }
}
