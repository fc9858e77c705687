import type { EventChannel, Platform, Query } from '../platform/types'

// Every page URL a screen builds with values in its query goes through this, so the values arrive as given.
export { pageUrl } from '../platform/events'
import type { ApiConfig } from './api/config'
import type { ServiceClient } from './api/request'

/** What a screen model may touch: the device, the service, the configuration, its query. */
export interface PageContext {
  platform: Platform
  nav: Platform['nav']
  bus: Platform['bus']
  storage: Platform['storage']
  ui: Platform['ui']
  system: Platform['system']
  request: ServiceClient
  api: ApiConfig
  imgUrl: string
  localImgSrc: (path: string) => string
  /** The route of the page the screen sits on (no leading "/"). */
  route: string
  query: Query
  /** Channel to and from the page that opened this one. */
  channel: EventChannel
}

interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void | Promise<void>
  onUnload?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(e: { scrollTop: number }): void | Promise<void>
  /**
   * The connection came back while the page was open: load what it shows afresh, keeping what the
   * member typed. A page without one reloads by its pull-down, or, when its loading failed, by
   * hearing its load again.
   */
  onReload?(): void | Promise<void>
}

export interface PageModel extends PageHooks {
  state: object
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

/** Declares a screen model; the identity keeps the model's own type for its view and tests. */
export function definePage<M extends PageModel>(factory: PageFactory<M>): PageFactory<M> {
  return factory
}

/** Tab views and components with their own state: created with their host page's context. */
export interface ViewModel {
  state: object
  /** Runs when the view is created (each time its tab is chosen). */
  onCreated?(): void | Promise<void>
  onMounted?(): void | Promise<void>
  onUnmounted?(): void | Promise<void>
  /** The connection came back while the view was shown: load what it shows afresh. */
  onReload?(): void | Promise<void>
}

export type ViewFactory<M extends ViewModel = ViewModel> = (ctx: PageContext) => M

export function defineView<M extends ViewModel>(factory: ViewFactory<M>): ViewFactory<M> {
  return factory
}

/** Calls a hook and keeps a failure of an asynchronous step from escaping as an unhandled rejection. */
export function runHook(platform: Pick<Platform, 'debug'>, fn: (() => unknown) | undefined): Promise<void> {
  if (!fn) return Promise.resolve()
  try {
    return Promise.resolve(fn()).then(
      () => undefined,
      (err) => platform.debug('hook failed', err),
    )
  } catch (err) {
    platform.debug('hook failed', err)
    return Promise.resolve()
  }
}
