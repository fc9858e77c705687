/*
 * Checks the table of screens fetched ahead: its names must resolve to real pages or tab views, a
 * fetched screen must be ready synchronously, and unknown keys must yield an empty list.
 */
import { describe, expect, it } from 'vitest'
import { NEXT_SCREENS, loadedScreen, nextScreens, pageDef, warmScreen } from './pages'
import { TAB_VIEWS } from './tabs'

const isView = (name: string) => (TAB_VIEWS as readonly string[]).includes(name)

describe('screens fetched ahead', () => {
  it('names only pages of the table and tab views, from pages and tab views', () => {
    // A misspelt route would quietly fetch nothing, and its tap would wait on the network again.
    for (const [from, next] of Object.entries(NEXT_SCREENS)) {
      expect(pageDef(from) || isView(from), from).toBeTruthy()
      for (const name of next) expect(!!pageDef(name)?.load || isView(name), `${from} → ${name}`).toBe(true)
    }
  })

  it('a screen fetched ahead is at hand for the first render of its page', async () => {
    const def = pageDef('pages/goods/notice')!
    // Arrived screens are kept for the life of the module, so this holds only while nothing
    // earlier in the file has loaded this route.
    expect(loadedScreen(def)).toBeUndefined()
    await warmScreen(def.route)
    expect(loadedScreen(def)).toBeTruthy()
  })

  it('a key that is no page, view or own field of the table names nothing', () => {
    // 'constructor' and 'toString' exist on every plain object's prototype, so a bare index would
    // return a function instead of nothing.
    for (const key of ['constructor', 'toString', 'pages/none']) expect(nextScreens(key)).toEqual([])
  })
})
