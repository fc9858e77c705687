import { definePage } from '@/common/page'
import { orderDetails } from '../details'

export default definePage(orderDetails)
