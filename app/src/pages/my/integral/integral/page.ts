import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { createPagedList, listOf, text, type LoadStatus } from '@/common/paged-list'

interface PointEntry {
  id: string
  typeInfo: string
  /** A decrease (type 0) or an increase (any other value). */
  spent: boolean
  thisPoint: string
  addTime: string
}

const entryOf = (e: Record<string, unknown>, i: number): PointEntry => ({
  id: text(e.id) || String(i),
  typeInfo: text(e.typeInfo),
  spent: text(e.type) === '0',
  thisPoint: text(e.thisPoint),
  addTime: text(e.addTime),
})

/** The filter each tab sends: all, income, spending. */
const TYPE_OF_TAB = ['', '1', '0'] as const

/** The member's points balance and every change to it. */
export default definePage((ctx) => {
  const state = reactive({
    memberCenter: {} as { totalPoint?: unknown; [k: string]: unknown },
    titleList: [
      { id: '0', name: '全部' },
      { id: '1', name: '收入' },
      { id: '2', name: '支出' },
    ],
    activeIndex: 0,
    type: '' as '' | '0' | '1',
    integrallist: [] as PointEntry[],
    page: 1,
    pageSize: 10,
    totalCount: 0,
    status: 'more' as LoadStatus,
    failed: false,
  })

  const paging = createPagedList({
    state,
    fetch: () => ctx.request.post('/member/pointlog', { type: state.type, pageIndex: state.page, pageSize: state.pageSize }),
    apply(res) {
      // Only a list the service vouches for joins the log: a refusal's data is no page of it.
      if (!isOk(res) || !Array.isArray(res.data)) return
      const entries = listOf(res).map((e, i) => entryOf(e, state.integrallist.length + i))
      state.integrallist.push(...entries)
      state.totalCount = entries.length
      if (entries.length === 0) state.status = 'noMore'
    },
    exhausted: () => state.totalCount === 0,
    clear: () => (state.integrallist = []),
  })

  // The member center hands its counters over when it opens the log, just after the log has loaded;
  // opened any other way (a link, a reload) the log asks the service for the balance, so the figure
  // is never left blank. It waits one turn first: the opener's hand-over lands within the same turn
  // as the open, and a log opened from the center must not ask again.
  let handed = false
  const onCenter = (...args: unknown[]) => {
    const payload = args[0] as { data?: unknown } | undefined
    if (payload?.data && typeof payload.data === 'object') {
      handed = true
      state.memberCenter = payload.data as typeof state.memberCenter
    }
  }
  async function askBalance(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (handed) return
    const res = await ctx.request.post('/member/memberCenter')
    if (!handed && isOk(res) && res.data && typeof res.data === 'object') state.memberCenter = { ...res.data }
  }

  return {
    state,
    onLoad: () => ctx.channel.on('memberCenter', onCenter),
    // A balance that did not come leaves the figure out; the service client has said why.
    onReady: () => {
      void askBalance().catch(() => {})
      return paging.load()
    },
    onUnload: () => paging.dispose(),
    lower: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    changeTab(index: number) {
      state.activeIndex = index
      state.type = TYPE_OF_TAB[index] ?? ''
      state.pageSize = 10
      return paging.reload()
    },
  }
})
