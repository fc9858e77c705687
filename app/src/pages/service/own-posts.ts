import { reactive } from 'vue'
import { definePage } from '@/common/page'
import { createPagedList, text, type LoadStatus } from '@/common/paged-list'
import { isOk } from '@/common/reply'
import type { ReplyTo } from '@/common/api/request'
import type { CommunityPost } from '@qivara/contract/community'
import { openPost } from '../community/board'

export interface OwnPost {
  id: string
  content: string
  pics: string
  dateTime: string
  /** Number of pictures and the first one's stored path (posts with pictures only). */
  picnum?: number
  onePic?: string
}

export interface YearEntry {
  id: string
  name: string
}

/** The states behind the three state switches. */
export const STATE_OF_TAB = [3, 1, 5] as const
export const FIRST_YEAR = 2023

/** "全部", then every year from this one down to the first year of the board. */
export function getScreenYear(now: Date): YearEntry[] {
  const list: YearEntry[] = [{ id: '', name: '全部' }]
  for (let y = now.getFullYear(); y >= FIRST_YEAR; y--) list.push({ id: String(y), name: String(y) })
  return list
}

export function ownPost(p: Partial<Record<keyof CommunityPost, unknown>>): OwnPost {
  const post: OwnPost = { id: text(p.id), content: text(p.content), pics: text(p.pics), dateTime: text(p.dateTime) }
  if (post.pics) {
    const pieces = post.pics.replace(/;+$/, '').split(';')
    post.picnum = pieces.length
    post.onePic = pieces[0] ?? ''
  }
  return post
}

/** The member's own posts, by kind, review state and year; `kind` is the switch it opens on. */
export function ownPostsPage(kind: 0 | 1 = 0) {
  return definePage((ctx) => {
    const state = reactive({
      isqg: kind as number,
      isfb: 0,
      type: kind as number,
      state: 3 as number,
      yearList: getScreenYear(new Date()),
      yearIndex: 0,
      year: null as number | null,
      ulist: [] as OwnPost[],
      page: 1,
      pageSize: 10,
      totalCount: 0,
      status: 'more' as LoadStatus,
      failed: false,
      loaded: false,
      showYear: false,
    })

    const paging = createPagedList({
      state,
      fetch: () =>
        ctx.request.post('/community/listByMiF', { year: state.year, type: state.type, state: state.state, pageIndex: state.page, pageSize: 10 }),
      apply: showPage,
      exhausted: () => state.totalCount <= state.ulist.length,
      clear: () => (state.ulist = []),
    })

    // A reply without a page of posts leaves the list as it was.
    function showPage(res: ReplyTo<'/community/listByMiF'>) {
      state.loaded = true
      const page: unknown = res?.data
      if (!page || typeof page !== 'object') return
      const { data, count } = page as { data?: unknown; count?: unknown }
      if (!Array.isArray(data)) return
      state.ulist.push(...data.filter((p): p is object => Boolean(p) && typeof p === 'object').map(ownPost))
      const total = Number(count)
      state.totalCount = Number.isFinite(total) ? total : state.ulist.length
      state.status = state.totalCount === 0 ? 'noMore' : 'more'
    }

    function qgnqg(index: number) {
      state.isqg = index
      state.type = index
      return paging.reload()
    }

    function fbnfb(index: number) {
      state.isfb = index
      state.state = STATE_OF_TAB[index] ?? 3
      return paging.reload()
    }

    function pickYear(index: number) {
      const entry = state.yearList[index]
      state.showYear = false
      if (!entry) return
      state.yearIndex = index
      state.year = Number(entry.id)
      return paging.reload()
    }

    async function del(post: OwnPost) {
      const answer = await ctx.ui.modal({ title: '提示', content: '确认删除?' })
      if (!answer.confirm) return
      const res = await ctx.request.post('/community/delete', { ids: [post.id] })
      if (!isOk(res)) return
      ctx.ui.toast({ title: text(res.msg), icon: 'none' })
      await fbnfb(0)
    }

    return {
      state,
      onReady: () => paging.load(),
      onReachBottom: () => paging.next(),
      /** The failure state's "重新加载": the page that did not come, asked again. */
      retryList: () => paging.retry(),
      onPullDownRefresh: () =>
        paging.refresh({ before: () => ctx.ui.hideToast(), after: () => ctx.nav.stopPullDownRefresh(), keepStatus: true }),
      onUnload: () => paging.dispose(),
      qgnqg,
      fbnfb,
      openYear: () => (state.showYear = true),
      closeYear: () => (state.showYear = false),
      pickYear,
      del,
      open: (post: OwnPost) => openPost(ctx, post.id),
      back: () => ctx.nav.navigateBack(),
    }
  })
}
