import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { listOf } from '@/common/paged-list'
import { bookingCard, cancelBooking, createMover, type BookingCard } from '@/pages/recycling/bookings'

/** The member's pickup and donation bookings: cancel one, move it to another slot, follow it. */
export default definePage((ctx) => {
  const { request, nav } = ctx
  const state = reactive({ list: [] as BookingCard[], loaded: false })

  async function load() {
    const res = await request.post('/booking/memberBookings', {})
    if (!isOk(res) || !Array.isArray(res.data)) return
    state.list = listOf(res).map(bookingCard)
    state.loaded = true
  }
  const mover = createMover(ctx, load)

  return {
    state,
    mover,
    onShow: load,
    onPullDownRefresh: async () => {
      await load()
      nav.stopPullDownRefresh()
    },
    async cancel(b: BookingCard) {
      if (await cancelBooking(ctx, b)) await load()
    },
    move: (b: BookingCard) => mover.move(b),
    open: (b: BookingCard) => void nav.navigateTo(pageUrl('/pages/my/booking/details', { kind: b.kind, id: b.id })),
    back: () => nav.navigateBack(),
  }
})
