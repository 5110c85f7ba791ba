/*
 * Mounts the app and moves to the sign-in page when the session ends.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import App from './App.vue'
import { router } from './router'
import { onSignedOut } from './session'
import './style.css'

onSignedOut(() => {
  const here = router.currentRoute.value
  // Skipped on the login page, whose own address would otherwise become `next`.
  if (here.name !== 'login') void router.replace({ name: 'login', query: { next: here.fullPath } })
})

createApp(App).use(router).mount('#app')
