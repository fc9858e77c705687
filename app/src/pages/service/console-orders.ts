import { reactive } from 'vue'
import type { PageContext } from '@/common/page'
import { pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { createPagedList, listOf, text, type LoadStatus } from '@/common/paged-list'
import { createPermissionPrompt } from '@/common/permission'
import { createSubmitGuard } from '@/common/submit-guard'
import { linesOf, pieces, type LineCard } from '@/pages/recycling/lines'

/*
 * The console's order lists, recycling ("0") and donation ("1") alike: two tabs (waiting "1",
 * collected "2"), a search on the member's mobile number, paging until an empty page, dialling the
 * member, confirming a waiting order and handing collected ones to the platform in one batch.
 * The recycling list adds refusal and the edit page's "updateIntegral"; the donation list its
 * load-more control (`status`, kept here for both).
 */

/** An order as the console lists it; `raw` is the record as the service sent it. */
export interface ConsoleOrder {
  id: string
  type: string
  state: string
  phone: string
  lines: LineCard[]
  count: string
  totalPoint: string
  addTime: string
}

export function consoleOrder(raw: Record<string, unknown>): ConsoleOrder {
  const member = raw.memberBean && typeof raw.memberBean === 'object' ? (raw.memberBean as Record<string, unknown>) : {}
  return {
    id: text(raw.id),
    type: text(raw.type),
    state: text(raw.state),
    phone: text(member.phone),
    lines: linesOf(raw.recyclingDetailBeanList),
    count: text(raw.count),
    totalPoint: text(raw.totalPoint),
    addTime: text(raw.addTime),
  }
}

/** The pieces of a set of lines: a line without a count is one piece. */
export const countClothingAll = (lines: ReadonlyArray<{ rcount?: unknown }>) => lines.reduce((s, l) => s + pieces(l.rcount), 0)
/** The points of a set of lines. */
export const countPointAll = (lines: ReadonlyArray<{ point?: unknown }>) => lines.reduce((s, l) => s + (Number(l.point) || 0), 0)

export interface ConsoleListOptions {
  /** "0" recycling, "1" donation. */
  kind: '0' | '1'
  /** Texts of the waiting order's confirmation: its dialog and its success toast. */
  confirm: { content: string; done: string }
}

export function consoleOrderList(ctx: PageContext, opts: ConsoleListOptions) {
  const { request, nav, ui, platform } = ctx
  const state = reactive({
    activeIndex: 0,
    state: '1' as '1' | '2',
    mobile: '',
    infoList: [] as ConsoleOrder[],
    page: 1,
    pageSize: 10,
    totalCount: 0,
    checkedArr: [] as string[],
    selectAll: false,
    status: 'more' as LoadStatus,
    failed: false,
    /** False until the first page of the current list has come back: the empty state waits for it. */
    settled: false,
    permissionID: 'CALL_PHONE' as string,
  })
  const prompt = createPermissionPrompt(ctx, state)
  // One move at a time: a second tap while a dialog or a call is open is ignored, so a confirmation
  // or a hand-over is never sent twice.
  const moves = createSubmitGuard()

  const paging = createPagedList({
    state,
    fetch: () =>
      request.post('/shopRecycling/shopRecyclingList', { type: opts.kind, state: state.state, pageIndex: state.page, pageSize: 10, phone: state.mobile }),
    apply(res) {
      if (!isOk(res) || !Array.isArray(res.data)) {
        ui.toast({ title: text(res?.msg), icon: 'none' })
        void nav.navigateTo('/pages/service/login/login')
        return
      }
      const orders = listOf(res).map(consoleOrder)
      state.infoList.push(...orders)
      state.totalCount = orders.length
      if (orders.length === 0 || state.infoList.length === orders.length) state.status = 'noMore'
    },
    exhausted: () => state.totalCount === 0,
    clear: () => (state.infoList = []),
  })

  function drop(id: string) {
    const at = state.infoList.findIndex((o) => o.id === id)
    if (at >= 0) state.infoList.splice(at, 1)
  }

  function selectTab(index: number) {
    state.activeIndex = index === 1 ? 1 : 0
    state.state = index === 1 ? '2' : '1'
  }

  /** Asks, posts, and on success tells and drops the order; a refusal shows the service's reason. */
  function move(order: ConsoleOrder, content: string, path: '/shopRecycling/shopRecyclingConfirm' | '/shopRecycling/shopRecyclingJushou', done: string) {
    return moves.run(async () => {
      const answer = await ui.modal({ content })
      if (!answer.confirm) return
      const res = await request.post(path, { id: order.id })
      if (!isOk(res)) {
        ui.toast({ title: text(res?.msg), icon: 'none' })
        return
      }
      ui.toast({ title: done, icon: 'exception', duration: 850 })
      drop(order.id)
    })
  }

  return {
    state,
    /** A move is in flight: its buttons are dimmed and further taps ignored. */
    busy: moves.busy,
    onLoad(q: Record<string, string>) {
      selectTab(text(q.type) === '1' ? 1 : 0)
    },
    onReady: () => paging.load(),
    onReachBottom: () => paging.next(),
    /** The failure state's "重新加载": the page that did not come, asked again. */
    retryList: () => paging.retry(),
    onUnload() {
      paging.dispose()
      prompt.dispose()
    },
    back: () => nav.navigateBack(),
    search: () => paging.reload(),
    changeTab(index: number) {
      selectTab(index)
      nav.pageScrollTo(0)
      return paging.reload()
    },
    /** The member's number is dialled once the call permission is granted. */
    call(phone: string) {
      if (!phone) return
      prompt.ask('CALL_PHONE', () => platform.phone.call(phone))
    },
    /** An order's box was ticked or unticked: the selection is what is ticked among the listed orders. */
    toggle(id: string) {
      const ticked = new Set(state.checkedArr)
      if (ticked.has(id)) ticked.delete(id)
      else ticked.add(id)
      state.checkedArr = state.infoList.map((o) => o.id).filter((x) => ticked.has(x))
      state.selectAll = state.checkedArr.length > 0 && state.checkedArr.length === state.infoList.length
    },
    setSelectAll(on: boolean) {
      state.selectAll = on
      if (!on) {
        state.checkedArr = []
        return
      }
      for (const o of state.infoList) if (!state.checkedArr.includes(o.id)) state.checkedArr.push(o.id)
    },
    confirm: (order: ConsoleOrder) => move(order, opts.confirm.content, '/shopRecycling/shopRecyclingConfirm', opts.confirm.done),
    /** Refusal: the order leaves the list only once the service has accepted it. */
    reject: (order: ConsoleOrder) => move(order, '是否确认驳回？', '/shopRecycling/shopRecyclingJushou', '驳回成功'),
    /** Hands the selected orders to the platform as one batch, then starts the list over. */
    huishou() {
      if (!state.checkedArr.length) return Promise.resolve(undefined)
      return moves.run(async () => {
        const answer = await ui.modal({ content: '是否提交平台？' })
        if (!answer.confirm) return
        const res = await request.post('/shopRecycling/shopSubPlatRecycling', { ids: [...state.checkedArr] })
        if (!isOk(res)) {
          ui.toast({ title: text(res?.msg), icon: 'none' })
          return
        }
        ui.toast({ title: '提交平台成功', icon: 'exception', duration: 850 })
        state.checkedArr = []
        state.selectAll = false
        await paging.reload()
      })
    },
    /** The edit page saved an order: a worthless one leaves the list, another takes the new figures. */
    updateIntegral(e: { id?: unknown; value?: unknown; count?: unknown; recyclingDetailBeanList?: unknown }) {
      const id = text(e?.id)
      if (Number(e?.value) === 0) {
        drop(id)
        return
      }
      const order = state.infoList.find((o) => o.id === id)
      if (!order) return
      order.lines = linesOf(e.recyclingDetailBeanList)
      order.totalPoint = text(e.value)
      order.count = text(e.count)
    },
    openUrl: (route: string, query: Record<string, string>) => nav.navigateTo(pageUrl(route, query)),
  }
}
