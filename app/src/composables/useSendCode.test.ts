/*
 * Drives useSendCode on fake timers with a stubbed request, so a 60 second countdown runs at once.
 * Each case gets its own control, request mock and toast list from setup, presses with a number
 * and then advances the clock. The async form of the advance matters: the control acts on a reply
 * in a promise callback, which has to run before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSendCode } from './useSendCode'

/**
 * The default reply is 'OK', the one message the control takes as a sent code. The mock returns
 * the same promise on each call, so a second press gets the same answer unless a case overrides
 * it.
 */
function setup(reply: Promise<unknown> = Promise.resolve('OK'), onRefused?: (m: unknown) => void) {
  const request = vi.fn((_phone: string) => reply)
  const toasts: string[] = []
  const scope = effectScope()
  // The control registers a cleanup with onScopeDispose, which needs an active scope; this one
  // stands in for a component. run may return undefined by its type, hence the assertion.
  const control = scope.run(() => useSendCode({ request, toast: (t) => toasts.push(t), onRefused }))!
  return { control, request, toasts, scope }
}

describe('useSendCode', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Ten digits, a leading 2, embedded spaces and no text at all. The refusal happens inside press
  // itself, so nothing has to be awaited.
  it.each(['1380013800', '23800138000', '138 0013 800', ''])(
    'refuses %j without a request or a countdown',
    (phone) => {
      const { control, request, toasts } = setup()
      control.press(phone)
      expect(toasts).toEqual(['手机号不合法，请重新输入'])
      expect(request).not.toHaveBeenCalled()
      expect(control.countdown.value).toBe(0)
      expect(control.label.value).toBe('获取验证码')
    },
  )

  it('counts down from 60 once the code was sent, in 1 s ticks, and stops at 0', async () => {
    const { control, request, toasts } = setup()
    control.press('13800138000')
    expect(request).toHaveBeenCalledWith('13800138000')
    // Advancing by 0 ms fires no tick but lets the reply's callback run, which starts the
    // countdown at 60.
    await vi.advanceTimersByTimeAsync(0)
    expect(control.label.value).toBe('60s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(control.label.value).toBe('59s')
    expect(toasts).toEqual(['验证码发送成功！'])
    expect(control.sentTo.value).toBe('13800138000')
    // With the second already spent this makes 60 ticks; the last one takes the countdown from 1
    // to 0 and brings back the idle label.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(control.countdown.value).toBe(0)
    expect(control.label.value).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(5000)
    expect(control.countdown.value).toBe(0)
  })

  it('a second press within 60 s sends nothing; after the countdown it sends again', async () => {
    const { control, request, toasts } = setup()
    control.press('13800138000')
    // The reply is handled before the clock moves, so 30 ticks leave 30 here and the next 30 reach
    // exactly 0, where a press is accepted again.
    await vi.advanceTimersByTimeAsync(30_000)
    control.press('13800138000')
    expect(request).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['验证码发送成功！', '不能重复获取'])
    await vi.advanceTimersByTimeAsync(30_000)
    control.press('13800138000')
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('shows the server text of a refused send without a countdown, or hands it to the screen', async () => {
    const plain = setup(Promise.resolve('验证码已发送，请60秒后再试'))
    plain.control.press('13800138000')
    await vi.advanceTimersByTimeAsync(0)
    expect(plain.toasts).toEqual(['验证码已发送，请60秒后再试'])
    expect(plain.control.sentTo.value).toBe('')
    expect(plain.control.label.value).toBe('获取验证码')
    // asked again at once, the request goes out again
    plain.control.press('13800138000')
    // The reply cleared the pending flag and no countdown began, so neither check in press holds
    // this one back.
    expect(plain.request).toHaveBeenCalledTimes(2)

    // A given onRefused replaces the toast instead of adding to it, and receives the message as it
    // came.
    const onRefused = vi.fn()
    const custom = setup(Promise.resolve('busy'), onRefused)
    custom.control.press('13800138000')
    await vi.advanceTimersByTimeAsync(0)
    expect(onRefused).toHaveBeenCalledWith('busy')
    expect(custom.toasts).toEqual([])
  })

  it('asks once while a request is on its way, and counts down after a failed one never', async () => {
    // The promise executor runs synchronously, so answer already holds the resolver when setup
    // receives the promise.
    let answer: (m: unknown) => void = () => undefined
    const { control, request } = setup(new Promise((r) => (answer = r)))
    control.press('13800138000')
    // The countdown is still 0 at this point; the pending flag alone stops the second press,
    // without a toast.
    control.press('13800138000')
    expect(request).toHaveBeenCalledTimes(1)
    expect(control.countdown.value).toBe(0)
    answer('OK')
    await vi.advanceTimersByTimeAsync(0)
    expect(control.countdown.value).toBe(60)

    const failed = setup(Promise.reject(new Error('offline')))
    failed.control.press('13800138000')
    await vi.advanceTimersByTimeAsync(0)
    expect(failed.control.countdown.value).toBe(0)
  })

  it('a failed request shows nothing itself and forgets an earlier successful send', async () => {
    const { control, toasts, request } = setup()
    control.press('13800138000')
    // One second more than the countdown, so the next press is not refused as a repeat.
    await vi.advanceTimersByTimeAsync(61_000)
    request.mockReturnValueOnce(Promise.reject(new Error('offline')))
    control.press('13900139000')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['验证码发送成功！'])
    // press empties sentTo before it asks, so a failure leaves no number from the earlier send.
    expect(control.sentTo.value).toBe('')
  })

  it('stops ticking when its scope ends', async () => {
    const { control, scope } = setup()
    control.press('13800138000')
    await vi.advanceTimersByTimeAsync(0)
    scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    // Ending the scope clears the interval but does not reset the value, which stays where the
    // last tick left it.
    expect(control.countdown.value).toBe(60)

    // a reply that arrives after the screen closed starts nothing
    const late = setup()
    // Nothing is awaited between press and stop, so the reply's callback runs after disposal and
    // returns before it could start an interval that no cleanup would clear.
    late.control.press('13800138000')
    late.scope.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(late.control.countdown.value).toBe(0)
  })
})
