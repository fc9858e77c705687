/*
 * Passes the page context and the add route to guidePage.
 */
import { definePage } from '../../../../common/page'
import { guidePage } from '../../guide-page'

export default definePage((ctx) => guidePage(ctx, '/pages/recycling/recovery/add'))
