import { reactive } from 'vue'
import { defineView, type PageContext } from '@/common/page'
import { layoutWidth } from '@/common/layout'
import { listOf } from '@/common/paged-list'

interface Section {
  categoryId: string
  title: string
  list: { id: string; images: string; name: string }[]
}

/** No category or section carries this id, so nothing is highlighted before the tree arrives. */
const NONE = '__none__'
const ROW = 200
const TITLE = 56
const GAP = 40
const LEFT_ENTRY = 100

function createShopModel(ctx: PageContext) {
  const { request, nav, api } = ctx
  const unit = layoutWidth(ctx.system.windowWidth) / 750
  /** Layout units to pixels. */
  const px = (n: number) => n * unit

  const state = reactive({
    categoryList: [] as { id: string; name: string }[],
    goodsList: [] as Section[],
    leftActive: NONE,
    toView: NONE,
    scrollLeftTop: 0,
    isScrolling: false,
    entityObjMapN: new Map<number, string>(),
  })

  async function getIndexTree() {
    const res = await request.post('/goods/getIndexTree')
    const categories = listOf(res)[0]?.children ?? []
    state.categoryList = categories.map((c) => ({ id: 'root_' + c.id, name: c.name }))
    state.goodsList = categories.map((c) => ({
      categoryId: 'root_' + c.id,
      title: c.name,
      list: c.children.map((s) => ({ id: String(s.id), images: api.imageUrl(s.imgUrl), name: s.name })),
    }))
    if (state.categoryList[0]) state.leftActive = state.categoryList[0].id
    const ends = new Map<number, string>()
    let total = 0
    for (const s of state.goodsList) {
      const rows = Math.floor(s.list.length / 3) + 1
      total += rows * px(ROW) + px(TITLE) + px(GAP)
      ends.set(total, s.categoryId)
    }
    state.entityObjMapN = ends
  }

  function rightScroll(e: { scrollTop: number }) {
    if (!state.isScrolling) return
    const y = e.scrollTop + 1
    let k = 0
    for (const [end, id] of state.entityObjMapN) {
      if (end >= y) {
        state.leftActive = id
        state.scrollLeftTop = k * px(LEFT_ENTRY)
        return
      }
      k++
    }
  }

  function getLists(category: { id: string }, _index?: number) {
    state.leftActive = category.id
    state.toView = category.id
    state.isScrolling = false
  }

  return {
    state,
    px,
    // The tree is asked for as soon as the view exists: at the tap on its tab, while the view mounts.
    onCreated() {
      nav.pageScrollTo(0)
      void getIndexTree()
    },
    getIndexTree,
    rightScroll,
    getLists,
    onTouchStart: () => {
      state.isScrolling = true
    },
    moduleJump: (url: string) => void nav.navigateTo(url),
  }
}

export default defineView(createShopModel)
