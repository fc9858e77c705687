import { definePage } from '@/common/page'
import { orderDetails } from '@/pages/my/recoveryindent/details'

// The member-side record of the order, looked up once when drawn; a refused lookup leaves it empty.
export default definePage(orderDetails)
