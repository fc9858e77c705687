import { markRaw, reactive, shallowReactive } from 'vue'
import { createContext, type AppServices } from '../../common/context'
import { runHook, type PageContext, type PageModel } from '../../common/page'
import { applyShare } from '../../common/share'
import { DEFAULT_TITLE_BAR, ENTRY_ROUTE, pageDef, type PageDef } from '../../pages'
import { channelPair, parseUrl, queryOf } from '../events'
import type { EventChannel, Navigation, NavigateOptions, PageInfo, Platform, ShareHandler, TitleBarColor } from '../types'

export interface StackEntry {
  id: number
  route: string
  params: Array<[string, string]>
  query: Record<string, string>
  def: PageDef
  ctx: PageContext | null
  model: PageModel | null
  title: string
  bar: TitleBarColor
  shareMenu: boolean
  share: ShareHandler | null
  refreshing: boolean
  loaded: boolean
  channel: EventChannel
  /** Resolves once the screen's model is attached and its load has run. */
  attached: Promise<void>
  resolveAttached: () => void
  scrollTo: ((top: number) => void) | null
}

interface HistoryState {
  qv: true
  depth: number
}

let nextId = 1

/**
 * The page stack of the web build. The top page is mirrored in the URL hash as `#/<route>?<query>`;
 * every page opened pushes a history entry, so the browser's back action goes back one page.
 */
export class WebNavigation implements Navigation {
  readonly stack = shallowReactive<StackEntry[]>([])
  private services: AppServices | null = null
  private overlays: Array<() => void> = []
  private ignoredPops = 0
  private readonly popListener = (e: PopStateEvent) => this.onPopState(e.state as HistoryState | null)
  /** A hash typed or linked while the app runs opens that page, as a fresh start would. */
  private readonly hashListener = () => {
    if ((window.history.state as HistoryState | null)?.qv) return
    const url = decodeHashRoute(window.location.hash)
    if (url && pageDef(parseUrl(url).route)) void this.reLaunch('/' + url)
    else this.writeHistory('replace')
  }
  readonly ui = reactive({ overlayCount: 0 })

  bind(services: AppServices) {
    this.services = services
  }

  get platform(): Platform {
    if (!this.services) throw new Error('navigation used before start-up')
    return this.services.platform
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Opens the page named by the URL hash, or the entry page. */
  start() {
    window.addEventListener('popstate', this.popListener)
    window.addEventListener('hashchange', this.hashListener)
    const fromHash = decodeHashRoute(window.location.hash)
    const url = fromHash && pageDef(parseUrl(fromHash).route) ? fromHash : ENTRY_ROUTE
    return this.reLaunch('/' + url)
  }

  /** Stops following the browser's history (the app is being torn down). */
  dispose() {
    window.removeEventListener('popstate', this.popListener)
    window.removeEventListener('hashchange', this.hashListener)
  }

  private makeEntry(url: string, events?: NavigateOptions['events']): { entry: StackEntry; opener: EventChannel } {
    const { route, params } = parseUrl(url)
    const def = pageDef(route)
    if (!def) throw new Error(`no page ${route}`)
    const pair = channelPair(events)
    let resolveAttached = () => {}
    const attached = new Promise<void>((r) => (resolveAttached = r))
    const entry = reactive({
      id: nextId++,
      route: def.route,
      params,
      query: queryOf(params),
      def: markRaw(def),
      ctx: null,
      model: null,
      title: def.title,
      bar: { frontColor: '#000000', backgroundColor: def.titleBar.startsWith('#') ? def.titleBar : DEFAULT_TITLE_BAR },
      shareMenu: true,
      share: null,
      refreshing: false,
      loaded: false,
      channel: markRaw(pair.opened),
      attached,
      resolveAttached,
      scrollTo: null,
    }) as StackEntry
    return { entry, opener: pair.opener }
  }

  /** The page context of an entry, made when its screen first asks for it. */
  contextOf(entry: StackEntry): PageContext {
    if (!entry.ctx) {
      if (!this.services) throw new Error('navigation used before start-up')
      entry.ctx = markRaw(createContext(this.services, { route: entry.route, query: entry.query, channel: entry.channel }))
    }
    return entry.ctx
  }

  /** Called from the screen's setup: the share behaviour, then load and show, before the first render. */
  attach(entry: StackEntry, model: PageModel) {
    entry.model = markRaw(model)
    const p = this.platform
    applyShare(p, entry)
    void runHook(p, () => model.onLoad?.(entry.query))
    entry.loaded = true
    if (this.top() === entry) this.showEntry(entry)
    entry.resolveAttached()
  }

  /** A page with no screen yet resolves at once. */
  attachPlaceholder(entry: StackEntry) {
    applyShare(this.platform, entry)
    entry.loaded = true
    entry.resolveAttached()
  }

  ready(entry: StackEntry) {
    void runHook(this.platform, () => entry.model?.onReady?.())
  }

  private showEntry(entry: StackEntry) {
    document.title = entry.title || 'Qivara'
    void runHook(this.platform, () => entry.model?.onShow?.())
  }

  private hideEntry(entry: StackEntry | undefined) {
    if (entry?.loaded) void runHook(this.platform, () => entry.model?.onHide?.())
  }

  private unloadEntry(entry: StackEntry) {
    if (entry.loaded) void runHook(this.platform, () => entry.model?.onUnload?.())
  }

  private writeHistory(mode: 'push' | 'replace') {
    const top = this.top()
    if (!top) return
    const state: HistoryState = { qv: true, depth: this.stack.length }
    const hash = '#/' + top.route + (top.params.length ? '?' + top.params.map(([k, v]) => `${k}=${v}`).join('&') : '')
    if (mode === 'push') window.history.pushState(state, '', hash)
    else window.history.replaceState(state, '', hash)
  }

  private closeOverlays() {
    const list = this.overlays.splice(0)
    this.ui.overlayCount = 0
    list.reverse().forEach((close) => close())
  }

  async navigateTo(url: string, options?: NavigateOptions) {
    const { entry, opener } = this.makeEntry(url, options?.events)
    const prev = this.top()
    this.closeOverlays()
    this.stack.push(entry)
    this.writeHistory('push')
    this.hideEntry(prev)
    await entry.attached
    return { eventChannel: opener }
  }

  async redirectTo(url: string) {
    const { entry } = this.makeEntry(url)
    const prev = this.top()
    this.closeOverlays()
    if (prev) this.stack.splice(this.stack.length - 1, 1, entry)
    else this.stack.push(entry)
    this.writeHistory('replace')
    if (prev) this.unloadEntry(prev)
    await entry.attached
  }

  async reLaunch(url: string) {
    const { entry } = this.makeEntry(url)
    const old = this.stack.splice(0, this.stack.length, entry)
    this.closeOverlays()
    this.writeHistory('replace')
    old.reverse().forEach((e) => this.unloadEntry(e))
    await entry.attached
  }

  navigateBack(delta = 1) {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (n <= 0) return
    this.ignoredPops++
    this.popPages(n)
    window.history.go(-n)
  }

  private popPages(n: number) {
    this.closeOverlays()
    const popped = this.stack.splice(this.stack.length - n, n)
    popped.reverse().forEach((e) => this.unloadEntry(e))
    const top = this.top()
    if (top?.loaded) this.showEntry(top)
  }

  private onPopState(state: HistoryState | null) {
    if (this.ignoredPops > 0) {
      // Our own step back has landed. A page that left on the way may have opened another one
      // (a relaunch from its unload), so the entry we landed on is made to show the top page.
      this.ignoredPops--
      this.writeHistory('replace')
      return
    }
    // An entry we did not write is a link being followed (a typed or clicked hash), not a step
    // back: the hash listener opens it.
    if (!state?.qv) return
    if (this.overlays.length) {
      // The back action closes the open dialog, sheet or popup and stays on the page.
      const close = this.overlays.pop()!
      this.ui.overlayCount = this.overlays.length
      close()
      this.writeHistory('push')
      return
    }
    if (state.depth < this.stack.length) this.popPages(this.stack.length - state.depth)
    else if (this.stack.length === 1 || this.top()?.def.quit) {
      // Back on the last page (or a quit page) leaves the app: walk on past the entries of pages
      // that a relaunch already closed.
      window.history.back()
    } else this.writeHistory('replace')
  }

  currentPages(): PageInfo[] {
    return this.stack.map((e) => ({ route: e.route, params: [...e.params], query: { ...e.query } }))
  }

  setTitle(title: string) {
    const top = this.top()
    if (top) top.title = title
    document.title = title || 'Qivara'
  }

  setTitleBarColor(color: TitleBarColor) {
    const top = this.top()
    if (top) top.bar = { ...color }
  }

  startPullDownRefresh() {
    const top = this.top()
    if (!top || top.refreshing) return
    top.refreshing = true
    void runHook(this.platform, () => top.model?.onPullDownRefresh?.())
  }

  stopPullDownRefresh() {
    for (const e of this.stack) e.refreshing = false
  }

  pageScrollTo(scrollTop: number) {
    this.top()?.scrollTo?.(scrollTop)
  }

  holdOverlay(close: () => void) {
    this.overlays.push(close)
    this.ui.overlayCount = this.overlays.length
    return () => {
      const i = this.overlays.indexOf(close)
      if (i >= 0) this.overlays.splice(i, 1)
      this.ui.overlayCount = this.overlays.length
    }
  }
}

/** "#/pages/goods/details?id=12" → "pages/goods/details?id=12". */
export function decodeHashRoute(hash: string): string | null {
  const h = hash.replace(/^#\/?/, '')
  return h ? h : null
}
