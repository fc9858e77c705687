/*
 * Confirms a basket for pickup. onReady starts two independent paths: getList fetches the basket
 * and derives the points total, while the permission prompt receives locate, which stores a
 * position and then asks for the riders near it. Both write into one reactive state, where
 * actMdIndex and selectedMd must always name the same rider. submit sends the chosen rider's id
 * and, once accepted, moves on to the notice page through a short timer.
 */
import { reactive } from 'vue'
import { definePage, pageUrl } from '@/common/page'
import { isOk } from '@/common/reply'
import { listOf, text } from '@/common/paged-list'
import { createPermissionPrompt } from '@/common/permission'
import { createSubmitGuard } from '@/common/submit-guard'
import { bottomPaddingFor } from '@/pages/main/page'
import { linesOf, openShop, totalOf, type LineCard } from '@/pages/recycling/lines'

interface Shop {
  id: string
  name: string
  address: string
  latitude: string
  longitude: string
  juli: string
  phoneNumber: string
}

const shopCard = (f: Record<string, unknown>): Shop => ({
  id: text(f.id),
  name: text(f.name),
  address: text(f.address),
  latitude: text(f.latitude),
  longitude: text(f.longitude),
  juli: text(f.juli),
  phoneNumber: text(f.phoneNumber),
})

/** The order confirmation: the basket again, the estimate, the nearby riders and "提交订单". */
export default definePage((ctx) => {
  const { request, nav, ui, platform } = ctx
  const state = reactive({
    goodsList: [] as LineCard[],
    totalPoints: 0,
    /** The basket's reply is in (or failed): the cards are drawn from then on, at their full height. */
    linesLoaded: false,
    shopList: [] as Shop[],
    /** The nearby list has come: only then is "附近暂无骑手" true. */
    shopsLoaded: false,
    selectedMd: {} as Partial<Shop>,
    actMdIndex: 0,
    shopPrem: { longitude: '' as number | '', latitude: '' as number | '' },
    permissionID: 'ACCESS_FINE_LOCATION' as string,
    phoneNumbern: '',
    paddingBottomHeight: bottomPaddingFor(ctx.system.model),
  })
  const prompt = createPermissionPrompt(ctx, state)
  const guard = createSubmitGuard()
  let leaving: ReturnType<typeof setTimeout> | null = null

  // The total is computed from the mapped lines, so cards and points come from the same reply. A
  // refused reply, or one whose data is no array, leaves both as they were.
  async function getList() {
    try {
      const res = await request.post('/userRecycling/userRecyclingDetailList', { type: '0' })
      if (!isOk(res) || !Array.isArray(res.data)) return
      state.goodsList = linesOf(res.data)
      state.totalPoints = totalOf(state.goodsList)
    } finally {
      // Being in finally, this also runs after the early return and after a thrown request;
      // otherwise the cards would stay undrawn.
      state.linesLoaded = true
    }
  }

  async function getShopList() {
    const res = await request.post('/facilitator/listJson', { ...state.shopPrem })
    if (!isOk(res) || !Array.isArray(res.data)) return
    state.shopList = listOf(res).map(shopCard)
    state.shopsLoaded = true
    // The highlighted row and the chosen rider stay one: the chosen one keeps its place in the new
    // list when it is still there, else the nearest is chosen.
    const kept = state.selectedMd.id ? state.shopList.findIndex((s) => s.id === state.selectedMd.id) : -1
    // With rider 7 chosen and now third in the new list, kept is 2 and the highlight moves to row
    // 2. If 7 is gone, findIndex gives -1 and row 0 is taken. An empty list has no row 0, so the
    // choice becomes an empty object.
    const at = kept >= 0 ? kept : 0
    state.actMdIndex = at
    state.selectedMd = state.shopList[at] ?? {}
  }

  async function locate() {
    try {
      const pos = await platform.location.current({ geocode: true })
      state.shopPrem = { longitude: pos.longitude, latitude: pos.latitude }
    } catch {
      // Without a position the list is still requested, with blank coordinates that also replace
      // those of an earlier success.
      state.shopPrem = { longitude: '', latitude: '' }
    }
    await getShopList()
  }

  function mendianClick(index: number) {
    const shop = state.shopList[index]
    if (!shop) return
    state.actMdIndex = index
    state.selectedMd = shop
  }

  const submit = () =>
    guard.run(async () => {
      // With no rider chosen the id is undefined, and the order is sent without facilitatorId.
      const id = state.selectedMd.id
      const res = await request.post('/userRecycling/userRecyclingSave', id ? { facilitatorId: id, type: '0' } : { type: '0' })
      if (!isOk(res)) {
        ui.toast({ title: text(res?.msg), icon: 'none', duration: 3000 })
        return
      }
      // Reached only on success, so a refused order can be submitted again.
      guard.hold()
      const orderId = text((res.data as { id?: unknown } | null)?.id)
      ui.toast({ title: '提交成功', icon: 'exception', duration: 850 })
      leaving = setTimeout(() => void nav.redirectTo(pageUrl('pages/recycling/recovery/notice', { id: orderId })), 850)
    })

  return {
    state,
    submitting: guard.busy,
    onReady() {
      void getList()
      prompt.ask('ACCESS_FINE_LOCATION', locate)
    },
    onUnload() {
      prompt.dispose()
      // The redirect waits 850 ms; leaving sooner cancels it, so no navigation fires from a closed
      // page.
      if (leaving) clearTimeout(leaving)
    },
    getList,
    getShopList,
    mendianClick,
    openMap(index: number) {
      mendianClick(index)
      const shop = state.shopList[index]
      if (shop) void openShop(ctx, shop)
    },
    callShop(index: number) {
      // Calling a rider also selects that rider, so the order goes to the one last called.
      mendianClick(index)
      const number = state.shopList[index]?.phoneNumber ?? ''
      state.phoneNumbern = number
      prompt.ask('CALL_PHONE', () => platform.phone.call(number))
    },
    submit,
  }
})
