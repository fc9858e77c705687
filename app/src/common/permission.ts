import type { PageContext } from './page'
import type { PermissionName } from '../platform/types'

/** The prompt opens a moment after the tap, so the tap's own feedback is seen first. */
const PROMPT_DELAY_MS = 500

/**
 * The permission-then-act step: a trigger names its permission and what to do once it is granted.
 * Each trigger carries its own action, so a grant of the location asked for by a map tap can never
 * dial, and a grant asked for by a dial can never open a map, however the taps and grants interleave.
 * `permissionID` still tells the view which prompt was asked for last.
 */
export function createPermissionPrompt(ctx: Pick<PageContext, 'platform'>, state: { permissionID: string }) {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true

  function ask(name: PermissionName, onGranted: () => unknown): void {
    state.permissionID = name
    const timer = setTimeout(async () => {
      timers.delete(timer)
      const granted = await ctx.platform.permissions.request(name)
      if (granted && alive) await onGranted()
    }, PROMPT_DELAY_MS)
    timers.add(timer)
  }

  return {
    ask,
    /** The page is gone: prompts not yet open stay closed, late grants do nothing. */
    dispose() {
      alive = false
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}
