import type { CapacitorConfig } from '@capacitor/cli'

// The phone build talks to the server named at build time (VITE_BASE_URL). A plain-http
// address (the demo back end on a LAN) needs cleartext allowed, and on Android a page of its
// own served over http: an https page may not call an http server (mixed content).
const server = process.env.VITE_BASE_URL ?? ''
const plainHttp = server.startsWith('http://')
// The Android package's channel (a Gradle flavour), which the web build inside must match.
const channel = process.env.VITE_ANDROID_CHANNEL === 'play' ? 'play' : 'direct'

const config: CapacitorConfig = {
  appId: 'com.verdalo.app',
  appName: 'Verdalo',
  // The build without the browser-only files (scripts/shell-web.mjs), made by app:sync.
  webDir: 'app/dist-shell',
  server: {
    androidScheme: plainHttp ? 'http' : 'https',
    cleartext: plainHttp,
  },
  android: {
    flavor: channel,
    // Android 15 draws apps edge to edge; keep the page below the status bar as on older phones.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Hidden by the app once its first screen has drawn, so no white page shows in between.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0, backgroundColor: '#00ce78', showSpinner: false },
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    StatusBar: { style: 'DARK', backgroundColor: '#00ce78', overlaysWebView: false },
  },
}

export default config
