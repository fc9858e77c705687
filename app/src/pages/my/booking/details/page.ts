import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { bookingCard, cancelBooking, createMover, trailOf, type BookingCard, type TrailStep } from '@/pages/recycling/bookings'

/** One booking and the way it went, each step with its time; cancel or move it while that is open. */
export default definePage((ctx) => {
  const { request, nav, ui } = ctx
  const state = reactive({ kind: '0', id: '', info: null as BookingCard | null, steps: [] as TrailStep[], failed: false })

  async function load() {
    if (!state.id) return
    const res = await request.post('/booking/bookingDetail', { kind: state.kind === '1' ? '1' : '0', id: state.id })
    if (!isOk(res) || !res.data || typeof res.data !== 'object') {
      state.failed = true
      ui.toast({ title: text(res?.msg) || '预约不存在', icon: 'none' })
      return
    }
    state.info = bookingCard(res.data)
    state.steps = trailOf(res.data.steps)
    state.failed = false
  }
  const mover = createMover(ctx, load)

  return {
    state,
    mover,
    onLoad(q: Record<string, string>) {
      state.kind = q.kind ?? '0'
      state.id = q.id ?? ''
    },
    onReady: load,
    async cancel() {
      if (state.info && (await cancelBooking(ctx, state.info))) await load()
    },
    move: () => state.info && mover.move(state.info),
    openOrder: () => state.info?.orderId && void nav.navigateTo(pageUrl('/pages/my/recoveryindent/successdetails', { id: state.info.orderId })),
  }
})
