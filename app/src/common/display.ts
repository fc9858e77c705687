import { inject, type InjectionKey } from 'vue'
import type { Display } from '@/platform/types'

/** The platform's display settings, provided to every view by the application. */
export const DISPLAY: InjectionKey<Display> = Symbol('display')

// Outside an application (a component drawn alone in a test): regular size, motion allowed.
const PLAIN: Display = { elder: false, reducedMotion: false, setElder: () => {} }

export function useDisplay(): Display {
  return inject(DISPLAY, PLAIN)
}

/** A carousel's autoplay interval, or none when the phone asks for less motion. */
export function autoplayFor(display: Display, ms: number): number {
  return display.reducedMotion ? 0 : ms
}
