import { defineAsyncComponent, type Component } from 'vue'
import type { ViewFactory } from './common/page'

/** The five tab views, shared by the tab host and the stand-alone tab pages. */
export const TAB_VIEWS = ['indexs', 'shop', 'recycling', 'shopcart', 'my'] as const
type TabView = (typeof TAB_VIEWS)[number]

// Each view lives with its screens (pages/shop/ShopView.vue …) and loads as its own chunk, the home
// aside; a view not built yet leaves its area empty.
const files = import.meta.glob<{ default: Component; viewModel?: ViewFactory }>([
  './pages/shop/ShopView.vue',
  './pages/recycling/RecyclingView.vue',
  './pages/shopcart/ShopcartView.vue',
  './pages/my/MyView.vue',
])

const FILE_OF: Record<TabView, string> = {
  indexs: './pages/index/IndexsView.vue',
  shop: './pages/shop/ShopView.vue',
  recycling: './pages/recycling/RecyclingView.vue',
  shopcart: './pages/shopcart/ShopcartView.vue',
  my: './pages/my/MyView.vue',
}

// The home is the view of every plain launch: it comes with the entry, drawn without a wait.
const eager = import.meta.glob<{ default: Component }>('./pages/index/IndexsView.vue', { eager: true })

// The home's model with it, so the tab host can make it before the first render.
const eagerModels = import.meta.glob<{ default: ViewFactory }>('./pages/index/indexs-view.ts', { eager: true })
const MODEL_OF: Partial<Record<TabView, string>> = { indexs: './pages/index/indexs-view.ts' }

// The models of the views fetched so far, so the tab host can make one at the tap.
const fetchedModels = new Map<string, ViewFactory>()

/** The model factory of a view at hand (the home's, or one fetched before); null for the others. */
export function tabViewModel(name: string): ViewFactory | null {
  const file = MODEL_OF[name as TabView]
  return (file && eagerModels[file]?.default) || fetchedModels.get(name) || null
}

const cache = new Map<string, Component | null>()

/**
 * Fetches a tab view ahead of the tap that chooses it; from then on the view is handed out as it
 * is, drawn in the tap's own render instead of one turn later. A failure is left for that tap.
 */
export function warmTabView(name: string): Promise<void> {
  const loader = files[FILE_OF[name as TabView]]
  if (!loader || eager[FILE_OF[name as TabView]]) return Promise.resolve()
  return loader().then(
    (mod) => {
      cache.set(name, mod.default)
      if (mod.viewModel) fetchedModels.set(name, mod.viewModel)
    },
    () => undefined,
  )
}

export function isTabView(name: string): boolean {
  return (TAB_VIEWS as readonly string[]).includes(name)
}

export function tabView(name: string): Component | null {
  if (!cache.has(name)) {
    const file = FILE_OF[name as TabView]
    const loader = files[file]
    cache.set(name, eager[file]?.default ?? (loader ? defineAsyncComponent(loader) : null))
  }
  return cache.get(name) ?? null
}
