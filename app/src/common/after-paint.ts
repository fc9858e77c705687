import { computed, onUnmounted, ref, watch, type ComputedRef, type Ref } from 'vue'

/**
 * Runs `fn` once the frame being prepared now has been painted (the next frame's start, then a
 * task after it), so what a screen draws first shows without waiting for what it draws next.
 * Returns the cancel.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * True from one painted frame after `ready()` first holds: a screen draws its first screenful with
 * the reply and the rest just after, instead of making the member wait for all of it.
 */
export function usePaintedAfter(ready: () => boolean): Ref<boolean> {
  const done = ref(false)
  let cancel: (() => void) | undefined
  const stop = watch(
    ready,
    (now) => {
      if (now && !cancel) cancel = afterPaint(() => (done.value = true))
    },
    { immediate: true },
  )
  onUnmounted(() => {
    stop()
    cancel?.()
  })
  return done
}

/**
 * The rows of a list to draw: only the first `n` (a screenful) in the frame its first rows arrive
 * with, every row from one painted frame later on. The member sees the screenful sooner; the rows
 * below it come before anyone can scroll to them.
 */
export function useFirstRows<T>(rows: () => readonly T[], n: number): ComputedRef<readonly T[]> {
  const all = usePaintedAfter(() => rows().length > 0)
  return computed(() => (all.value ? rows() : rows().slice(0, n)))
}
