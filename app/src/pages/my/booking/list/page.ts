import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { createPagedList, listOf, type LoadStatus } from '@/common/paged-list'
import { bookingCard, cancelBooking, createMover, type BookingCard } from '@/pages/recycling/bookings'

const PAGE_SIZE = 10

/** The member's pickup and donation bookings, page by page: cancel one, move it to another slot, follow it. */
export default definePage((ctx) => {
  const { request, nav } = ctx
  const state = reactive({
    list: [] as BookingCard[],
    page: 1,
    total: 0,
    status: 'more' as LoadStatus,
    settled: false,
    failed: false,
  })

  const paging = createPagedList({
    state,
    fetch: () => request.post('/booking/memberBookings', { pageIndex: state.page, pageSize: PAGE_SIZE }),
    apply(res) {
      if (!isOk(res) || !Array.isArray(res.data)) return
      state.list.push(...listOf(res).map(bookingCard))
      state.total = Number(res.count) || 0
      if (state.list.length >= state.total) state.status = 'noMore'
    },
    exhausted: () => state.list.length >= state.total,
    clear: () => (state.list = []),
  })
  // A cancellation or a move changes where a booking stands: the list starts over to show it.
  const mover = createMover(ctx, () => paging.reload())

  return {
    state,
    mover,
    pageSize: PAGE_SIZE,
    // Coming back from a booking's details (where it may have been cancelled) shows it as it is now.
    onShow: () => paging.reload(),
    onReachBottom: () => paging.next(),
    onPullDownRefresh: () => paging.refresh({ after: () => nav.stopPullDownRefresh() }),
    onUnload: () => paging.dispose(),
    retryList: () => paging.retry(),
    async cancel(b: BookingCard) {
      if (await cancelBooking(ctx, b)) await paging.reload()
    },
    move: (b: BookingCard) => mover.move(b),
    open: (b: BookingCard) => void nav.navigateTo(pageUrl('/pages/my/booking/details', { kind: b.kind, id: b.id })),
    back: () => nav.navigateBack(),
  }
})
