import { defineAsyncComponent, type Component } from 'vue'

/** The five tab views, shared by the tab host and the stand-alone tab pages. */
export const TAB_VIEWS = ['indexs', 'shop', 'recycling', 'shopcart', 'my'] as const
export type TabView = (typeof TAB_VIEWS)[number]

// Each view lives with its screens (pages/index/IndexsView.vue …) and loads as its own chunk;
// a view not built yet leaves its area empty.
const files = import.meta.glob<{ default: Component }>([
  './pages/index/IndexsView.vue',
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

const cache = new Map<string, Component | null>()

export function tabView(name: string): Component | null {
  if (!cache.has(name)) {
    const loader = files[FILE_OF[name as TabView]]
    cache.set(name, loader ? defineAsyncComponent(loader) : null)
  }
  return cache.get(name) ?? null
}
