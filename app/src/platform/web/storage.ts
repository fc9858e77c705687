import type { Storage } from '../types'

// Values are kept as they were written; a store the browser refuses (private mode) acts as empty.
export const webStorage: Storage = {
  get(key) {
    try {
      return window.localStorage.getItem(key) ?? undefined
    } catch {
      return undefined
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, value)
    } catch {
      /* nothing to keep it in */
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key)
    } catch {
      /* nothing stored */
    }
  },
}
