import { definePage } from '@/common/page'
import { orderDetails } from '@/pages/my/recoveryindent/details'

// The member-side record of the order, which its facilitator may read too: looked up once when
// drawn; a refused lookup leaves the page empty.
export default definePage(orderDetails)
