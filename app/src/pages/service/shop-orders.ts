import { reactive } from 'vue'
import type { FacilitatorOrder } from '@qivara/contract/console'
import type { PageContext } from '@/common/page'
import { pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { createPagedList, listOf, text, type LoadStatus } from '@/common/paged-list'
import { createPermissionPrompt } from '@/common/permission'
import { createSubmitGuard } from '@/common/submit-guard'
import type { Query } from '@/platform/types'

/*
 * The facilitator's list of received orders of one kind ("0" recycling, "1" donation): two tabs
 * (waiting "1", done "2"), the search by the member's mobile number, paging, the dial flow, the
 * confirmation of a waiting order and the hand-over of done ones to the platform in one batch. The
 * recycling and donation lists differ only in texts and in what a row shows, so both screens build
 * on this one model.
 */

export type OrderKind = '0' | '1'
/** An order as the list keeps it, its id as text. */
export type ShopOrder = Omit<FacilitatorOrder, 'id'> & { id: string }

export interface ConfirmTexts {
  /** Content of the confirmation dialog. */
  ask: string
  /** Toast once the service accepted it. */
  done: string
}

export const DONE_TOAST = { icon: 'exception', duration: 850 } as const

export function createShopOrderList(ctx: PageContext, opts: { kind: OrderKind; confirm: ConfirmTexts }) {
  const { request, nav, ui } = ctx
  const state = reactive({
    activeIndex: 0,
    state: '1' as '1' | '2',
    mobile: '',
    infoList: [] as ShopOrder[],
    page: 1,
    pageSize: 10,
    totalCount: 0,
    checkedArr: [] as string[],
    selectAll: false,
    status: 'more' as LoadStatus,
    permissionID: 'CALL_PHONE' as string,
  })
  const prompt = createPermissionPrompt(ctx, state)
  // One dialog and one call at a time: a second tap while the first is open or on its way would
  // confirm or hand over the same orders twice.
  const guard = createSubmitGuard()

  const paging = createPagedList({
    state,
    fetch: () =>
      request.post('/shopRecycling/shopRecyclingList', {
        type: opts.kind,
        state: state.state,
        pageIndex: state.page,
        pageSize: 10,
        phone: state.mobile,
      }),
    apply(res) {
      if (!isOk(res) || !Array.isArray(res.data)) {
        ui.toast({ title: text(res?.msg), icon: 'none' })
        void nav.navigateTo('/pages/service/login/login')
        return
      }
      const orders = listOf(res).map((o) => ({ ...o, id: text(o.id) }))
      state.infoList.push(...orders)
      state.totalCount = orders.length
      if (orders.length === 0 || state.infoList.length === orders.length) state.status = 'noMore'
    },
    exhausted: () => state.totalCount === 0,
    clear: () => {
      state.infoList = []
    },
  })

  function setTab(index: number) {
    state.activeIndex = index === 1 ? 1 : 0
    state.state = state.activeIndex === 1 ? '2' : '1'
  }

  function clearSelection() {
    state.checkedArr = []
    state.selectAll = false
  }

  function removeOrder(id: string) {
    const at = state.infoList.findIndex((o) => o.id === id)
    if (at >= 0) state.infoList.splice(at, 1)
    state.checkedArr = state.checkedArr.filter((x) => x !== id)
  }

  return {
    state,
    paging,
    removeOrder,
    onLoad(q: Query) {
      setTab(Number(text(q.type)) || 0)
    },
    onReady: () => paging.load(),
    onReachBottom: () => paging.next(),
    onUnload() {
      paging.dispose()
      prompt.dispose()
    },
    back: () => nav.navigateBack(),
    search: () => paging.reload(),
    changeTab(index: number) {
      setTab(index)
      nav.pageScrollTo(0)
      return paging.reload()
    },
    /** The member's number is dialled once the call permission is granted. */
    dial(phone: string) {
      if (!phone) return
      prompt.ask('CALL_PHONE', () => ctx.platform.phone.call(phone))
    },
    /** The ids of every ticked order checkbox; "全选" follows whether all are ticked. */
    checkboxChange(ids: string[]) {
      state.checkedArr = [...ids]
      state.selectAll = state.checkedArr.length > 0 && state.checkedArr.length === state.infoList.length
    },
    selectAllChange(on: boolean) {
      if (!on) return clearSelection()
      state.selectAll = true
      for (const o of state.infoList) if (!state.checkedArr.includes(o.id)) state.checkedArr.push(o.id)
    },
    /** Confirms a waiting order; it leaves the list only when the service accepted. */
    confirm(order: ShopOrder) {
      return guard.run(async () => {
        const answer = await ui.modal({ content: opts.confirm.ask })
        if (!answer.confirm) return
        const res = await request.post('/shopRecycling/shopRecyclingConfirm', { id: order.id })
        if (!isOk(res)) return ui.toast({ title: text(res?.msg), icon: 'none' })
        ui.toast({ title: opts.confirm.done, ...DONE_TOAST })
        removeOrder(order.id)
      })
    },
    /** Hands the selected orders to the platform as one batch, then starts the list over. */
    huishou() {
      if (state.checkedArr.length === 0) return Promise.resolve(undefined)
      return guard.run(async () => {
        const answer = await ui.modal({ content: '是否提交平台？' })
        if (!answer.confirm) return
        const res = await request.post('/shopRecycling/shopSubPlatRecycling', { ids: [...state.checkedArr] })
        if (!isOk(res)) return ui.toast({ title: text(res?.msg), icon: 'none' })
        ui.toast({ title: '提交平台成功', ...DONE_TOAST })
        clearSelection()
        await paging.reload()
      })
    },
    openDetails: (route: string, id: string) => nav.navigateTo(pageUrl(route, { id })),
    openView: (route: string, id: string) => nav.navigateTo(pageUrl(route, { id, type: 'view' })),
  }
}
