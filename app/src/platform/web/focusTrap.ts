// Keeps the keyboard inside an open dialog and gives focus back to where it was when it closes.
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Holds focus inside the element `find` returns (once it is there); the returned call lets go. */
export function holdFocus(find: () => HTMLElement | null): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const focusables = (root: HTMLElement) =>
    Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.offsetParent !== null)
  const onKey = (e: KeyboardEvent) => {
    const root = find()
    if (e.key !== 'Tab' || !root) return
    const items = focusables(root)
    if (items.length === 0) return
    const first = items[0]
    const last = items[items.length - 1]
    const inside = root.contains(document.activeElement)
    if (e.shiftKey && (!inside || document.activeElement === first)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
      e.preventDefault()
      first.focus()
    }
  }
  document.addEventListener('keydown', onKey, true)
  // move in once the dialog is drawn (its first showing waits for its code and its transition): a
  // text field first, so that the keyboard comes up for it, else the first control
  let tries = 0
  let timer: ReturnType<typeof setTimeout>
  const moveIn = () => {
    const root = find()
    const items = root ? focusables(root) : []
    const target = items.find((el) => el.matches('input, textarea')) ?? items[0]
    if (root && target) {
      if (!root.contains(document.activeElement) || document.activeElement !== target) target.focus()
      if (document.activeElement === target) return
    }
    if (++tries < 20) timer = setTimeout(moveIn, 50)
    else root?.focus()
  }
  timer = setTimeout(moveIn, 50)
  return () => {
    clearTimeout(timer)
    document.removeEventListener('keydown', onKey, true)
    if (opener?.isConnected) opener.focus()
  }
}
