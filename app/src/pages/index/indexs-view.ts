/*
 * Builds the model behind the home screen: one reactive state with a slot per section, loaders
 * that fill those slots, and the handlers the view calls. onCreated subscribes to the bus and
 * starts loadAll, which sends the section requests side by side; each loader writes its own part
 * of state, while settled records which replies are in. The recommended goods go through paging,
 * which shares state with this model and is driven by bus events, pull-down and retry. onUnmounted
 * takes the bus handlers off again and disposes paging, so the two hooks must stay in step.
 */
import { computed, reactive } from 'vue'
import { defineView, type PageContext } from '@/common/page'
import { createPagedList, listOf, type LoadStatus } from '@/common/paged-list'
import { listPicture } from '@/common/picture'
import { isOk } from '@/common/reply'
import { goodsCard, toggleCardLike, type GoodsCard } from '@/common/goods-card'

export const POPUP_KEY = 'popUp-time'
/**
 * One day: 24 × 60 × 60 × 1000 ms.
 */
const POPUP_INTERVAL_MS = 86400000
const PAGE_SIZE = 10

/** The first n characters of a name (characters, not code units). */
export function shortName(name: string, n: number): string {
  // Array.from splits by code point, so an emoji held in two code units is not cut in half:
  // shortName('a😀b', 2) gives 'a😀'. A null or undefined name gives ''.
  return Array.from(name ?? '').slice(0, n).join('')
}

function createIndexsModel(ctx: PageContext) {
  const { request, nav, ui, bus, storage, api } = ctx
  const version = storage.get('versionImage')
  const appBuild = ctx.system.build === 'app'
  // The background follows the phone's platform, whatever the build.
  const onPhone = ctx.system.platform === 'ios' || ctx.system.platform === 'android'
  const state = reactive({
    page: 1,
    pageSize: PAGE_SIZE,
    status: 'more' as LoadStatus,
    totalCount: 0,
    failed: false,
    imglist: [] as { image: string; title: string }[],
    noticelist: [] as string[],
    navlist: [] as { title: string; icon: string; url: string; text: string }[],
    leftImg: {} as { goodsId?: string; image?: string; title?: string },
    rightTagTopName: '',
    rightTagTop: [] as { goodsId: string; image: string; tagName: string; title: string; ftitle: string }[],
    rightTagButtom: [] as { goodsId: string; image: string; title: string; ftitle: string }[],
    todayGoods: [] as { pic: string; title: string; price: number | string; price2: number | string; id: string }[],
    goodsList: [] as GoodsCard[],
    standard: { title: '', infoContent: '' },
    show: false,
    backgroundImage: onPhone
      ? `${ctx.imgUrl}/index/app-index-bg.png?v=${version ?? ''}`
      : `${ctx.imgUrl}/index/applet-index-bg.png?v=${version ?? ''}`,
    statusBarColor: '',
  })

  const pic = (path: string) => (path ? api.imageUrl(path) : '')
  // Pictures shown a few dozen pixels wide come as the store's list-size copy.
  const smallPic = (path: string) => listPicture(pic(path))
  const tagList = (tagtypeId: string, pageSize: string) =>
    request.post('/tagType/info/listJson', { tagtypeId, pageIndex: '1', pageSize }).then((res) => listOf(res))

  // Takes just the goods record, so it can go straight into map; goodsCard itself would receive
  // the index as its picture function.
  const card = (g: Parameters<typeof goodsCard>[0]) => goodsCard(g, (path) => listPicture(api.imageUrl(path)))

  const paging = createPagedList({
    state,
    // state.page is read afresh on each call and is not written by the loaders here, so a request
    // asks for whichever page paging has set.
    fetch: () =>
      request.postList('/goods/goodsList', 'listPage', {
        isTj: '1',
        isPub: '1',
        pageIndex: state.page,
        pageSize: PAGE_SIZE,
      }),
    apply: (res) => {
      const goods = listOf(res)
      state.goodsList.push(...goods.map(card))
      // The size of the page just received, not of the whole list. A last page of 3 leaves 3, so
      // exhausted stays false; the request after it comes back empty and sets 0 and 'noMore'.
      state.totalCount = goods.length
      if (goods.length === 0) state.status = 'noMore'
    },
    exhausted: () => state.totalCount === 0,
    clear: () => (state.goodsList = []),
  })
  const getGoodsList = () => paging.load()

  async function loadBanners() {
    state.imglist = (await tagList('y6FnYr', '5')).map((e) => ({ image: pic(e.thumbUrl), title: e.title }))
  }
  async function loadHotLeft() {
    const first = (await tagList('z6Vvqi', '1'))[0]
    // With no entry the slot becomes {}, so leftImg.image is undefined and offlineEmpty counts it
    // as blank.
    state.leftImg = first ? { goodsId: first.goodsId, image: pic(first.thumbUrl), title: first.title } : {}
  }
  async function loadHotTop() {
    const list = await tagList('qMRbiq', '2')
    state.rightTagTop = list.map((e) => ({
      goodsId: e.goodsId,
      image: smallPic(e.thumbUrl),
      tagName: e.showMap.tagName,
      title: e.title,
      ftitle: e.ftitle,
    }))
    // The shared name comes from the first entry alone; an empty list clears it.
    state.rightTagTopName = list[0]?.showMap.tagName ?? ''
  }
  async function loadHotBottom() {
    state.rightTagButtom = (await tagList('FfQNNv', '2')).map((e) => ({
      goodsId: e.goodsId,
      image: smallPic(e.thumbUrl),
      title: e.title,
      ftitle: e.ftitle,
    }))
  }
  async function loadToday() {
    const res = await request.post('/goods/goodsList', { dayTj: '1', isPub: '1', pageIndex: '1', pageSize: '4' })
    // A reply that carries no list is no answer: the section says so rather than vanish as if empty.
    if (!isOk(res) || !Array.isArray(res?.data)) throw new Error("today's goods: no list in the reply")
    state.todayGoods = listOf(res)
      .slice(0, 4)
      .map((g) => ({ pic: smallPic(g.thumbUrl), title: g.productName, price: g.price, price2: g.point, id: g.id }))
  }
  async function loadNotices() {
    const res = await request.post('/info/noticeListJson', { id: 'facilitatorList', pageIndex: '1', pageSize: '50' })
    state.noticelist = listOf(res).map((n) => n.title)
  }
  async function loadPopup() {
    const first = (await tagList('eM7jUj', '1'))[0]
    if (!first) return
    state.standard = { title: first.title, infoContent: first.infoDescription }
    const stored = Number(storage.get(POPUP_KEY) ?? NaN)
    // A missing or unreadable time is NaN and shows the popup; so does a time more than 24 hours
    // back. Confirmed at 10:00 today, it stays away through 10:00 tomorrow, as the comparison is
    // strict.
    if (!Number.isFinite(stored) || Date.now() - stored > POPUP_INTERVAL_MS) state.show = true
  }
  async function loadNav() {
    state.navlist = (await tagList(appBuild ? 'qAVjQ3' : 'RjuEny', '8')).map((e) => ({
      title: e.title,
      icon: e.lables ? ctx.localImgSrc(e.lables) : '',
      url: e.linkUrl,
      text: e.ftitle,
    }))
  }

  // Turns a rejection into a resolved promise with a debug entry, so the steps chained after it in
  // loadAll run for lost replies too. Chaining them before quiet would leave a failed section
  // unsettled.
  const quiet = (p: Promise<unknown>) => p.catch((err) => ctx.platform.debug('home section failed', err))

  /** Which sections have had their reply (or lost it); until then the view keeps their place. */
  const settled = reactive({ notices: false, nav: false, hot: 0, today: false, todayFailed: false })

  /** Today's goods, again after a failure; the section keeps its place meanwhile. */
  function fetchToday(): Promise<void> {
    // The old failure mark goes before the new request starts. The returned promise resolves in
    // both outcomes, so callers need no catch.
    settled.todayFailed = false
    return loadToday().then(
      () => void (settled.today = true),
      (err) => {
        ctx.platform.debug('home section failed', err)
        settled.todayFailed = true
        settled.today = true
      },
    )
  }

  /**
   * All calls at once; each reply fills its own section whenever it lands (a lost one leaves it
   * empty). Loading again replaces each section, the recommended goods starting over at page 1.
   */
  function loadAll(again = false): void {
    // Three loaders share this section, so it is a count and not a flag: 3 after the first load. A
    // reload adds 3 more without a reset, so test for at least 3.
    const hot = () => void settled.hot++
    void Promise.all([
      quiet(loadBanners()),
      quiet(loadHotLeft()).then(hot),
      quiet(loadHotTop()).then(hot),
      quiet(loadHotBottom()).then(hot),
      fetchToday(),
      quiet(loadNotices()).then(() => (settled.notices = true)),
      quiet(again ? paging.reload() : getGoodsList()),
      quiet(loadPopup()),
      quiet(loadNav()).then(() => (settled.nav = true)),
    ])
  }

  const nextPage = () => paging.next()
  const onScroll = (top: unknown) => {
    // 100 itself still gives '#f8a259', and so does a value that is no number, since NaN > 100 is
    // false.
    state.statusBarColor = Number(top) > 100 ? '#f1eff2' : '#f8a259'
  }

  function toggleLike(id: string) {
    toggleCardLike(request, state.goodsList, id)
  }

  function openNav(item: { url: string }) {
    if (!item.url) {
      ui.toast({ title: '正在升级...', icon: 'none' })
      return
    }
    // Navigation gets a path from the root: 'pages/a' becomes '/pages/a'.
    void nav.navigateTo(item.url.startsWith('/') ? item.url : '/' + item.url)
  }

  function openGoods(goodsId: string | undefined) {
    if (goodsId) void nav.navigateTo('/pages/goods/details?id=' + goodsId)
  }

  function confirmPopup() {
    // The time is stored here and not when the popup appears, so an unconfirmed one comes up again
    // on the next load.
    storage.set(POPUP_KEY, String(Date.now()))
    state.show = false
  }

  /** Stand-alone page: pull-down reloads the recommended goods only. */
  function pullDown() {
    paging.refresh({ before: () => ui.hideToast(), after: () => nav.stopPullDownRefresh() })
  }

  /** Opened without a connection, nothing of the home has come: the home says that instead. */
  const offlineEmpty = computed(
    () =>
      !ctx.platform.network.online &&
      !state.imglist.length &&
      !state.noticelist.length &&
      !state.navlist.length &&
      !state.leftImg.image &&
      !state.todayGoods.length &&
      !state.goodsList.length,
  )

  return {
    state,
    settled,
    offlineEmpty,
    onCreated() {
      nav.pageScrollTo(0)
      bus.on('getNextPageData', nextPage)
      bus.on('onPageScroll', onScroll)
      // The calls leave as soon as the view's model exists, not after its first render.
      loadAll()
    },
    onReload: () => loadAll(true),
    onUnmounted() {
      // bus.off gets the same function references that onCreated passed to bus.on, which is why
      // both handlers are named constants and not inline arrows.
      bus.off('getNextPageData', nextPage)
      bus.off('onPageScroll', onScroll)
      paging.dispose()
    },
    getGoodsList,
    retryToday: () => {
      // Back to unsettled for the retry. loadAll leaves this flag alone, so during a reload the
      // section still counts as settled.
      settled.today = false
      return fetchToday()
    },
    retryList: () => paging.retry(),
    nextPage,
    pullDown,
    onScroll,
    toggleLike,
    openNav,
    openGoods,
    confirmPopup,
    shortName,
  }
}

export type IndexsModel = ReturnType<typeof createIndexsModel>

export default defineView(createIndexsModel)
