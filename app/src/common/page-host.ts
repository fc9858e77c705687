import { reactive } from 'vue'
import type { EventChannel, Listener, Platform, Query, ShareHandler } from '../platform/types'
import { watchCalls, type CallWatch } from './call-watch'
import { createContext, type AppServices } from './context'
import { runHook, type PageContext, type PageFactory, type PageModel, type ViewFactory, type ViewModel } from './page'
import { applyShare } from './share'

/** Reach-bottom distance of pages whose window names none, in pixels. */
const DEFAULT_BOTTOM_DISTANCE = 50

/** What of a page's window settings the page events depend on. */
export interface PageWindow {
  /** Reach-bottom distance in pixels; the default distance when absent. */
  bottom?: number
}

/** Where the member's view of the page stands after a scroll, in pixels. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/** What the build running the page gives it: its own share menu and word of being shown. */
export interface PageHostPort {
  /** This page's share menu (the build keeps one per page). */
  share: { hideMenu(): void; setHandler(handler: ShareHandler | null): void }
  /** The page has become the one the member sees (the build shows its window title). */
  shown?(): void
}

export interface PageSpec {
  route: string
  /** Query parameters in order, each written as it travels in a URL. */
  params: Array<[string, string]>
  /** The query the page receives: the values as they were pushed. */
  query: Query
  channel: EventChannel
  window?: PageWindow
}

type Phase = 'waiting' | 'loaded' | 'unloaded'

/**
 * The life of one page, the same in every build and in the unit tests: the build reports what
 * happens to the page (put on top, covered, drawn, scrolled, pulled, closed) and this decides which
 * events the screen's model hears, in which order.
 *
 * - The share behaviour runs first, then load with the query, then show while the page is on top,
 *   then ready once the screen has been drawn. Each event starts when the one before it has run up
 *   to its first wait: a load that awaits a reply does not hold back show or ready, as on a phone.
 * - Show and hide alternate; a page covered before its screen arrived is shown only when it comes
 *   back to the top. Unload comes once, and after it the page hears nothing more.
 * - Scroll events reach only the page on top; reach-bottom fires once each time the page comes
 *   within its distance of the end, and again at the new end once more content has arrived.
 *   A pull-down starts one refresh at a time.
 * - When the connection comes back after it was lost during the page's life, the page reloads what
 *   it shows: its own reload, else its views' (a tab host), else its pull-down refresh, else, when
 *   its loading failed, its load, show and ready once more. A page covered meanwhile reloads when
 *   it is on top again. Nothing is made anew, so what the member typed stays.
 */
export class PageHost {
  readonly ctx: PageContext
  readonly route: string
  readonly params: Array<[string, string]>
  readonly query: Query
  /** What a view draws from the page's life. */
  readonly status = reactive({ refreshing: false, heardOpener: false })
  /** The page's service calls, watched so that the page can say when its loading failed. */
  readonly calls: CallWatch
  /** Resolves once the screen is attached and its load has started. */
  readonly loaded: Promise<void>
  model: PageModel | null = null

  private phase: Phase = 'waiting'
  private onTop = false
  private shownToModel = false
  private drawn = false
  private readied = false
  private atBottom = false
  /** The page's height when reach-bottom last fired. */
  private bottomHeight = 0
  private resolveLoaded!: () => void
  private readonly running = new Set<Promise<void>>()
  private readonly platform: Pick<Platform, 'debug' | 'ui'>
  private readonly bottom: number
  /** Models made before their screen or view was drawn, by their factory, until it takes them. */
  private readonly ahead = new Map<object, PageModel | ViewModel>()
  /** The connection was lost during the page's life (or before it opened) and has not come back. */
  private missedConnection: boolean
  private reloadWhenShown = false
  private readonly viewReloads = new Set<() => unknown>()
  private readonly stopNetwork: () => void

  constructor(
    services: AppServices,
    spec: PageSpec,
    private readonly port: PageHostPort,
  ) {
    this.route = spec.route
    this.params = spec.params
    this.query = spec.query
    this.bottom = spec.window?.bottom ?? DEFAULT_BOTTOM_DISTANCE
    this.platform = services.platform
    this.calls = watchCalls(services.request)
    this.ctx = createContext(
      { ...services, request: this.calls.client },
      { route: spec.route, query: spec.query, channel: this.noteOpener(spec.channel) },
    )
    this.loaded = new Promise((resolve) => (this.resolveLoaded = resolve))
    const network = services.platform.network
    this.missedConnection = !network.online
    this.stopNetwork = network.onChange((online) => this.networkChanged(online))
  }

  get isUnloaded() {
    return this.phase === 'unloaded'
  }

  /** The screen's model has been made (null: the page has no screen yet). */
  attach(model: PageModel | null) {
    if (this.phase !== 'waiting') return
    this.model = model
    applyShare({ share: this.port.share, ui: this.platform.ui }, { route: this.route, params: this.params })
    this.run(() => model?.onLoad?.(this.query))
    this.phase = 'loaded'
    this.resolveLoaded()
    if (this.onTop) this.tellShown()
    if (this.drawn) this.tellReady()
  }

  /**
   * Makes the screen's model now, before its screen is drawn, and attaches it: at start-up the
   * entry page's calls leave before the first render instead of inside it. The screen's setup
   * then takes this model (`take`) instead of making a second one.
   */
  prepare<M extends PageModel>(factory: PageFactory<M>): M | null {
    if (this.phase !== 'waiting') return null
    const model = factory(this.ctx)
    this.ahead.set(factory, model)
    this.attach(model)
    return model
  }

  /** Makes a view's model ahead of its first render and runs its creation (its calls leave now). */
  prepareView<M extends ViewModel>(factory: ViewFactory<M>): M | null {
    if (this.phase === 'unloaded' || this.ahead.has(factory)) return null
    const model = factory(this.ctx)
    this.ahead.set(factory, model)
    void runHook(this.platform, () => model.onCreated?.())
    return model
  }

  /** The model made ahead by this factory, handed over once; undefined when none is waiting. */
  take<M extends PageModel | ViewModel>(factory: PageFactory<PageModel> | ViewFactory<ViewModel>): M | undefined {
    const model = this.ahead.get(factory)
    this.ahead.delete(factory)
    return model as M | undefined
  }

  /** The page is now the one on top. */
  show() {
    if (this.phase === 'unloaded' || this.onTop) return
    this.onTop = true
    this.port.shown?.()
    if (this.phase !== 'loaded') return
    this.tellShown()
    if (this.reloadWhenShown) {
      this.reloadWhenShown = false
      this.reload()
    }
  }

  /** Another page now covers this one. */
  hide() {
    if (this.phase === 'unloaded' || !this.onTop) return
    this.onTop = false
    if (this.shownToModel) {
      this.shownToModel = false
      this.run(() => this.model?.onHide?.())
    }
  }

  /** The screen has been drawn for the first time. */
  rendered() {
    this.drawn = true
    if (this.phase === 'loaded') this.tellReady()
  }

  /** The page is closed. */
  unload() {
    if (this.phase === 'unloaded') return
    const wasLoaded = this.phase === 'loaded'
    this.phase = 'unloaded'
    this.onTop = false
    this.shownToModel = false
    this.status.refreshing = false
    this.calls.dispose()
    this.stopNetwork()
    this.viewReloads.clear()
    if (wasLoaded) this.run(() => this.model?.onUnload?.())
    // A view made ahead whose view was never drawn ends with its page, as its view would have.
    for (const [factory, model] of this.ahead) {
      this.ahead.delete(factory)
      if (model !== this.model) this.run(() => (model as ViewModel).onUnmounted?.())
    }
    // A page closed before its screen arrived still lets its opener go on.
    this.resolveLoaded()
  }

  scrolled(m: ScrollMetrics) {
    if (!this.live()) return
    const scrollTop = m.scrollTop
    this.run(() => this.model?.onPageScroll?.({ scrollTop }))
    const near = m.scrollHeight - scrollTop - m.clientHeight <= this.bottom
    // Content that arrived meanwhile moves the end: reaching the new end counts again.
    if (near && (!this.atBottom || m.scrollHeight > this.bottomHeight)) {
      this.bottomHeight = m.scrollHeight
      this.run(() => this.model?.onReachBottom?.())
    }
    this.atBottom = near
  }

  /** Starts a pull-down refresh; false while one is already running. */
  pullDown(): boolean {
    if (this.phase === 'unloaded' || this.status.refreshing) return false
    this.status.refreshing = true
    this.run(() => this.model?.onPullDownRefresh?.())
    return true
  }

  stopPullDown() {
    this.status.refreshing = false
  }

  /** A view drawn on the page reloads with it; returns the release for when the view goes. */
  addViewReload(fn: () => unknown): () => void {
    this.viewReloads.add(fn)
    return () => void this.viewReloads.delete(fn)
  }

  /** Resolves when every event started so far has finished its work (tests wait on this). */
  async settled(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running])
  }

  /**
   * Notes when the opener hands the page a record: such a page cannot be loaded again from its
   * route alone, as the record would not come a second time.
   */
  private noteOpener(channel: EventChannel): EventChannel {
    const wrapped = new WeakMap<Listener, Listener>()
    const wrap = (fn: Listener): Listener => {
      let w = wrapped.get(fn)
      if (!w) {
        w = (...args) => {
          this.status.heardOpener = true
          fn(...args)
        }
        wrapped.set(fn, w)
      }
      return w
    }
    return {
      emit: (name, ...args) => channel.emit(name, ...args),
      on: (name, fn) => channel.on(name, wrap(fn)),
      once: (name, fn) => channel.once(name, wrap(fn)),
      off: (name, fn) => (fn ? channel.off(name, wrapped.get(fn) ?? fn) : channel.off(name)),
    }
  }

  private networkChanged(online: boolean) {
    if (!online) {
      this.missedConnection = true
      return
    }
    if (!this.missedConnection || this.phase !== 'loaded') return
    this.missedConnection = false
    if (this.onTop) this.reload()
    else this.reloadWhenShown = true
  }

  private reload() {
    const model = this.model
    if (model?.onReload) return this.run(() => model.onReload?.())
    if (this.viewReloads.size) {
      for (const fn of this.viewReloads) this.run(fn)
      return
    }
    if (model?.onPullDownRefresh) {
      this.pullDown()
      return
    }
    // A page with no way to refresh loaded what it shows once; only a page that got nothing
    // (or part of it) needs its load again, and it has nothing the member could lose.
    if (!this.calls.state.fault || !this.calls.state.faultWhileLoading) return
    this.run(() => this.model?.onLoad?.(this.query))
    this.run(() => this.model?.onShow?.())
    if (this.readied) this.run(() => this.model?.onReady?.())
  }

  private live() {
    return this.phase === 'loaded' && this.onTop
  }

  private tellShown() {
    if (this.shownToModel) return
    this.shownToModel = true
    this.run(() => this.model?.onShow?.())
  }

  private tellReady() {
    if (this.readied || this.phase !== 'loaded') return
    this.readied = true
    this.run(() => this.model?.onReady?.())
  }

  private run(fn: () => unknown) {
    const p = runHook(this.platform, fn)
    this.running.add(p)
    void p.finally(() => this.running.delete(p))
  }
}
