import { reactive } from 'vue'
import type { PageContext } from '@/common/page'
import { isOk } from '@/common/reply'
import { pageUrl } from '@/common/page'
import type { ShopcartLine } from '@/pages/shopcart/shopcart-view'

/*
 * The order confirmation, shared by the single-goods page and the cart page: the cash part, the
 * points part, the whole order in cash at the exchange ratio, the automatic choice between paying
 * the points part with points and paying all in cash, and the save.
 */

export type PayChoice = 'jifen' | 'rmb'

export interface PricedLine {
  /** Cash of one piece in yuan. */
  price: number
  /** Points of one piece. */
  price2: number
  quantity: number
}

const fen = (yuan: number) => Math.round(yuan * 100)

/** The three figures of an order: cash part, points part, all in cash (points at `ratio` yuan each). */
export function orderFigures(lines: readonly PricedLine[], ratio: number) {
  let cash = 0
  let points = 0
  for (const l of lines) {
    cash += fen(Number(l.price) || 0) * l.quantity
    points += (Number(l.price2) || 0) * l.quantity
  }
  // Cents throughout, rounded once, the way the service prices the same order.
  const allCash = cash + Math.round(points * ratio * 100)
  return { amountOver: (cash / 100).toFixed(2), jifenOver: points, amountJifenOver: (allCash / 100).toFixed(2) }
}

/** A member with fewer points than the order needs can only pay all in cash. */
export const autoChoice = (userPoint: number, jifenOver: number): PayChoice => (userPoint < jifenOver ? 'rmb' : 'jifen')

/** The pieces per spec; two lines of one spec add up instead of one replacing the other. */
export function specMap(lines: ReadonlyArray<{ productSkuId: string; quantity: number }>): Record<string, number> {
  const map: Record<string, number> = {}
  for (const l of lines) {
    if (!l.productSkuId) continue
    map[l.productSkuId] = (map[l.productSkuId] ?? 0) + Math.trunc(l.quantity)
  }
  return map
}

export interface PickedAddress {
  itemData?: { id?: unknown; name?: unknown; address?: unknown }
}

export function createConfirmation(ctx: PageContext, kind: 'single' | 'cart') {
  const { request, nav, ui, bus } = ctx
  const state = reactive({
    address: '',
    addressId: '',
    addressName: '',
    userPoint: 0,
    jifenToHuobi: 0.01,
    selectedRadio: 'jifen' as PayChoice,
    amountOver: '0' as string,
    jifenOver: 0,
    amountJifenOver: '0' as string,
    totalAmountOver: '0' as string,
    remark: '',
    submitDataDisabled: false,
    // single-goods page
    info: { id: '', productName: '', price: 0, price2: 0, skuBeanList: [] as unknown[] },
    skuId: '',
    skuIdName: '',
    skuIdPic: '',
    count: 1,
    /** The spec named by the query is gone: nothing can be priced or bought. */
    specMissing: false,
    // cart page
    shopcartList: [] as ShopcartLine[],
  })

  const lines = (): PricedLine[] =>
    kind === 'single'
      ? state.skuIdName || state.info.price || state.info.price2
        ? [{ price: state.info.price, price2: state.info.price2, quantity: state.count }]
        : []
      : state.shopcartList

  function countTotal(auto = false) {
    const f = orderFigures(lines(), state.jifenToHuobi)
    state.amountOver = f.amountOver
    state.jifenOver = f.jifenOver
    state.amountJifenOver = f.amountJifenOver
    if (auto) state.selectedRadio = autoChoice(state.userPoint, f.jifenOver)
    state.totalAmountOver = state.selectedRadio === 'jifen' ? f.amountOver : f.amountJifenOver
  }
  const countTotalOnInput = () => countTotal(true)

  async function getUserPoint() {
    const res = await request.post('/member/memberInfo')
    const p = Number(res?.data && typeof res.data === 'object' ? (res.data as { point?: unknown }).point : NaN)
    if (Number.isFinite(p)) state.userPoint = p
  }

  async function getRatio() {
    const res = await request.post('/common/prRatio')
    const r = Number(res?.data)
    if (Number.isFinite(r) && r >= 0) state.jifenToHuobi = r
  }

  async function getDefaultAddress() {
    const res = await request.get<{ id?: unknown; consignee?: unknown; province?: unknown; city?: unknown; district?: unknown; address?: unknown } | null>('/address/getMo')
    const a = res?.data
    if (!isOk(res) || !a || typeof a !== 'object' || !a.id) return
    state.address = `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`
    state.addressId = String(a.id)
    state.addressName = String(a.consignee ?? '')
  }

  function onGetAddress(p: unknown) {
    const item = (p as PickedAddress | undefined)?.itemData
    if (!item) return
    state.address = String(item.address ?? '')
    state.addressId = String(item.id ?? '')
    state.addressName = String(item.name ?? '')
  }

  async function loadGoods(id: string) {
    const res = await request.post('/goods/goodsDetail', { id })
    if (!isOk(res) || !res.data) return
    const g = res.data
    state.info.id = g.id
    state.info.productName = g.productName
    state.info.skuBeanList = g.skuBeanList
    const s = g.skuBeanList.find((x) => String(x.id) === state.skuId)
    if (!s) {
      state.specMissing = true
      return
    }
    state.info.price = Number(s.price) || 0
    state.info.price2 = Number(s.point) || 0
    state.skuIdName = s.productSkuName
    state.skuId = String(s.id)
    state.skuIdPic = s.picPath ? ctx.api.imageUrl(s.picPath) : ''
  }

  async function submitData() {
    if (!state.addressId.trim()) {
      ui.toast({ title: '请选择收货地址', icon: 'none' })
      return
    }
    if (state.submitDataDisabled) return
    if (kind === 'single' && (state.specMissing || !state.skuIdName)) {
      ui.toast({ title: '所选规格已下架', icon: 'none' })
      return
    }
    state.submitDataDisabled = true
    const map = kind === 'single' ? { [state.skuId]: Math.trunc(state.count) } : specMap(state.shopcartList)
    const payType = state.selectedRadio === 'jifen' ? '0' : '1'
    const res = await request.post('/order/orderSplitSave', { addressId: state.addressId, map, payType, remark: state.remark })
    if (!isOk(res)) {
      // The flag stays set: this page has been answered; the member confirms again from the start.
      ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    if (kind === 'cart') void request.post('/goods/goodsShoppingCartDel', { ids: state.shopcartList.map((l) => l.id) })
    const query: Record<string, string | number> = {
      id: String(res.data ?? ''),
      payMoney: state.totalAmountOver,
      payPoint: state.selectedRadio === 'jifen' ? state.jifenOver : 0,
    }
    if (kind === 'cart') query.from = 'cart'
    void nav.redirectTo(pageUrl('pages/payment/payment', query))
  }

  return {
    state,
    countTotal: () => countTotal(false),
    countTotalOnInput,
    submitData,
    onLoad(q: Record<string, string>) {
      bus.on('getAddress', onGetAddress)
      if (kind === 'single') {
        state.info.id = q.id ?? ''
        state.skuId = q.skuId ?? ''
        const n = Number(q.count)
        state.count = Number.isInteger(n) && n >= 1 ? n : 1
      } else {
        ctx.channel.on('shopcartList', async (p: unknown) => {
          const data = (p as { data?: unknown } | undefined)?.data
          state.shopcartList = Array.isArray(data) ? (data as ShopcartLine[]).map((l) => ({ ...l })) : []
          await getUserPoint()
          await getRatio()
          countTotalOnInput()
        })
      }
    },
    async onReady() {
      if (kind === 'single') {
        await Promise.all([
          (async () => {
            await loadGoods(state.info.id)
            await getUserPoint()
            await getRatio()
            countTotalOnInput()
          })(),
          getDefaultAddress(),
        ])
      } else {
        await Promise.all([getDefaultAddress(), getUserPoint()])
      }
    },
    onUnload: () => bus.off('getAddress', onGetAddress),
    chooseAddress: () => void nav.navigateTo('/pages/address/list?from=order'),
    /** Single page: the stepper's new quantity. */
    onInput(a: number, b?: number) {
      if (kind === 'single') {
        state.count = a
      } else {
        const line = b === undefined ? undefined : state.shopcartList[a]
        if (!line || b === undefined) return
        line.quantity = b
      }
      countTotalOnInput()
    },
    radioChange(value: PayChoice) {
      if (value === 'jifen' && state.userPoint < state.jifenOver) return
      state.selectedRadio = value
      countTotal(false)
    },
    back: () => nav.navigateBack(1),
  }
}

export type ConfirmationModel = ReturnType<typeof createConfirmation>
