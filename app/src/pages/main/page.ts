import { reactive } from 'vue'
import { isOk } from '@/common/reply'
import { definePage } from '@/common/page'
import { compareVersion } from '@/common/version'
import { TIMEOUT_MS } from '@/common/api/request'

interface TabEntry {
  kind: 0 | 1
  iconPath: string
  selectedIconPath: string
  title: string
  text: string
  pagePath: string
  view: string
}

const TABS: Array<Omit<TabEntry, 'iconPath' | 'selectedIconPath'> & { icon: string; selected: string }> = [
  { kind: 0, icon: '/index/index-ico.png', selected: '/index/index-active-ico.png', title: 'Qivara', text: '首页', pagePath: 'pages/index/index', view: 'indexs' },
  { kind: 0, icon: '/index/shop-ico.png', selected: '/index/shop-active-ico.png', title: '换好物', text: '换好物', pagePath: 'pages/shop/index', view: 'shop' },
  { kind: 1, icon: '/index/recycling-ico.png', selected: '', title: '极速换', text: '极速换', pagePath: 'pages/recycling/index', view: 'recycling' },
  { kind: 0, icon: '/index/shopcart-ico.png', selected: '/index/shopcart-active-ico.png', title: '换物车', text: '换物车', pagePath: 'pages/shopcart/index', view: 'shopcart' },
  { kind: 0, icon: '/index/my-ico.png', selected: '/index/my-active-ico.png', title: '我的', text: '我的', pagePath: 'pages/my/index', view: 'my' },
]

const TAB_OF_PAGE: Record<string, number> = { shop: 1, recycling: 2, shopcart: 3, my: 4 }
const NOTCHED_IPHONES = ['X', 'XR', 'XS', '11', '12', '13', '14', '15', '16', '17']

/** iPhones with a home indicator get 40 units of extra bottom padding on the bar. */
export function bottomPaddingFor(model: string): number {
  return model.includes('iPhone') && NOTCHED_IPHONES.some((m) => model.includes(m)) ? 40 : 0
}

export default definePage((ctx) => {
  const { storage, bus, nav, ui, platform, request } = ctx
  const versionImage = Date.now()
  storage.set('versionImage', String(versionImage))
  const bust = (path: string) => (path ? `${ctx.imgUrl}${path}?v=${versionImage}` : '')

  const state = reactive({
    current: 0,
    pageCur: 'indexs',
    TabBarList: TABS.map(({ icon, selected, ...t }) => ({ ...t, iconPath: bust(icon), selectedIconPath: bust(selected) })) as TabEntry[],
    versionImage: versionImage as number | '',
    paddingBottomHeight: bottomPaddingFor(ctx.system.model),
    scrollHide: false,
    version: '1.0.0',
    isShowProgress: false,
    progress: 0,
    show: false,
  })

  function onRefreshCart() {
    if (state.current === 3) void nav.reLaunch('/pages/main?page=shopcart')
  }
  function onRefreshMyIndex() {
    if (state.current === 4) bus.emit('refreshMyIndexData')
  }
  let listening = false

  function onLoad(query: Record<string, string>) {
    if (query.page !== undefined) {
      state.pageCur = query.page
      // Only the table's own names count: "constructor" or "toString" name no tab.
      const tab = Object.prototype.hasOwnProperty.call(TAB_OF_PAGE, query.page) ? TAB_OF_PAGE[query.page] : undefined
      state.current = tab ?? 0
      if (tab !== undefined) platform.share.hideMenu()
    }
    // `scene` arrives URI-encoded; the page host has decoded it once, as it does every query value.
    if (query.scene !== undefined) storage.set('fromUserId', query.scene)
  }

  function onShow() {
    if (!listening) {
      bus.on('refreshCart', onRefreshCart)
      bus.on('refreshMyIndex', onRefreshMyIndex)
      listening = true
    }
    if (ctx.system.build === 'app' && ctx.system.platform === 'android') void checkUpdate()
  }

  function onUnload() {
    bus.off('refreshCart', onRefreshCart)
    bus.off('refreshMyIndex', onRefreshMyIndex)
    listening = false
  }

  /** A tap on a bottom-bar entry swaps the view; it never navigates. */
  function navChange(index: number) {
    const tab = state.TabBarList[index]
    if (!tab) return
    state.pageCur = tab.view
    state.current = index
    if (index === 0) platform.share.showMenu()
    else platform.share.hideMenu()
    nav.setTitle(tab.title)
    state.scrollHide = index === 2
  }

  async function checkUpdate() {
    state.version = await platform.pkg.version()
    const res = await request.post('/common/appAndroidVersion')
    // No version named, no update offered.
    const newest = isOk(res) && res.data ? res.data.trim() : ''
    if (!newest || compareVersion(newest, state.version) !== 1) return
    const answer = await ui.modal({ title: '提示', content: '发现新的应用安装包，点击确定立即更新' })
    if (!answer.confirm) return
    state.isShowProgress = true
    state.show = true
    state.progress = 0
    try {
      const file = await platform.http.download({
        url: `${ctx.api.installerUrl}/qivara.apk`,
        timeout: TIMEOUT_MS,
        onProgress: (p) => (state.progress = p),
      })
      if (file.statusCode !== 200) throw new Error(`download status ${file.statusCode}`)
      await platform.pkg.install(file.tempFilePath, false)
      platform.pkg.restart()
    } catch (err) {
      platform.debug('update failed', err)
      // Unlock the page again; the prompt returns at the next show.
      state.isShowProgress = false
      state.show = false
      ui.toast({ title: '更新失败，请稍后重试', icon: 'none' })
    }
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    onReachBottom: () => bus.emit('getNextPageData'),
    onPageScroll: (e: { scrollTop: number }) => bus.emit('onPageScroll', e.scrollTop),
    navChange,
    checkUpdate,
  }
})
