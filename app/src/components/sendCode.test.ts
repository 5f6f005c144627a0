/*
 * Clicks the send-code control against a scripted sendSms reply and checks the request, the toast,
 * the emitted event and the countdown. The reply's Message decides the outcome: "OK" is a
 * confirmed send, while the other text used here is a refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing/fake'
import { scriptApi } from '@/testing/api'
import SendCode from './sendCode.vue'

/**
 * The given props are spread last, so a test can add a purpose or replace the phone number.
 */
function setup(message: string, props: Record<string, unknown>) {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  const api = scriptApi(fake).reply('sendSms', { res: { Message: message } })
  const wrapper = mount(SendCode, { props: { phone: '13800000001', ...props } })
  return { fake, api, wrapper }
}

let unmount: (() => void) | null = null
// Unmounting here rather than in the test body also covers a test that fails halfway.
afterEach(() => {
  unmount?.()
  unmount = null
})

describe('sendCode', () => {
  it('sends to the number for its purpose and reports a confirmed send', async () => {
    const { fake, api, wrapper } = setup('OK', { purpose: 'password' })
    unmount = () => wrapper.unmount()
    await wrapper.trigger('click')
    await flushPromises()
    expect(api.sent('sendSms')).toEqual([{ account: '13800000001', purpose: 'password' }])
    expect(fake.toasts.map((t) => t.text)).toEqual(['验证码发送成功！'])
    expect(wrapper.emitted('sent')).toEqual([['13800000001']])
    expect((wrapper.vm as unknown as { sentTo: string }).sentTo).toBe('13800000001')
    expect(wrapper.text()).toBe('60s')
  })

  it("shows the screen's own text for a refused send when it has one", async () => {
    const { fake, wrapper } = setup('今日获取验证码次数已达上限', {
      refusedText: '短信业务繁忙，请稍后再试！',
    })
    unmount = () => wrapper.unmount()
    await wrapper.trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.text)).toEqual(['短信业务繁忙，请稍后再试！'])
    // The event carries the message from the reply, although the toast shows refusedText instead.
    expect(wrapper.emitted('refused')).toEqual([['今日获取验证码次数已达上限']])
    expect(wrapper.emitted('sent')).toBeUndefined()
  })
})
