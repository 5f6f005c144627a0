// `v-tappable` (or `v-tappable="'link'"`): a drawn element that takes taps is announced as a
// button (or a link, for what opens another page), can be reached with the keyboard and answers
// Enter and Space like a real one. For items whose tap is given by the page that lists them.
import type { Directive } from 'vue'

function press(e: KeyboardEvent) {
  if (e.target !== e.currentTarget) return
  if (e.key !== 'Enter' && e.key !== ' ') return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vTappable: Directive<HTMLElement, 'button' | 'link' | undefined> = {
  mounted(el, binding) {
    el.setAttribute('role', binding.value ?? 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', press)
  },
  unmounted(el) {
    el.removeEventListener('keydown', press)
  },
}
