/*
 * Passes the page context and the yjyyadd route to guidePage.
 */
import { definePage } from '@/common/page'
import { guidePage } from '@/pages/recycling/guide-page'

export default definePage((ctx) => guidePage(ctx, '/pages/recycling/recovery/yjyyadd'))
