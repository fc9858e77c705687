import type { PageContext } from './page'
import type { PermissionName } from '../platform/types'

/** The prompt opens a moment after the tap, so the tap's own feedback is seen first. */
export const PROMPT_DELAY_MS = 500

/**
 * The permission-then-act step: a trigger names its permission and what to do once it is granted.
 * Each trigger carries its own action, so a grant of the location asked for by a map tap can never
 * dial, and a grant asked for by a dial can never open a map. A newer trigger replaces a prompt that
 * has not opened yet.
 */
export function createPermissionPrompt(ctx: Pick<PageContext, 'platform'>, state: { permissionID: string }) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let turn = 0

  function ask(name: PermissionName, onGranted: () => void | Promise<void>, delay = PROMPT_DELAY_MS): void {
    state.permissionID = name
    if (timer) clearTimeout(timer)
    const mine = ++turn
    const open = async () => {
      timer = null
      const granted = await ctx.platform.permissions.request(name)
      if (granted && mine === turn) await onGranted()
    }
    if (delay <= 0) void open()
    else timer = setTimeout(() => void open(), delay)
  }

  return {
    ask,
    dispose() {
      if (timer) clearTimeout(timer)
      timer = null
      turn += 1
    },
  }
}
