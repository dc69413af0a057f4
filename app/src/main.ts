import { createApp } from 'vue'
import { forgetStartedRequests, getSystemInfo, installPages, keepShell, reopenKeptPages } from '@/platform'
import { entry, prefetchTabs, routes, tabBar } from '@/pages'
// App.vue holds the app lifecycle (launch, show, hide) and the page stack outlet.
import App from './App.vue'
import { globals } from './globals'
import { isSignedIn, noteStartSignIn, restoreSignIn } from './common/session'
import { http } from './common/api/request'
import { message } from './common/utils/message'
import { router } from './common/utils/router'
import { assembleImgSrc, formData, formDatas } from './common/utils/filters'
import { sharedHandleJump } from './common/utils/handle_jump'
import { publishGlobalFunctions } from './common/utils/global_functions'
import { ROUTES } from './common/routes'
import { KEEP_PAGES_MINUTES } from './config'
import { askDashboardEarly } from './pages/tab/tab01/early'
import CustomPopModal from './components/custom-pop-modal/custom-pop-modal.vue'

// Arrives after start-up; screens copy it when they load.
void getSystemInfo().then((info) => {
  globals.statusHeight = info.statusBarHeight
  globals.menuButtonWidth = 0
})

publishGlobalFunctions()
restoreSignIn()

// A signed-in start asks the dashboard's data while the app is built and opens the dashboard once
// it is in, so that its first frame shows the shop and not empty figures; a slow server is waited
// for no longer than this, the start screen showing meanwhile.
const FIRST_DATA_WAIT_MS = 500
const startedSignedIn = isSignedIn()
const firstData = startedSignedIn
  ? Promise.race([askDashboardEarly(globals.token), new Promise((done) => setTimeout(done, FIRST_DATA_WAIT_MS))])
  : Promise.resolve()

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

// What the first page does not need waits until it is on screen: a frame may reach the screen
// well after it is drawn, so the quiet update check (once per start) and the worker that keeps
// the shell come a little after the first frame, and tabs 2-4 later still.
const AFTER_FIRST_FRAME_MS = 300
const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, AFTER_FIRST_FRAME_MS)))

// The app goes on screen with its first page, in one frame: mounted earlier, the empty page stack
// would be drawn (under the start screen) while the early replies are read.
const ready = firstData.then(forgetStartedRequests)
void ready.then(() => app.mount('#app'))

// Signed out, the login screen is the first page: the dashboard would only send the merchant there.
// A start signed in opens the dashboard even when an early reply (HTTP 401) has ended the sign-in
// meanwhile: as for a 401 on the dashboard, the login screen waits for its next show.
void ready
  .then(() => {
    noteStartSignIn(startedSignedIn)
    const keepPagesMs = KEEP_PAGES_MINUTES * 60_000
    return installPages({ routes, tabBar, entry: startedSignedIn ? entry : ROUTES.login, keepPagesMs })
  })
  // The pages open before a reload come back once the first page is up, and only to a signed-in
  // start: a signed-out one stays on the login screen, which also forgets them.
  .then(() => (startedSignedIn && isSignedIn() ? reopenKeptPages() : undefined))
  .then(painted)
  .then(() => {
    prefetchTabs()
    keepShell()
    return import('./common/utils/update').then((m) => m.checkUpdate(true))
  })
  .catch(() => undefined)
