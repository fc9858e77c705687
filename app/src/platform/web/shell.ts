import { layoutWidth } from '@/common/layout'
import { HttpStatusError } from '@/common/api/request'
import { TransportError } from '../types'

/**
 * The browser around the app: the layout unit from the window width (a desktop shows a phone-width
 * column), quiet handling of failed calls, the application's show/hide lines and the splash screen.
 */
export function installWebShell(): { origin: string; closeSplash(): void } {
  const setLayoutUnit = () => {
    const width = layoutWidth(window.innerWidth)
    document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
    document.documentElement.style.setProperty('--app-width', `${width}px`)
  }
  setLayoutUnit()
  window.addEventListener('resize', setLayoutUnit)
  // A failed call is reported by its toast; nothing else is owed to the console.
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason instanceof TransportError || e.reason instanceof HttpStatusError) e.preventDefault()
  })
  console.log('App Launch')
  console.log('App Show')
  document.addEventListener('visibilitychange', () => console.log(document.hidden ? 'App Hide' : 'App Show'))
  return {
    origin: window.location.origin,
    closeSplash: () => requestAnimationFrame(() => document.getElementById('qv-splash')?.remove()),
  }
}
