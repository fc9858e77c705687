/*
 * Builds the shared model of the legal text pages: each show posts the item's id and, on an
 * accepted reply, puts its text into reactive state.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/common/page'
import { isOk } from '@/common/reply'

export const USER_AGREEMENT_ID = 'bdf105196dfb43cbb9fa6dbaacc0185b'
export const PRIVACY_POLICY_ID = '7307d617fecd408db521374f167dd26e'

/** A legal text page: loads its content item when shown. */
export function legalPage(ctx: PageContext, id: string) {
  const state = reactive({ infoContent: '' })
  async function getContent() {
    const res = await ctx.request.post('/cms/infocontent', { id })
    // A refused reply leaves the earlier text standing, which is empty on the first show.
    if (isOk(res)) state.infoContent = res.data.infoContent
  }
  return { state, onShow: getContent, getContent }
}
