import { definePage } from '@/common/page'
import { openShop } from '@/pages/recycling/lines'
import { orderDetails } from '../details'

export default definePage((ctx) => {
  const details = orderDetails(ctx)
  return { ...details, openMap: () => openShop(ctx, details.state.info.shop) }
})
