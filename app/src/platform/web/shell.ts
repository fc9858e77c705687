import { HttpStatusError } from '@/common/api/request'
import { TransportError } from '../types'

/**
 * The browser around the app: quiet handling of failed calls, the application's show/hide lines
 * and the splash screen. The layout unit follows the window width in the stylesheet itself (a
 * desktop shows a phone-width column), so start-up writes no style on the root: a change there
 * would have every element's style worked out again before the first draw.
 */
export function installWebShell(): { origin: string; closeSplash(): void } {
  // A failed call is reported by its toast; nothing else is owed to the console.
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason instanceof TransportError || e.reason instanceof HttpStatusError) e.preventDefault()
  })
  // The launch lines are written once the first screen is up: under a debugger every console line
  // costs a stack capture, which the first draw should not wait for.
  let logged = false
  const logLaunch = () => {
    if (logged) return
    logged = true
    console.log('App Launch')
    console.log('App Show')
    document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'))
  }
  return {
    origin: window.location.origin,
    closeSplash: () =>
      requestAnimationFrame(() => {
        document.getElementById('qv-splash')?.remove()
        setTimeout(logLaunch, 0)
      }),
  }
}

/**
 * Registers the offline worker (built only into the production build). Called once the first screen
 * is drawn: the worker then fetches the shell beside an app that is already usable.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // A browser that refuses workers (a private window, a page not on https) runs the app online only.
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then(() => navigator.serviceWorker.ready)
    .then((reg) => {
      // What this launch loaded before the worker ran, for it to keep (it keeps only its own kinds).
      const urls = performance.getEntriesByType('resource').map((e) => e.name)
      reg.active?.postMessage({ type: 'keep', urls })
    })
    .catch((err: unknown) => console.debug('offline worker not registered', err))
}
