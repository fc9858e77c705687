import { onUnmounted, watch } from 'vue'
import { usePageContext } from '../common/use-page'

/**
 * While `isOpen()` holds, the system back action closes the popup instead of leaving the page.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const { nav } = usePageContext()
  let release: (() => void) | null = null
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = nav.holdOverlay(close)
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onUnmounted(() => release?.())
}
