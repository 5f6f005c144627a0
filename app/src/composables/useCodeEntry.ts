// A screen's side of its "获取验证码" control: the entered code, the control itself (it knows the
// number its last send went to) and whether that code is still unused.
import { ref } from 'vue'
import type SendCode from '@/components/sendCode.vue'

export function useCodeEntry() {
  const smsEntry = ref('')
  /** bound to the control with ref="sendCode" */
  const sendCode = ref<InstanceType<typeof SendCode> | null>(null)
  /** a code went out and was not used yet */
  const codeLive = ref(false)

  /** The control reported a sent code. */
  function sent(): void {
    codeLive.value = true
  }

  /** The code was used for an attempt: the next one needs a new code. */
  function spend(): void {
    codeLive.value = false
  }

  /** A code went out to this number and was not used yet. */
  function codeSentTo(phone: string): boolean {
    return codeLive.value && sendCode.value?.sentTo === phone
  }

  return { smsEntry, sendCode, sent, spend, codeSentTo }
}
