import { reactive } from 'vue'
import { definePage, type PageContext } from '@/common/page'
import { createPagedList, type LoadStatus } from '@/common/paged-list'
import type { ReplyTo } from '@/common/api/request'
import { boardItem, type BoardItem } from './post'

/** The two boards: the selling board (type 1) and the buying board (type 0). */
export const BOARDS = {
  selling: { type: 1, title: '出售社区', add: '/pages/community/selling/add' },
  buying: { type: 0, title: '求购社区', add: '/pages/community/buying/add' },
} as const

export type BoardKind = keyof typeof BOARDS

/** Every post list opens the one post details page, which also shows the review result. */
export const openPost = (ctx: PageContext, id: string) => ctx.nav.navigateTo('/pages/service/buying/details?id=' + id)

export type BoardModel = ReturnType<ReturnType<typeof boardPage>>

export function boardPage(kind: BoardKind) {
  const board = BOARDS[kind]
  return definePage((ctx) => {
    const state = reactive({
      dataList: [] as BoardItem[],
      page: 1,
      pageSize: 10,
      totalCount: 0,
      status: 'more' as LoadStatus,
      failed: false,
      /** The first page is in (or failed): until then the list shows its shape, not its end line. */
      settled: false,
    })

    const paging = createPagedList({
      state,
      fetch: () => ctx.request.post('/community/listJson', { type: board.type, state: 3, pageIndex: state.page, pageSize: 10 }),
      apply: showPage,
      // A page that came back empty stops the paging until a pull-down.
      exhausted: () => state.totalCount === 0,
      clear: () => (state.dataList = []),
    })

    // The reply's code is not looked at: a page of posts is shown, anything else changes nothing.
    function showPage(res: ReplyTo<'/community/listJson'>) {
      const data: unknown = res?.data
      if (!Array.isArray(data)) return
      const items = data.filter((p): p is object => Boolean(p) && typeof p === 'object').map((p) => boardItem(p, ctx.api.imageBase))
      state.dataList.push(...items)
      state.totalCount = items.length
      if (items.length === 0 || state.dataList.length === items.length) state.status = 'noMore'
    }

    return {
      state,
      board,
      onReady: () => paging.load(),
      onReachBottom: () => paging.next(),
      onPullDownRefresh: () => paging.refresh({ before: () => ctx.ui.hideToast(), after: () => ctx.nav.stopPullDownRefresh() }),
      onUnload: () => paging.dispose(),
      retryList: () => paging.retry(),
      open: (item: BoardItem) => openPost(ctx, item.id),
      add: () => ctx.nav.navigateTo(board.add),
      back: () => ctx.nav.navigateBack(),
    }
  })
}
