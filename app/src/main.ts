import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startHistory } from './core/history'
import { launch } from './core/launch'
import { registerServiceWorker } from './core/serviceWorker'
import { installPlatform } from './platform'
import { webPlatform } from './platform/web'
import './styles/theme.css'

installPlatform(webPlatform())
const app = createApp(App)
app.use(createPinia())
startHistory()
void launch()
app.mount('#app')
registerServiceWorker()
