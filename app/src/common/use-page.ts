import { computed, inject, onMounted, onUnmounted, type ComputedRef, type InjectionKey } from 'vue'
import type { CallWatchState } from './call-watch'
import type { PageContext, PageFactory, PageModel, ViewFactory, ViewModel } from './page'
import { runHook } from './page'

/** What the page host hands to the screen it draws. */
export interface FrameHandle {
  ctx: PageContext
  /** The screen's model; null for a screen that is still being built. */
  attach(model: PageModel | null): void
  mounted(): void
  /** Makes a view's model ahead of its view (its calls leave now); the view takes it when drawn. */
  prepareView?(factory: ViewFactory<ViewModel>): void
  /** A model the page made ahead of this screen or view by the same factory (handed over once). */
  take?<M extends PageModel | ViewModel>(factory: PageFactory<PageModel> | ViewFactory<ViewModel>): M | undefined
  /** How the page's service calls are going (absent where a test draws a screen on its own). */
  calls?: CallWatchState
  /** Fetches ahead the screens likely to be opened next from a route or tab view. */
  warm?(key: string): void
  /** Lets a view reload with its page when the connection comes back; returns the release. */
  addViewReload?(fn: () => unknown): () => void
}

export const FRAME: InjectionKey<FrameHandle> = Symbol('page-frame')

export function usePageContext(): PageContext {
  const frame = inject(FRAME)
  if (!frame) throw new Error('screen drawn outside the page host')
  return frame.ctx
}

/** Creates the screen's model on its page: load and show run before the first render, ready after it. */
export function usePage<M extends PageModel>(factory: PageFactory<M>): M {
  const frame = inject(FRAME)
  if (!frame) throw new Error('screen drawn outside the page host')
  const model = frame.take?.<M>(factory as PageFactory<PageModel>) ?? factory(frame.ctx)
  frame.attach(model)
  onMounted(() => frame.mounted())
  return model
}

/** A tab view or stateful component: created with its host page's context, afresh each time. */
export function useView<M extends ViewModel>(factory: ViewFactory<M>): M {
  const frame = inject(FRAME)
  if (!frame) throw new Error('screen drawn outside the page host')
  const ctx = frame.ctx
  // A model the page made ahead (the entry's first view, at start-up) has been created already.
  const ahead = frame.take?.<M>(factory as ViewFactory<ViewModel>)
  const model = ahead ?? factory(ctx)
  if (!ahead) void runHook(ctx.platform, () => model.onCreated?.())
  const release = model.onReload ? frame.addViewReload?.(() => runHook(ctx.platform, () => model.onReload?.())) : undefined
  onMounted(() => void runHook(ctx.platform, () => model.onMounted?.()))
  onUnmounted(() => {
    release?.()
    void runHook(ctx.platform, () => model.onUnmounted?.())
  })
  return model
}

/**
 * Whether a call of this page has failed and not since answered well. A view shows its empty state
 * only when this is false: a list that never came is not an empty list.
 */
export function usePageFault(): ComputedRef<boolean> {
  const frame = inject(FRAME, null)
  return computed(() => !!frame?.calls?.fault)
}

/** A failure state the screen draws while it is shown, so the page's own failure line stands aside. */
export function useOwnFailureState(): void {
  const frame = inject(FRAME, null)
  onMounted(() => {
    if (frame?.calls) frame.calls.screenSays += 1
  })
  onUnmounted(() => {
    if (frame?.calls) frame.calls.screenSays -= 1
  })
}

/** Makes a view's model now, ahead of the view that will take it (a tab host at the tap). */
export function usePrepareView(): (factory: ViewFactory<ViewModel>) => void {
  const frame = inject(FRAME, null)
  return (factory) => frame?.prepareView?.(factory)
}

/** Fetches ahead, once the browser idles, the screens members most often open next from `key`. */
export function useWarm(): (key: string) => void {
  const frame = inject(FRAME, null)
  return (key) => frame?.warm?.(key)
}

/**
 * A "重新加载" tapped while the connection is gone cannot get through: the member is told so, and the
 * page loads itself again once the connection is back. True when the member was told.
 */
export function toldStillOffline(ctx: Pick<PageContext, 'platform' | 'ui'> | undefined): boolean {
  if (!ctx || ctx.platform.network.online) return false
  ctx.ui.toast({ title: '网络仍未连接，恢复后会自动重新加载', icon: 'none' })
  return true
}
