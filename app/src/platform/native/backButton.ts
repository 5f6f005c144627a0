// The phone's back button in the shell. What lies over the page goes first, as a back press closes
// it on a phone: the open sheet or picker is cancelled, a dialog answered with its cancel button (or
// its only button), a full-screen layer (the map picker, the game-task page, a picture viewer)
// closed. Otherwise each page's own back rule runs as the browser's back button runs it (the editors
// keep their draft through `goback`, 我的文章 switches to the 我的 tab, any other page goes back
// one); on a tab page there is nothing to go back to, and the app is left.
import type { BackPressEvent } from '@/app/types'
import { closeImageViewer } from '../web/media'
import { overlay } from '../web/overlays'

export interface BackNavigator {
  readonly state: { readonly stack: readonly unknown[] }
  requestBack(from: BackPressEvent['from']): Promise<boolean>
}

/** The controls that close what lies over the page, topmost first. */
const CLOSERS = [
  '.van-dialog .van-dialog__cancel',
  '.van-dialog .van-dialog__confirm',
  '.qm-picker .qm-picker__cancel',
  '.qm-task-list .qm-task-list__back',
  '.qm-scanner .qm-scanner__cancel',
]

function shown(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement)
    if (node.style.display === 'none') return false
  return true
}

/** Closes what lies over the page; false when nothing does. */
export function closeOverlay(root: ParentNode = document): boolean {
  const open = overlay.value
  if (open) {
    open.done(null as never)
    return true
  }
  const viewer = [...root.querySelectorAll<HTMLElement>('.van-image-preview')].find(shown)
  if (viewer) {
    closeImageViewer()
    return true
  }
  for (const selector of CLOSERS) {
    const control = [...root.querySelectorAll<HTMLElement>(selector)].find(shown)
    if (control) {
      control.click()
      return true
    }
  }
  return false
}

export async function pressBack(
  nav: BackNavigator,
  leaveApp: () => void,
  closeOver: () => boolean = closeOverlay,
): Promise<void> {
  if (closeOver()) return
  if (nav.state.stack.length === 0) {
    leaveApp()
    return
  }
  await nav.requestBack('backbutton')
}
