import { ref, type Ref } from 'vue'
import { TIMEOUT_MS } from './api/request'

export interface SubmitGuard {
  /**
   * Runs `task` unless one is still in flight, or the guard is held: a second tap on a sign-in
   * or submit button would otherwise send the same request again, and its refusal ("code used",
   * "wait 5 minutes") would be shown although the first one went through.
   */
  run<T>(task: () => T | Promise<T>): Promise<T | undefined>
  /** Keeps the guard closed for good: the call succeeded and the page is on its way out. */
  hold(): void
  /** Whether taps are being ignored now (a view may dim its button). */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * `releaseAfterMs`: a task that never completes (a call answered with a session code, which leaves
 * the page) still opens the guard again after the service client's own time-out.
 */
export function createSubmitGuard(releaseAfterMs = TIMEOUT_MS): SubmitGuard {
  const busy = ref(false)
  let held = false
  let turn = 0

  return {
    busy,
    hold() {
      held = true
      busy.value = true
    },
    async run<T>(task: () => T | Promise<T>): Promise<T | undefined> {
      if (busy.value || held) return undefined
      busy.value = true
      const mine = ++turn
      const safety = setTimeout(() => {
        if (mine === turn && !held) busy.value = false
      }, releaseAfterMs)
      try {
        return await task()
      } finally {
        clearTimeout(safety)
        if (mine === turn && !held) busy.value = false
      }
    },
  }
}
