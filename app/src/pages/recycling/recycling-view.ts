import { reactive } from 'vue'
import { defineView } from '@/common/page'
import { listOf, text } from '@/common/paged-list'
import { loadImpact, type ImpactView } from './bookings'
import { agreementFlow, emptyStandard, loadRecoveryNotices, loadStandard } from './guide'

const RULES_TAG = 'zyqAZ3'
const ADD_ROUTE = '/pages/recycling/recovery/add'

/** The recycling tab: the platform's total, the notice band, the steps, the rules and the way in. */
export default defineView((ctx) => {
  const state = reactive({
    numberCount: 1 as number,
    noticelist: [] as string[],
    recyclingrules: [] as { title: string; note: string }[],
    /** The rules have come: only then is an empty list of them worth saying. */
    rulesLoaded: false,
    recoverymore: false,
    standard: emptyStandard(),
    show: false,
    globalData: { statusBarColor: 'transparent' },
    /** What the signed-in member handed in (null without a session) and the platform's total. */
    impact: { member: null as ImpactView | null, platform: null as ImpactView | null },
    /**
     * A signed-in member's figures are on their way (or did not come): their row keeps its place,
     * so the cards below do not move when they come.
     */
    memberPending: Boolean(ctx.storage.get('userToken')),
  })

  async function getRules() {
    const res = await ctx.request.post('/tagType/info/listJson', { tagtypeId: RULES_TAG, pageIndex: '1', pageSize: '10' })
    if (!Array.isArray(res?.data)) return
    state.recyclingrules = listOf<{ title?: unknown; infoDescription?: unknown }>(res).map((e) => ({
      title: text(e.title),
      note: text(e.infoDescription),
    }))
    state.rulesLoaded = true
  }

  async function getCount() {
    const res = await ctx.request.post('/info/recoveryCount', { id: '' })
    const count = (res?.data as { count?: unknown } | null | undefined)?.count
    if (count !== undefined && count !== null && count !== '' && Number.isFinite(Number(count))) state.numberCount = Number(count)
  }

  const onScroll = (...args: unknown[]) => {
    state.globalData.statusBarColor = Number(args[0]) > 0 ? '#f1eff2' : 'transparent'
  }

  return {
    state,
    // Everything starts as soon as the view exists (at the tap on its tab), so the calls are on
    // their way while the view mounts and its first frame already shows the rules in full.
    onCreated() {
      state.recoverymore = true
      void getRules()
      void getCount()
      void loadRecoveryNotices(ctx, state)
      void loadStandard(ctx, state)
      // Only an answer ends the wait: a failed call leaves the row at 0, as it leaves the platform's.
      void loadImpact(ctx).then((figures) => {
        state.impact = figures
        if (figures.platform) state.memberPending = false
      })
      ctx.bus.on('onPageScroll', onScroll)
    },
    onUnmounted() {
      ctx.bus.off('onPageScroll', onScroll)
    },
    ...agreementFlow(ctx, state, ADD_ROUTE),
  }
})
