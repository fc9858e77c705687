import { createApp } from 'vue'
import AppRoot from './host/AppRoot.vue'
import SearchBox from './components/SearchBox.vue'
import StatusBar from './components/StatusBar.vue'
import { buildSettings, createApi } from './common/api/config'
import { createServiceClient } from './common/api/request'
import { layoutWidth } from './common/layout'
import { md5 } from './common/md5'
import { TransportError } from './platform/types'
import { createWebPlatform } from './platform/web'
import { TAB_VIEWS, tabView } from './tabs'

function setLayoutUnit() {
  const width = layoutWidth(window.innerWidth)
  document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
  document.documentElement.style.setProperty('--app-width', `${width}px`)
}
setLayoutUnit()
window.addEventListener('resize', setLayoutUnit)

// A failed call is reported by its toast; nothing else is owed to the console.
window.addEventListener('unhandledrejection', (e) => {
  if (e.reason instanceof TransportError) e.preventDefault()
})

const platform = createWebPlatform()
const api = createApi(buildSettings(window.location.origin), platform.system.build)
const request = createServiceClient(platform, api)
platform.connect(request)
platform.nav.bind({ platform, api, request })

const app = createApp(AppRoot, { platform })
app.config.errorHandler = (err) => platform.debug('error', err)
Object.assign(app.config.globalProperties, { request, api, imgUrl: api.imgUrl, localImgSrc: api.localImgSrc, md5 })
app.component('statusBar', StatusBar)
app.component('search', SearchBox)
for (const name of TAB_VIEWS) {
  const view = tabView(name)
  if (view) app.component(name, view)
}
app.mount('#app')

console.log('App Launch')
console.log('App Show')
document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'))

void platform.nav.start().then(() => {
  requestAnimationFrame(() => document.getElementById('qv-splash')?.remove())
})
