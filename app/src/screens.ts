import type { Component } from 'vue'

// Every screen lives in the folder named by its route, as index.vue; each is its own lazy chunk.
// This table of them is a chunk too: the entry page is drawn without it (it ships in the entry).
const files = import.meta.glob<{ default: Component }>(['./pages/**/index.vue', '!./pages/main/index.vue'])

/** The loader of a route's screen; null while that screen is still being built. */
export function screenLoader(route: string): (() => Promise<{ default: Component }>) | null {
  return files[`./${route}/index.vue`] ?? null
}
