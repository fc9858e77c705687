import { markRaw, reactive, shallowReactive } from 'vue'
import type { AppServices } from '@/common/context'
import type { PageModel } from '@/common/page'
import { PageHost } from '@/common/page-host'
import { DEFAULT_TITLE_BAR, ENTRY_ROUTE, isTabBarPage, nextScreens, pageDef, warmScreen, type PageDef } from '@/pages'
import { isTabView, warmTabView } from '@/tabs'
import { whenIdle } from './feedback'
import { channelPair, readUrl } from '../events'
import type { EventChannel, Navigation, NavigateOptions, PageInfo, Platform, ShareHandler, TitleBarColor } from '../types'

export interface StackEntry {
  id: number
  route: string
  /** The parameters as the URL carries them, in order. */
  params: Array<[string, string]>
  query: Record<string, string>
  def: PageDef
  /** The page's life: which events its screen hears, and when. */
  host: PageHost
  title: string
  bar: TitleBarColor
  shareMenu: boolean
  share: ShareHandler | null
  channel: EventChannel
  scrollTo: ((top: number) => void) | null
}

interface HistoryState {
  qv: true
  depth: number
}

let nextId = 1

/**
 * The page stack of the web build. The top page is mirrored in the URL hash as `#/<route>?<query>`;
 * every page opened pushes a history entry, so the browser's back action goes back one page. What a
 * page hears and when is its page host's business; this keeps the stack, the history and the window.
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
    if (url && pageDef(readUrl(url).route)) void this.reLaunch('/' + url)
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
    const url = fromHash && pageDef(readUrl(fromHash).route) ? fromHash : ENTRY_ROUTE
    return this.reLaunch('/' + url)
  }

  /**
   * Makes the models of the launch page before the first render, where its screen ships in the
   * entry (the tab host and its first view), so that their calls are on their way while the app
   * mounts; the screens take these models when they are drawn.
   */
  prepareTop() {
    const top = this.top()
    const ahead = top?.def.ahead
    if (!top || !ahead) return
    const model = top.host.prepare(ahead.model)
    if (model) for (const view of ahead.views?.(model) ?? []) top.host.prepareView(view)
  }

  /** Stops following the browser's history (the app is being torn down). */
  dispose() {
    window.removeEventListener('popstate', this.popListener)
    window.removeEventListener('hashchange', this.hashListener)
  }

  private makeEntry(url: string, events?: NavigateOptions['events']): { entry: StackEntry; opener: EventChannel } {
    if (!this.services) throw new Error('navigation used before start-up')
    const { route, params, query } = readUrl(url)
    const def = pageDef(route)
    if (!def) throw new Error(`no page ${route}`)
    const pair = channelPair(events)
    const entry = reactive({
      id: nextId++,
      route: def.route,
      params,
      query,
      def: markRaw(def),
      host: null as unknown as PageHost,
      title: def.title,
      bar: { frontColor: '#000000', backgroundColor: def.titleBar.startsWith('#') ? def.titleBar : DEFAULT_TITLE_BAR },
      shareMenu: true,
      share: null,
      channel: markRaw(pair.opened),
      scrollTo: null,
    }) as StackEntry
    entry.host = markRaw(
      new PageHost(
        this.services,
        { route: def.route, params, query, channel: pair.opened, window: { bottom: def.bottom } },
        {
          share: {
            hideMenu: () => void (entry.shareMenu = false),
            setHandler: (h) => void (entry.share = h),
          },
          shown: () => void (document.title = entry.title || 'Qivara'),
        },
      ),
    )
    return { entry, opener: pair.opener }
  }

  /** The screen of an entry has made its model (from the screen's setup, before the first render). */
  attach(entry: StackEntry, model: PageModel | null) {
    entry.host.attach(model ? markRaw(model) : null)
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
    const route = readUrl(url).route
    if (route === ENTRY_ROUTE || isTabBarPage(route)) {
      // A tab is never stacked on other pages: opening one (a link in the demo data, a shared
      // route) returns to it the way the app always does, by a relaunch.
      const { opener } = channelPair(options?.events)
      await this.reLaunch(url)
      return { eventChannel: opener }
    }
    const { entry, opener } = this.makeEntry(url, options?.events)
    const prev = this.top()
    this.closeOverlays()
    this.stack.push(entry)
    this.writeHistory('push')
    prev?.host.hide()
    entry.host.show()
    await entry.host.loaded
    return { eventChannel: opener }
  }

  async redirectTo(url: string) {
    if (isTabBarPage(readUrl(url).route)) return this.reLaunch(url)
    const { entry } = this.makeEntry(url)
    const prev = this.top()
    this.closeOverlays()
    if (prev) this.stack.splice(this.stack.length - 1, 1, entry)
    else this.stack.push(entry)
    this.writeHistory('replace')
    entry.host.show()
    prev?.host.unload()
    await entry.host.loaded
  }

  async reLaunch(url: string) {
    const { entry } = this.makeEntry(url)
    const old = this.stack.splice(0, this.stack.length, entry)
    this.closeOverlays()
    this.writeHistory('replace')
    entry.host.show()
    old.reverse().forEach((e) => e.host.unload())
    await entry.host.loaded
  }

  /** A tap on the platform tab bar: the tab's page on a fresh stack, unless it is already shown. */
  switchTab(route: string) {
    if (this.stack.length === 1 && this.top()?.route === route) return
    void this.reLaunch('/' + route)
  }

  navigateBack(delta = 1) {
    const n = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (n <= 0) {
      // A page opened on its own (a shared link) has nothing under it: its back leads home.
      if (this.top() && !this.top()!.def.quit) void this.reLaunch('/' + ENTRY_ROUTE)
      return
    }
    this.ignoredPops++
    this.popPages(n)
    window.history.go(-n)
  }

  private popPages(n: number) {
    this.closeOverlays()
    const popped = this.stack.splice(this.stack.length - n, n)
    popped.reverse().forEach((e) => e.host.unload())
    this.top()?.host.show()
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

  /**
   * Fetches the screens likely to be opened next from `key` (a route or a tab view), one at a time
   * whenever the browser idles, so that they do not compete with what the member is looking at.
   * A member who asked the browser to save data fetches each screen only when opening it.
   */
  warm(key: string) {
    const next = nextScreens(key)
    if (!next.length || (navigator as { connection?: { saveData?: boolean } }).connection?.saveData) return
    const step = (i: number) => {
      const name = next[i]
      if (name === undefined) return
      whenIdle(() => void (isTabView(name) ? warmTabView(name) : warmScreen(name)).then(() => step(i + 1)))
    }
    step(0)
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
    this.top()?.host.pullDown()
  }

  stopPullDownRefresh() {
    for (const e of this.stack) e.host.stopPullDown()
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
function decodeHashRoute(hash: string): string | null {
  const h = hash.replace(/^#\/?/, '')
  return h ? h : null
}
