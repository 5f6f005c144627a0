// Start-up inside the Android or iOS shell: the native platform, then the same app as in a browser,
// with the phone's back button, the status bar's colours and the start screen of the shell.
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { router } from '@/app/navigator'
import { startApp } from '@/app/start'
import { windowDefaults } from '@/app/identity'
import { createNativePlatform } from './index'
import { pressBack } from './backButton'

export async function startShell(el: string): Promise<void> {
  try {
    const p = await createNativePlatform()
    // dark text on the pages' own background, as every page's top bar has it
    void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined)
    if (p.system.info().platform === 'android')
      void StatusBar.setBackgroundColor({ color: windowDefaults.navigationBarBackgroundColor }).catch(
        () => undefined,
      )
    await startApp(el, p)
    void App.addListener('backButton', () => void pressBack(router, () => void App.exitApp()))
  } finally {
    // the start screen stays up until the entry page has rendered (or the start failed)
    void SplashScreen.hide().catch(() => undefined)
  }
}
