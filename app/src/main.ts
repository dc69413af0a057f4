import { createApp } from 'vue'
import { getSystemInfo, installPages } from '@/platform'
import { entry, prefetchTabs, routes, tabBar } from '@/pages'
// App.vue holds the app lifecycle (launch, show, hide) and the page stack outlet.
import App from './App.vue'
import { globals } from './globals'
import { isSignedIn, restoreSignIn } from './common/session'
import { http } from './common/api/request'
import { message } from './common/utils/message'
import { router } from './common/utils/router'
import { assembleImgSrc, formData, formDatas } from './common/utils/filters'
import { sharedHandleJump } from './common/utils/handle_jump'
import { checkUpdate } from './common/utils/update'
import { ROUTES } from './common/routes'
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

// Signed out, the login screen is the first page: the dashboard would only send the merchant there.
// The quiet update check runs once per start, after the first page is up; tabs 2-4 arrive later.
void installPages({ routes, tabBar, entry: isSignedIn() ? entry : ROUTES.login })
  .then(() => {
    prefetchTabs()
    return checkUpdate(true)
  })
  .catch(() => undefined)
app.mount('#app')
