import { reactive } from 'vue'
import type { Display, Storage } from './types'

/** Where elder mode is kept on the device: "1" while it is on. */
export const ELDER_KEY = 'elderMode'

/**
 * The display settings over the device's storage. `draw` puts elder mode on the screen; it runs at
 * once with the kept choice, so a launch is drawn large from its first frame.
 */
export function createDisplay(
  storage: Storage,
  draw: (elder: boolean) => void,
  reducedMotion = false,
): Display & { motionChanged(reduced: boolean): void } {
  const state = reactive({ elder: storage.get(ELDER_KEY) === '1', reducedMotion })
  draw(state.elder)
  return {
    get elder() {
      return state.elder
    },
    get reducedMotion() {
      return state.reducedMotion
    },
    setElder(on) {
      state.elder = on
      if (on) storage.set(ELDER_KEY, '1')
      else storage.remove(ELDER_KEY)
      draw(on)
    },
    motionChanged(reduced) {
      state.reducedMotion = reduced
    },
  }
}
