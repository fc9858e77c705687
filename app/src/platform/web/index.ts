import type { ServiceClient } from '@/common/api/request'
import { Emitter } from '../events'
import type { Display, PermissionName, Platform, ShareHandler, ShareKind, SystemInfo } from '../types'
import { createDisplay } from '../display'
import { createWebFeedback } from './feedback'
import { webHttp } from './http'
import { createWebNetwork, watchedHttp } from './network'
import { WebNavigation } from './navigation'
import { webStorage } from './storage'
import type { createSandbox } from './sandbox'

export interface WebPlatform extends Platform {
  nav: WebNavigation
  /** The sandbox providers talk to the service through the signed client, known after start-up. */
  connect(client: ServiceClient): void
  /** The share menu of the top page, for the page host's capsule. */
  shareState(): { shown: boolean; handler: ShareHandler | null }
  /** Runs a share the member picked from the capsule. */
  shareAs(kind: ShareKind): Promise<void>
}

type Sandbox = ReturnType<typeof createSandbox>

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent
  const platform = /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web'
  const model = /iPhone/.test(ua) ? 'iPhone' : /Android/.test(ua) ? (/;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? 'Android') : 'PC'
  const sys = /OS (\d+[_\d]*) like Mac/.exec(ua)?.[1]?.replace(/_/g, '.')
  const android = /Android ([\d.]+)/.exec(ua)?.[1]
  return {
    platform,
    build: 'web',
    model,
    system: sys ? `iOS ${sys}` : android ? `Android ${android}` : navigator.platform || 'Web',
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}

/**
 * Elder mode is a class on the root (the stylesheets carry the rest); it is put there while the
 * platform is made, before the first screen is drawn. The phone's motion wish is followed live.
 */
function webDisplay(): Display {
  const root = document.documentElement
  const query = window.matchMedia?.('(prefers-reduced-motion: reduce)')
  const display = createDisplay(webStorage, (on) => root.classList.toggle('qv-elder', on), !!query?.matches)
  query?.addEventListener?.('change', (e) => display.motionChanged(e.matches))
  return display
}

/** The brand orange deep enough for white words on it to read. */
const BRAND_DEEP = '#ae5407'

const PERMISSION_TEXT: Record<PermissionName, string> = {
  CALL_PHONE: '需要拨打电话权限，用于联系客服或服务商',
  CAMERA: '需要相机权限，用于拍摄和上传照片',
  WRITE_EXTERNAL_STORAGE: '需要存储权限，用于从相册选择照片',
  ACCESS_FINE_LOCATION: '需要定位权限，用于查找附近的服务商',
}

/** Lets the member pick pictures through a file input; resolves with object URLs. */
function chooseFiles(count: number, camera: boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      input.remove()
      if (!files.length) reject(new Error('cancel'))
      else resolve(files.map((f) => URL.createObjectURL(f)))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebPlatform(): WebPlatform {
  const nav = new WebNavigation()
  const ui = createWebFeedback(nav)
  const bus = new Emitter()
  let client: ServiceClient | null = null
  // The sandbox providers (payments, sign-ins, the place sheet) load with their first use; a load
  // that failed (offline) is tried again the next time.
  let sandboxLoad: Promise<Sandbox> | null = null
  const sandbox = () =>
    (sandboxLoad ??= import('./sandbox').then(
      (m) => m.createSandbox(() => client, nav, ui),
      (err: unknown) => {
        sandboxLoad = null
        throw err
      },
    ))
  const topShare = () => nav.top()
  const network = createWebNetwork()

  const platform: WebPlatform = {
    nav,
    bus,
    http: watchedHttp(webHttp, network),
    network,
    storage: webStorage,
    ui,
    system: systemInfo(),
    pkg: {
      version: async () => (import.meta.env.VITE_QV_APP_VERSION as string | undefined) || '1.0.8',
      install: async () => {
        throw new Error('安装包只能在应用中安装')
      },
      restart: () => window.location.reload(),
    },
    pictures: {
      choose: (o) => chooseFiles(o.count, (o.sourceType ?? ['album', 'camera']).length === 1 && o.sourceType?.[0] === 'camera'),
      preview(urls, current) {
        const start = Math.max(0, current ? urls.indexOf(current) : 0)
        // The viewer loads on first use: most launches never open it.
        void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) => {
          let release = () => {}
          const preview = showImagePreview({
            images: urls,
            startPosition: start,
            closeOnPopstate: false,
            onClose: () => release(),
          })
          release = nav.holdOverlay(() => preview?.close())
        })
      },
    },
    location: {
      current: () =>
        new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('no geolocation'))
          navigator.geolocation.getCurrentPosition(
            // The conversion tables load with the first position, not with the entry.
            (pos) => void import('./geo').then(({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)), reject),
            (err) => reject(new Error(err.message)),
            { enableHighAccuracy: true, timeout: 15000 },
          )
        }),
      choose: () => sandbox().then((s) => s.choosePlace(() => platform.location.current())),
      async open(place) {
        // A geo: link hands the place to the phone's own map application.
        const label = encodeURIComponent(`${place.name ?? ''} ${place.address ?? ''}`.trim())
        const a = document.createElement('a')
        a.href = `geo:${place.latitude},${place.longitude}?q=${place.latitude},${place.longitude}(${label})&z=${place.scale ?? 18}`
        a.click()
      },
    },
    phone: {
      async call(number) {
        const a = document.createElement('a')
        a.href = 'tel:' + number.replace(/[^\d+]/g, '')
        a.click()
      },
    },
    permissions: {
      async request(name) {
        // The notice is a courtesy shown beside the browser's own prompt; it loads on first use.
        void Promise.all([import('vant/es/notify'), import('vant/es/notify/style')])
          .then(([{ showNotify }]) => {
            // Drawn as a dialog; its name (handed through to the popup) is the notice itself.
            const named = { 'aria-label': PERMISSION_TEXT[name] } as object
            showNotify({ message: PERMISSION_TEXT[name], type: 'primary', color: '#fff', background: BRAND_DEEP, duration: 1200, ...named })
          })
          .catch(() => {})
        return true
      },
    },
    payment: {
      pay: (provider, info) => sandbox().then((s) => s.pay(provider, info)),
      isInstalled: async () => true,
    },
    signIn: {
      login: (provider) => sandbox().then((s) => s.signIn(provider)),
      miniProgramCode: () => sandbox().then((s) => s.miniProgramCode()),
    },
    share: {
      showMenu: () => {
        const top = topShare()
        if (top) top.shareMenu = true
      },
      hideMenu: () => {
        const top = topShare()
        if (top) top.shareMenu = false
      },
      setHandler: (h) => {
        const top = topShare()
        if (top) top.share = h
      },
      async openCustomerService(o) {
        if (!o.url) throw new Error('no customer service')
        window.open(o.url, '_blank', 'noopener')
      },
    },
    display: webDisplay(),
    debug: (...args) => console.debug(...args),
    connect(c) {
      client = c
    },
    shareState() {
      const top = topShare()
      return { shown: !!top?.shareMenu, handler: top?.share ?? null }
    },
    async shareAs(kind) {
      const handler = topShare()?.share
      if (!handler) return
      const payload = handler.payload(kind)
      const target = payload.path ?? (payload.query ? `${topShare()!.route}?${payload.query}` : topShare()!.route)
      const link = `${window.location.origin}${window.location.pathname}#/${target}`
      try {
        if (kind !== 'favorite' && navigator.share) {
          await navigator.share({ title: payload.title, url: link })
          handler.succeeded(kind)
        } else {
          // A copied link has not been shared yet: say what happened instead.
          await navigator.clipboard.writeText(link)
          ui.toast({ title: '链接已复制', icon: 'none' })
        }
      } catch {
        /* a failed or cancelled share shows nothing */
      }
    },
  }
  return platform
}
