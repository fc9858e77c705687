import { reactive } from 'vue'
import { definePage } from '@/common/page'
import type { ReturnRecord } from '@qivara/contract/order'
import { returnLabel } from '../afterSales/page'

/** A picture path made absolute once: any file-store prefix already in it is taken out first. */
export function absolutePicture(path: string, imageBase: string): string {
  return imageBase + (imageBase ? path.split(imageBase).join('') : path)
}

export default definePage((ctx) => {
  const state = reactive({ data: null as ReturnRecord | null })
  return {
    state,
    title: () => (state.data ? returnLabel(state.data.returnState) : ''),
    onLoad() {
      ctx.channel.on('orderData', (p: unknown) => {
        const data = (p as { data?: ReturnRecord } | undefined)?.data
        if (!data) return
        // The record is the list's own object: opening it twice must not prefix twice.
        const line = data.goodsOrderDetailBean
        if (line) line.picPath = absolutePicture(line.picPath ?? '', ctx.api.imageBase)
        state.data = data
      })
    },
    /** An accepted (refunded) request has its refund to show. */
    refunded: () => String(Number(state.data?.returnState)) === '1',
    refundDetails() {
      if (state.data) void ctx.nav.navigateTo('/pages/my/indent/refunddetails?id=' + encodeURIComponent(String(state.data.id)))
    },
    back: () => ctx.nav.navigateBack(1),
  }
})
