// The Android and iOS shells around the built app (`npm run mobile:sync`). The shell carries the
// build of `dist` and starts from it offline; the app reaches its server at the address the build was
// made for (`QUILLMERE_SERVER`, see scripts/mobileBuild.mjs).
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.quillmere.app',
  appName: 'Quillmere',
  webDir: 'dist',
  android: {
    // the app's requests go to an https server; a plain-http address is only for a test server
    allowMixedContent: false,
  },
  ios: {
    scheme: 'Quillmere',
  },
  plugins: {
    SplashScreen: {
      // the shell hides it once the entry page has rendered
      launchAutoHide: false,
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
