// The in-memory platform for unit tests: every call is recorded, every answer comes from a script.
import { reactive } from 'vue'
import { channelPair, Emitter, parseUrl, queryOf } from '../events'
import type {
  ChooseImageOptions,
  EventChannel,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  NavigateOptions,
  PageInfo,
  PermissionName,
  Platform,
  ShareHandler,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types'
import { TransportError } from '../types'
import { createDisplay } from '../display'

export type Reply =
  | { status?: number; body: unknown }
  | { transport: string }
  | { hang: true }
  | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)

interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'
  url?: string
  delta?: number
  channel?: EventChannel
}

/** What a test scripts and reads back. */
export interface TestPlatform extends Platform {
  /** Requests in the order they were made. */
  requests: HttpRequest[]
  uploads: UploadRequest[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  navigations: NavCall[]
  titles: string[]
  calls: Array<{ api: string; args: unknown[] }>
  store: Map<string, string>
  busEmitter: Emitter
  shareMenu: { shown: boolean | undefined; handler: ShareHandler | null }
  /** Scripts the replies for a path (matched on the end of the URL); a list is used in turn. */
  reply(path: string, ...replies: Reply[]): void
  /** Scripts the next modal answers. */
  answerModal(...answers: boolean[]): void
  answerSheet(...indexes: number[]): void
  answerPermission(name: PermissionName, granted: boolean): void
  answerPictures(...lists: string[][]): void
  /** Upload reply texts in turn; `null` makes the upload fail. */
  answerUpload(...texts: Array<string | null>): void
  /** Reports the connection lost (false) or back (true) to whatever listens. */
  setOnline(online: boolean): void
  /** The body of the last request to the path. */
  lastBody(path: string): Record<string, unknown> | undefined
  requestsTo(path: string): HttpRequest[]
}

/** A call's path without its query: what scripts and lookups are keyed by. */
const pathOf = (url: string) => url.split('?', 1)[0] ?? url

export function createTestPlatform(overrides: Partial<SystemInfo> = {}): TestPlatform {
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const navigations: NavCall[] = []
  const titles: string[] = []
  const calls: Array<{ api: string; args: unknown[] }> = []
  const store = new Map<string, string>()
  const scripts = new Map<string, Reply[]>()
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const pictureAnswers: string[][] = []
  const uploadAnswers: Array<string | null> = []
  const permissionAnswers = new Map<PermissionName, boolean>()
  const bus = new Emitter()
  const stack: PageInfo[] = [{ route: 'pages/main', params: [], query: {} }]
  const shareMenu: TestPlatform['shareMenu'] = { shown: undefined, handler: null }
  const record = (api: string, ...args: unknown[]) => calls.push({ api, args })
  // Reactive as the web build's is, so a drawn shell follows it.
  const network = reactive({ online: true })
  const networkListeners = new Set<(online: boolean) => void>()

  function scriptFor(url: string): Reply | undefined {
    const path = pathOf(url)
    for (const [key, list] of scripts) {
      if (path.endsWith(key)) return list.length > 1 ? list.shift() : list[0]
    }
    return undefined
  }

  function pageOf(url: string): PageInfo {
    const { route, params } = parseUrl(url)
    return { route, params, query: queryOf(params) }
  }

  const system: SystemInfo = {
    platform: 'ios',
    build: 'app',
    model: 'iPhone 8',
    system: 'iOS 16.0',
    statusBarHeight: 20,
    windowWidth: 375,
    windowHeight: 812,
    ...overrides,
  }

  const storage: Platform['storage'] = {
    get: (k) => store.get(k),
    set: (k, v) => void store.set(k, v),
    remove: (k) => void store.delete(k),
  }

  const platform: TestPlatform = {
    requests,
    uploads,
    toasts,
    modals,
    navigations,
    titles,
    calls,
    store,
    busEmitter: bus,
    shareMenu,
    reply(path, ...replies) {
      scripts.set(path, replies)
    },
    answerModal: (...a) => void modalAnswers.push(...a),
    answerSheet: (...a) => void sheetAnswers.push(...a),
    answerPermission: (name, granted) => void permissionAnswers.set(name, granted),
    answerPictures: (...lists) => void pictureAnswers.push(...lists),
    answerUpload: (...texts) => void uploadAnswers.push(...texts),
    setOnline(online) {
      if (network.online === online) return
      network.online = online
      for (const fn of [...networkListeners]) fn(online)
    },
    lastBody(path) {
      const list = requests.filter((r) => pathOf(r.url).endsWith(path))
      return list.at(-1)?.data
    },
    requestsTo: (path) => requests.filter((r) => pathOf(r.url).endsWith(path)),

    nav: {
      async navigateTo(url: string, options?: NavigateOptions) {
        const { opener } = channelPair(options?.events)
        navigations.push({ kind: 'navigateTo', url, channel: opener })
        stack.push(pageOf(url))
        return { eventChannel: opener }
      },
      async redirectTo(url) {
        navigations.push({ kind: 'redirectTo', url })
        stack.splice(stack.length - 1, 1, pageOf(url))
      },
      async reLaunch(url) {
        navigations.push({ kind: 'reLaunch', url })
        stack.splice(0, stack.length, pageOf(url))
      },
      navigateBack(delta = 1) {
        navigations.push({ kind: 'navigateBack', delta })
        stack.splice(Math.max(1, stack.length - delta))
      },
      currentPages: () => stack.map((p) => ({ ...p })),
      setTitle: (t) => void titles.push(t),
      setTitleBarColor: (c) => record('setTitleBarColor', c),
      startPullDownRefresh: () => record('startPullDownRefresh'),
      stopPullDownRefresh: () => record('stopPullDownRefresh'),
      pageScrollTo: (top) => record('pageScrollTo', top),
      holdOverlay: () => () => {},
    },
    bus,
    http: {
      async request(req) {
        requests.push(req)
        const script = scriptFor(req.url)
        if (!script) return { statusCode: 200, data: { code: 200, msg: 'success', data: null } }
        if (typeof script === 'function') return script(req)
        if ('transport' in script) throw new TransportError(script.transport)
        if ('hang' in script) return new Promise<HttpResponse>(() => {})
        return { statusCode: script.status ?? 200, data: script.body }
      },
      async upload(req) {
        uploads.push(req)
        const text = uploadAnswers.length ? uploadAnswers.shift()! : null
        req.onProgress?.(100)
        if (text === null) throw new TransportError('upload failed')
        return { statusCode: 200, data: text }
      },
      async download(req) {
        record('download', req.url)
        req.onProgress?.(100)
        return { statusCode: 200, tempFilePath: '_doc/qivara.apk' }
      },
    },
    network: {
      get online() {
        return network.online
      },
      onChange(fn) {
        networkListeners.add(fn)
        return () => void networkListeners.delete(fn)
      },
    },
    storage,
    ui: {
      toast: (o) => void toasts.push(o),
      hideToast: () => record('hideToast'),
      async modal(o: ModalOptions): Promise<ModalResult> {
        modals.push(o)
        const confirm = modalAnswers.length ? modalAnswers.shift()! : false
        return { confirm, cancel: !confirm }
      },
      showLoading: (t) => record('showLoading', t),
      hideLoading: () => record('hideLoading'),
      async actionSheet(items) {
        record('actionSheet', items)
        return sheetAnswers.length ? sheetAnswers.shift()! : -1
      },
      async alert(m) {
        record('alert', m)
      },
    },
    system,
    pkg: {
      version: async () => '1.0.8',
      install: async (path, force) => void record('install', path, force),
      restart: () => record('restart'),
    },
    pictures: {
      async choose(o: ChooseImageOptions) {
        record('chooseImage', o)
        if (!pictureAnswers.length) throw new Error('cancel')
        return pictureAnswers.shift()!
      },
      preview: (urls, current) => record('previewImage', urls, current),
    },
    location: {
      async current(o) {
        record('getLocation', o)
        return { longitude: 120.1, latitude: 30.2 }
      },
      async choose() {
        record('chooseLocation')
        return { name: '测试地点', address: '浙江省杭州市西湖区文三路 1 号', longitude: 120.1, latitude: 30.2 }
      },
      open: async (p) => void record('openLocation', p),
    },
    phone: { call: async (n) => void record('makePhoneCall', n) },
    permissions: {
      async request(name) {
        record('permission', name)
        return permissionAnswers.get(name) ?? true
      },
    },
    payment: {
      pay: async (provider, info) => void record('pay', provider, info),
      isInstalled: async () => true,
    },
    signIn: {
      async login(provider) {
        record('oauth', provider)
        return { id: provider === 'apple' ? 'apple-test-id' : 'union-test-id', proof: 'proof' }
      },
      miniProgramCode: async () => 'mp-code',
    },
    share: {
      showMenu: () => void (shareMenu.shown = true),
      hideMenu: () => void (shareMenu.shown = false),
      setHandler: (h) => void (shareMenu.handler = h),
      openCustomerService: async (o) => void record('customerService', o),
    },
    // Drawn by the browser build only; a test reads the choice and the stored key.
    display: createDisplay(storage, () => {}),
    debug: () => {},
  }
  return platform
}
