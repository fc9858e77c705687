// First of all: a launch into a screen other than the home asks for that screen's files at once.
import './platform/web/launch'
import { createApp } from 'vue'
import AppRoot from './host/AppRoot.vue'
import SearchBox from './components/SearchBox.vue'
import StatusBar from './components/StatusBar.vue'
import { buildSettings, createApi } from './common/api/config'
import { createServiceClient } from './common/api/request'
import { md5 } from './common/md5'
import { createWebPlatform } from './platform/web'
import { preloadFeedback, whenIdle } from './platform/web/feedback'
import { installWebShell, registerOfflineWorker } from './platform/web/shell'
import { TAB_VIEWS, tabView } from './tabs'
import { loadScreenTable } from './pages'
import { DISPLAY } from './common/display'
import './host/display.css'

const shell = installWebShell()
const platform = createWebPlatform()
const api = createApi(buildSettings(shell.origin), platform.system.build)
const request = createServiceClient(platform, api)
platform.connect(request)
platform.nav.bind({ platform, api, request })

const app = createApp(AppRoot, { platform })
app.config.errorHandler = (err) => platform.debug('error', err)
app.provide(DISPLAY, platform.display)
Object.assign(app.config.globalProperties, { request, api, imgUrl: api.imgUrl, localImgSrc: api.localImgSrc, md5 })
app.component('statusBar', StatusBar)
app.component('search', SearchBox)
for (const name of TAB_VIEWS) {
  const view = tabView(name)
  if (view) app.component(name, view)
}
// The entry page goes on the stack before the first render, so the mount draws it in one pass; its
// models are made first, so their calls are on their way while the mount runs.
const started = platform.nav.start()
platform.nav.prepareTop()
app.mount('#app')

void started.then(() => {
  shell.closeSplash()
  preloadFeedback()
  // The first tap on a link finds the table of the other screens in.
  whenIdle(() => {
    void loadScreenTable().catch(() => {})
    registerOfflineWorker()
  })
})
