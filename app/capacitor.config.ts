// The Android and iOS shells around the built app (`npm run mobile:sync`). The shell carries the
// build of `dist` and starts from it offline; the app reaches its server at the address the build was
// made for (`QUILLMERE_SERVER`, see scripts/mobileBuild.mjs).
import type { CapacitorConfig } from '@capacitor/cli'

// a test server on plain http (an emulator reaching the development machine at http://10.0.2.2:8080)
// needs the web view to allow it; a real server is https
const plainHttp = /^http:\/\//i.test(process.env.QUILLMERE_SERVER ?? '')

const config: CapacitorConfig = {
  appId: 'com.quillmere.app',
  appName: 'Quillmere',
  // app/dist-phone when `mobile:sync` built the app for a server of its own (QUILLMERE_SERVER)
  webDir: process.env.QUILLMERE_WEB_DIR === 'dist-phone' ? 'dist-phone' : 'dist',
  ...(plainHttp ? { server: { cleartext: true } } : {}),
  android: {
    allowMixedContent: plainHttp,
  },
  ios: {
    scheme: 'Quillmere',
  },
  plugins: {
    SplashScreen: {
      // the shell hides it once the entry page has rendered; should the app's code never start, it
      // goes by itself and the page's own start screen stays
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#F8F8F8',
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#F8F8F8',
      overlaysWebView: false,
    },
  },
}

export default config
