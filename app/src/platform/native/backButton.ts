// The phone's back button in the shell. Each page's own back rule runs as the browser's back button
// runs it (the editors keep their draft through `goback`, 我的文章 switches to the 我的 tab, any
// other page goes back one); on a tab page there is nothing to go back to, and the app is left.
import type { BackPressEvent } from '@/app/types'

export interface BackNavigator {
  readonly state: { readonly stack: readonly unknown[] }
  requestBack(from: BackPressEvent['from']): Promise<boolean>
}

export async function pressBack(nav: BackNavigator, leaveApp: () => void): Promise<void> {
  if (nav.state.stack.length === 0) {
    leaveApp()
    return
  }
  await nav.requestBack('backbutton')
}
