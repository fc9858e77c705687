import type { PageContext } from '@/common/page'
import { listOf, text } from '@/common/paged-list'

/** The content item holding the recycling standard the member accepts before recycling. */
const STANDARD_ID = 'd791c8b7bfa5411caa5eee3c2ad43121'
const RECOVERY_NOTICES = 'userRecoveryList'

export interface GuideState {
  noticelist: string[]
  standard: { title: string; infoContent: string }
  show: boolean
}

export const emptyStandard = () => ({ title: '', infoContent: '' })

/** Notice titles of the recycling band, one page of 50, appended in order. */
export async function loadRecoveryNotices(ctx: PageContext, state: GuideState): Promise<void> {
  const res = await ctx.request.post('/info/noticeListJson', { id: RECOVERY_NOTICES, pageIndex: '1', pageSize: '50' })
  for (const n of listOf<{ title?: unknown }>(res)) state.noticelist.push(text(n.title))
}

/** The recycling standard; a reply without the record leaves the popup empty. */
export async function loadStandard(ctx: PageContext, state: GuideState): Promise<void> {
  const res = await ctx.request.post('/cms/infocontent', { id: STANDARD_ID })
  const data = res?.data as { title?: unknown; infoContent?: unknown } | null | undefined
  if (!data || typeof data !== 'object') return
  state.standard = { title: text(data.title), infoContent: text(data.infoContent) }
}

/**
 * The agreement popup: the main button opens it, "同意" closes it and pushes `target`. The
 * acceptance is not remembered; the popup comes back on every tap.
 */
export function agreementFlow(ctx: PageContext, state: GuideState, target: string) {
  return {
    recyclingStandard() {
      state.show = true
    },
    agree() {
      state.show = false
      void ctx.nav.navigateTo(target)
    },
    changeColl(open: boolean) {
      state.show = open
    },
  }
}
