import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { markFirstScreenDrawn } from './components/page-host/after-paint'
import { installFocusTrap } from './components/page-host/focus-trap'
import { startAppState } from './core/appState'
import { startHistory } from './core/history'
import { launch } from './core/launch'
import { registerServiceWorker } from './core/serviceWorker'
import { installPlatform } from './platform'
import { isNativeShell } from './platform/native/detect'
import { webPlatform } from './platform/web'
import './styles/theme.css'

async function boot(): Promise<void> {
  let firstScreenDrawn = () => {}
  let installed = false
  if (isNativeShell()) {
    try {
      const { nativeShell } = await import('./platform/native')
      const shell = await nativeShell()
      installPlatform(shell.platform)
      firstScreenDrawn = shell.firstScreenDrawn
      installed = true
    } catch (e) {
      // The web view's own services still run the app, only less well than the phone's.
      console.error('native services unavailable', e)
    }
  }
  if (!installed) installPlatform(webPlatform())
  const app = createApp(App)
  app.use(createPinia())
  startHistory()
  startAppState()
  void launch()
  app.mount('#app')
  installFocusTrap()
  // Two frames: the first screen has then been laid out and painted, not just mounted.
  requestAnimationFrame(() => requestAnimationFrame(() => {
    firstScreenDrawn()
    markFirstScreenDrawn()
  }))
  // The phone app's files come with its package; an offline copy would only outlive an update.
  if (!isNativeShell()) registerServiceWorker()
}

void boot()
