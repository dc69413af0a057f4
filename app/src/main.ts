import { createApp } from 'vue'
import { getSystemInfo, installPages } from '@/platform'
import { entry, prefetchTabs, routes, tabBar } from '@/pages'
// App.vue holds the app lifecycle (launch, show, hide) and the page stack outlet.
import App from './App.vue'
import { globals } from './globals'
import { restoreSignIn } from './common/session'
import { http } from './common/api/request'
import { message } from './common/utils/message'
import { router } from './common/utils/router'
import { assembleImgSrc, formData, formDatas } from './common/utils/filters'
import { sharedHandleJump } from './common/utils/handle_jump'
import CustomPopModal from './components/custom-pop-modal/custom-pop-modal.vue'

// Arrives after start-up; screens copy it when they load.
void getSystemInfo().then((info) => {
  globals.statusHeight = info.statusBarHeight
  globals.menuButtonWidth = 0
})

restoreSignIn()

const app = createApp(App)

Object.assign(app.config.globalProperties, {
  http,
  message,
  router,
  assembleImgSrc,
  formData,
  formDatas,
  handleJump: sharedHandleJump,
})
app.component('custom-pop-modal', CustomPopModal)

void installPages({ routes, tabBar, entry }).then(prefetchTabs)
app.mount('#app')
