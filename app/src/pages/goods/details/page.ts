import { reactive } from 'vue'
import type { GoodsSpec } from '@qivara/contract/goods'
import { definePage } from '@/common/page'
import { isOk } from '@/common/reply'
import { cardPicture, flipLike, switchFavourite } from '@/common/goods-card'
import { listPicture } from '@/common/picture'

type Spec = GoodsSpec

interface DetailsInfo {
  id: string
  isCollect: string
  productName: string
  infoContent: string
  pics: string[]
  price: number | string
  price2: number | string
  saleCount: number | string
  kucun: number | string
  skuBeanList: Spec[]
  keywords: { keyword: string }[]
}

const emptyInfo = (): DetailsInfo => ({
  id: '',
  isCollect: '0',
  productName: '',
  infoContent: '',
  pics: [],
  price: '',
  price2: '',
  saleCount: '',
  kucun: '',
  skuBeanList: [],
  keywords: [],
})

const NOTICE = '/pages/goods/notice'
const MIN_COUNT = 1
const MAX_COUNT = 100
const NOTCHED = ['X', 'XR', 'XS', '11', '12', '13', '14', '15']

/** Relative picture paths separated by ";", without the pieces that are blank. */
export function splitPaths(value: string | undefined): string[] {
  return (value ?? '').split(';').map((s) => s.trim()).filter(Boolean)
}

/** Keywords separated by single spaces, without the blank pieces. */
export function splitKeywords(value: string): string[] {
  return value.split(' ').map((s) => s.trim()).filter(Boolean)
}

/** States compare as numbers or texts alike. */
const same = (v: number | string, n: number) => String(v).trim() === String(n)

export default definePage((ctx) => {
  const { request, nav, ui, api } = ctx
  const state = reactive({
    id: '',
    info: emptyInfo(),
    activeIndex: 0,
    skuId: '',
    skuIdName: '',
    skuIdPic: '',
    count: 1,
    kucunFlag: true,
    show: false,
    /**
     * The picture the card that opened the page showed (in the cache already): drawn in the first
     * picture's place until the record's own first picture has arrived; empty when there is none or
     * it is not the record's.
     */
    standIn: '',
    /** A goods record has arrived; until then (or after a failed load) nothing can be bought. */
    loaded: false,
    /** Extra bottom padding of the bar on iPhones with a home indicator. */
    paddingBottomHeight:
      ctx.system.model.includes('iPhone') && NOTCHED.some((m) => ctx.system.model.includes(m)) ? 40 : 0,
  })

  const selected = (): Spec | undefined => state.info.skuBeanList[state.activeIndex]
  const stockOf = (s: Spec | undefined) => Number(s?.kucun ?? 0)

  function select(index: number) {
    const s = state.info.skuBeanList[index]
    if (!s) return
    state.activeIndex = index
    state.info.price = s.price
    state.info.price2 = s.point
    state.skuId = s.id
    state.skuIdName = s.productSkuName
    state.skuIdPic = s.picPath ? api.imageUrl(s.picPath) : ''
  }

  /** The detail reply has been handled: the view draws the record's blocks from then on. */
  const settled = reactive({ record: false })

  async function getGoodsList() {
    try {
      await loadRecord()
    } finally {
      settled.record = true
    }
  }

  async function loadRecord() {
    const res = await request.post('/goods/goodsDetail', { id: state.id })
    if (String(res.code) === '201') {
      void nav.redirectTo(NOTICE)
      return
    }
    if (!isOk(res)) {
      if (res.msg) ui.toast({ title: res.msg, icon: 'none' })
      return
    }
    const d = res.data
    if (same(d.isDelete, 1) || same(d.isPub, 0)) {
      void nav.redirectTo(NOTICE)
      return
    }
    const specs = d.skuBeanList
    state.info = {
      id: d.id,
      isCollect: d.isCollect,
      productName: d.productName,
      price: d.price,
      price2: d.point,
      saleCount: String(d.saleCount),
      infoContent: d.goodsDetails,
      kucun: d.kucun,
      skuBeanList: specs,
      pics: [...splitPaths(d.thumbUrl), ...splitPaths(d.pics)].map((p) => api.imageUrl(p)),
      keywords: splitKeywords(d.keyword).map((keyword) => ({ keyword })),
    }
    // The card's picture stands in only for the record's own first picture (or its list-size copy).
    const first = state.info.pics[0] ?? ''
    if (state.standIn && state.standIn !== first && state.standIn !== listPicture(first)) state.standIn = ''
    state.activeIndex = 0
    state.loaded = true
    select(0)
    // A goods without any spec offers nothing to buy.
    if (specs.length === 0) state.kucunFlag = false
    else if (specs.length === 1 && stockOf(specs[0]) < 1) state.kucunFlag = false
  }

  /** The record's first picture has been drawn: the card's picture steps aside. */
  function firstPictureShown() {
    state.standIn = ''
  }

  function specspopup() {
    if (state.loaded) state.show = true
  }
  function closePopup() {
    state.show = false
  }

  function setActive(index: number) {
    select(index)
    state.kucunFlag = state.count <= stockOf(selected())
  }

  function changeValue(quantity: number | string) {
    const n = Math.min(MAX_COUNT, Math.max(MIN_COUNT, Math.floor(Number(quantity)) || MIN_COUNT))
    state.count = n
    state.kucunFlag = n <= stockOf(selected())
  }

  async function addCart() {
    if (!state.skuId) return
    const res = await request.post('/goods/shoppingCartAdd', { id: state.skuId, count: state.count })
    if (isOk(res)) {
      ui.toast({ title: '加入购物车成功', icon: 'none' })
      state.show = false
    } else {
      ui.toast({ title: res.msg || '加入购物车失败', icon: 'none' })
    }
  }

  function confirmindent() {
    if (!state.skuId) return
    void nav.navigateTo(`/pages/my/indent/confirmindent?id=${state.info.id}&skuId=${state.skuId}&count=${state.count}`)
  }

  const single = () => state.info.skuBeanList.length === 1

  function setActiveItem() {
    if (!state.loaded) return
    if (single()) void addCart()
    else specspopup()
  }
  function confirmindentNew() {
    if (!state.loaded) return
    if (single()) confirmindent()
    else specspopup()
  }

  function toggleLike(id: string) {
    if (!id) return
    state.info.isCollect = flipLike(state.info.isCollect)
    switchFavourite(request, id)
  }

  function openCart() {
    void nav.reLaunch('/pages/main?page=shopcart')
  }

  function previewImages(url: string) {
    ctx.platform.pictures.preview([...state.info.pics], url)
  }
  function previewImage(url: string) {
    if (url) ctx.platform.pictures.preview([url], url)
  }

  return {
    state,
    settled,
    // The goods is asked for as the page opens, before its screen is drawn, so the reply is on its
    // way while the screen mounts.
    onLoad: (q: Record<string, string>) => {
      state.id = q.id ?? ''
      state.standIn = cardPicture(state.id)
      return getGoodsList()
    },
    getGoodsList,
    firstPictureShown,
    specspopup,
    closePopup,
    setActive,
    changeValue,
    onInput: changeValue,
    setActiveItem,
    confirmindentNew,
    addCart,
    confirmindent,
    toggleLike,
    openCart,
    previewImages,
    previewImage,
  }
})
