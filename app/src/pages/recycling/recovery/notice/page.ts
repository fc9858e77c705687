/*
 * Shows one order by the id from its route. onLoad must store that id before onReady loads the
 * order with it; callShop and openMap then read the shop out of the loaded info, each through the
 * permission prompt.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPermissionPrompt } from '@/common/permission'
import { openShop, type LineCard } from '@/pages/recycling/lines'
import { emptyOrder, loadOrder } from '@/pages/recycling/orders'

/** The submitted order, waiting, with the rider's contacts. */
export default definePage((ctx) => {
  const { bus, nav, platform } = ctx
  const state = reactive({
    id: '',
    info: emptyOrder(),
    goodsList: [] as LineCard[],
    permissionID: 'ACCESS_FINE_LOCATION' as string,
    phoneNumbern: '',
    /** The order's reply is in (found or not): its lines and the way out are drawn from then on. */
    loaded: false,
  })
  const prompt = createPermissionPrompt(ctx, state)

  return {
    state,
    onLoad(q: Record<string, string>) {
      state.id = q.id ?? ''
    },
    async onReady() {
      try {
        const found = await loadOrder(ctx, state.id)
        // An order that is not found keeps the empty one in place, so the shop fields can still be
        // read.
        if (!found) return
        state.info = found.info
        state.goodsList = found.goodsList
      } finally {
        state.loaded = true
      }
    },
    onUnload() {
      prompt.dispose()
      // Emitted on every unload, whether or not the order loaded, for listeners that reload their
      // data.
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
