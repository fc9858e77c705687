import { reactive } from 'vue'
import { defineView, type PageContext } from '@/common/page'
import { createPagedList, type LoadStatus } from '@/common/paged-list'
import type { ReplyTo } from '@/common/api/request'
import type { CartLine } from '@qivara/contract/order'

/** A cart line as the cart shows it and hands it to the order confirmation. */
export interface ShopcartLine {
  id: string
  checked: boolean
  productSpuId: string
  productSpuName: string
  productSkuId: string
  productSkuName: string
  /** Cash price of one piece in yuan. */
  price: number
  /** Points price of one piece. */
  price2: number
  pic: string
  quantity: number
}

export const CART_PAGE_SIZE = 10

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** A line whose spec has left the shelf keeps its place with quantity 0, so it can never be bought. */
export function shopcartLine(ctx: PageContext, l: CartLine): ShopcartLine {
  const sku = l.productSkuBean ?? null
  const spu = l.productSpuBean
  const skuName = sku?.productSkuName ?? ''
  const picPath = sku?.picPath || spu?.thumbUrl || ''
  return {
    id: String(l.id),
    checked: false,
    productSpuId: String(l.productSpuId),
    productSpuName: spu?.productName ?? '',
    productSkuId: sku ? String(sku.id) : '',
    productSkuName: skuName,
    price: num(sku ? sku.price : spu?.price),
    price2: num(sku ? sku.point : spu?.point),
    pic: picPath ? ctx.api.imageUrl(picPath) : '',
    quantity: skuName === '' ? 0 : num(l.count),
  }
}

/** Cash in fen, so that 0.1 + 0.2 stays 0.30. */
const fen = (yuan: number) => Math.round(yuan * 100)

/** The ticked lines' cash total with two decimals and their points total as is. */
export function cartTotals(lines: readonly ShopcartLine[]): { totalPrice: string; totalPoint: number } {
  let cash = 0
  let points = 0
  for (const l of lines) {
    if (!l.checked) continue
    cash += fen(l.price) * l.quantity
    points += l.price2 * l.quantity
  }
  return { totalPrice: (cash / 100).toFixed(2), totalPoint: points }
}

export function createShopcartModel(ctx: PageContext) {
  const { request, nav, ui, bus } = ctx
  const state = reactive({
    shopcartList: [] as ShopcartLine[],
    isEdit: false,
    isChecked: false,
    totalPrice: 0 as string | number,
    totalPoint: 0,
    page: 1,
    pageSize: CART_PAGE_SIZE,
    status: 'more' as LoadStatus,
    totalCount: 0,
    failed: false,
    settled: false,
  })

  const paging = createPagedList({
    state,
    // The cart is the session's; the service takes the member from the session and ignores userId.
    fetch: () => request.post('/goods/shoppingCartList', { pageIndex: state.page, pageSize: state.pageSize, userId: '001' }),
    apply: showPage,
    exhausted: () => state.totalCount === 0,
    clear: () => (state.shopcartList = []),
  })

  function showPage(res: ReplyTo<'/goods/shoppingCartList'>) {
    // A reply without a list leaves the cart as it was.
    if (!Array.isArray(res?.data)) return
    const lines = res.data.filter((l) => l && typeof l === 'object').map((l) => shopcartLine(ctx, l))
    state.shopcartList.push(...lines)
    state.totalCount = lines.length
    state.status = lines.length === 0 ? 'noMore' : 'more'
  }

  function calculateTotalPrice() {
    const t = cartTotals(state.shopcartList)
    state.totalPrice = t.totalPrice
    state.totalPoint = t.totalPoint
  }

  const getshoppingCartData = () => paging.load()
  const getNextPageData = () => paging.next()

  return {
    state,
    getshoppingCartData,
    getNextPageData,
    retryList: () => paging.retry(),
    calculateTotalPrice,
    // The first page is asked for as soon as the view exists: at the tap on its tab, while the view mounts.
    onCreated() {
      nav.pageScrollTo(0)
      bus.on('getNextPageData', getNextPageData)
      return getshoppingCartData()
    },
    onUnmounted() {
      bus.off('getNextPageData', getNextPageData)
      paging.dispose()
    },
    /** The stand-alone page's pull-down. */
    pullDown() {
      paging.refresh({ before: () => ui.hideToast(), after: () => nav.stopPullDownRefresh() })
    },
    switchEdit() {
      state.isEdit = !state.isEdit
    },
    checkboxChange(values: string[]) {
      for (const l of state.shopcartList) l.checked = values.includes(l.id)
      calculateTotalPrice()
    },
    allcheckboxs() {
      state.isChecked = !state.isChecked
      for (const l of state.shopcartList) l.checked = state.isChecked
      calculateTotalPrice()
    },
    changeValue(id: string, quantity: number) {
      const line = state.shopcartList.find((l) => l.id === id)
      if (!line || line.productSkuName === '') return
      line.quantity = quantity
      calculateTotalPrice()
    },
    async buy() {
      const chosen = state.shopcartList.filter((l) => l.checked && l.quantity > 0)
      if (chosen.length === 0) {
        ui.toast({ title: '请选择商品', icon: 'none' })
        return
      }
      const { eventChannel } = await nav.navigateTo('/pages/my/indent/confirmindentCart')
      eventChannel.emit('shopcartList', { data: chosen.map((l) => ({ ...l })) })
    },
    del() {
      const ids = state.shopcartList.filter((l) => l.checked).map((l) => l.id)
      void request.post('/goods/goodsShoppingCartDel', { ids })
      state.shopcartList = state.shopcartList.filter((l) => !l.checked)
      calculateTotalPrice()
    },
    moduleJump(url: string) {
      void nav.navigateTo(url)
    },
  }
}

export type ShopcartModel = ReturnType<typeof createShopcartModel>

export default defineView(createShopcartModel)
