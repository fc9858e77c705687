/*
 * Adds a title, set once ready, to the shared legal page.
 */
import { definePage } from '@/common/page'
import { legalPage, PRIVACY_POLICY_ID } from '../legal'

export default definePage((ctx) => ({
  ...legalPage(ctx, PRIVACY_POLICY_ID),
  onReady: () => ctx.nav.setTitle('隐私协议'),
}))
