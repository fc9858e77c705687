import { reactive } from 'vue'
import { definePage, type PageContext } from '../../../../common/page'
import { isOk } from '../../../../common/reply'
import { text } from '../../../../common/paged-list'
import { createPermissionPrompt } from '../../../../common/permission'
import { linesOf, openShop, shopOf, type LineCard } from '../../lines'

export interface OrderInfo {
  id: string
  state: string
  addTime: string
  hsTime: string
  totalPoint: string
  count: string
  shop: ReturnType<typeof shopOf>
}

export const emptyOrder = (): OrderInfo => ({ id: '', state: '', addTime: '', hsTime: '', totalPoint: '', count: '', shop: shopOf(null) })

export function orderInfo(raw: Record<string, unknown>): OrderInfo {
  return {
    id: text(raw.id),
    state: text(raw.state),
    addTime: text(raw.addTime),
    hsTime: text(raw.hsTime),
    totalPoint: text(raw.totalPoint),
    count: text(raw.count),
    shop: shopOf(raw.facilitatorBean),
  }
}

/** Looks an order up for a details page; a refused lookup leaves the fixed texts with empty values. */
export async function loadOrder(ctx: PageContext, id: string) {
  if (!id) return null
  const res = await ctx.request.post('/userRecycling/userRecycling', { id })
  if (!isOk(res) || !res.data || typeof res.data !== 'object') return null
  const raw = res.data as unknown as Record<string, unknown>
  return { info: orderInfo(raw), goodsList: linesOf(raw.recyclingDetailBeanList) }
}

/** The submitted order, waiting, with the rider's contacts. */
export default definePage((ctx) => {
  const { bus, nav, platform } = ctx
  const state = reactive({
    id: '',
    info: emptyOrder(),
    goodsList: [] as LineCard[],
    permissionID: 'ACCESS_FINE_LOCATION' as string,
    phoneNumbern: '',
  })
  const prompt = createPermissionPrompt(ctx, state)

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
    },
    async onReady() {
      const found = await loadOrder(ctx, state.id)
      if (!found) return
      state.info = found.info
      state.goodsList = found.goodsList
    },
    onUnload() {
      prompt.dispose()
      bus.emit('reloadDataInindent')
    },
    callShop() {
      const number = state.info.shop.phoneNumber
      state.phoneNumbern = number
      prompt.ask('CALL_PHONE', () => platform.phone.call(number))
    },
    openMap() {
      const shop = state.info.shop
      prompt.ask('ACCESS_FINE_LOCATION', () => openShop(ctx, shop))
    },
    close: () => nav.reLaunch('/pages/main'),
  }
})
