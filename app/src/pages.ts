import { markRaw, type Component } from 'vue'
import type { PageFactory, PageModel, ViewFactory } from './common/page'
import type * as ScreenTable from './screens'
import { tabViewModel } from './tabs'

/** How a page's window is drawn: its own header ('none'), no bar at all ('custom'), or a platform bar in a colour. */
export type TitleBar = 'none' | 'custom' | string

export interface PageDef {
  route: string
  title: string
  titleBar: TitleBar
  /** Pull-down refresh is enabled. */
  refresh?: boolean
  /** Reach-bottom distance in pixels (the platform default otherwise). */
  bottom?: number
  /** The page itself does not scroll. */
  noScroll?: boolean
  /** The system back action on this page leaves the app. */
  quit?: boolean
  /** Loads the screen; null when the screen is still being built. */
  load: () => Promise<{ default: Component } | null>
  /** The screen itself, for the entry page, which ships in the entry bundle. */
  screen?: Component
  /**
   * The models of a page that ships in the entry, made before the first render when it is the
   * launch page: the screen's own (its setup takes it) and those of the views it opens on.
   */
  ahead?: { model: PageFactory; views?: (model: PageModel) => ViewFactory[] }
}

export const DEFAULT_TITLE_BAR = '#f8a259'
export const ENTRY_ROUTE = 'pages/main'

// The entry page is drawn at every launch: it comes with the entry instead of one round trip later.
const entryScreens = import.meta.glob<{ default: Component }>('./pages/main/index.vue', { eager: true })
const entryModels = import.meta.glob<{ default: PageFactory }>('./pages/main/page.ts', { eager: true })

/** The tab host opens on the view its query names (the home without one). */
const tabHostViews = (model: PageModel) => {
  const view = tabViewModel((model.state as { pageCur?: string }).pageCur ?? '')
  return view ? [view] : []
}

let table: Promise<typeof ScreenTable> | null = null
/** The table of the other screens (a chunk of its own); a load that failed is tried again next time. */
export function loadScreenTable() {
  return (table ??= import('./screens').catch((err: unknown) => {
    table = null
    throw err
  }))
}

type Flags = Pick<PageDef, 'refresh' | 'bottom' | 'noScroll' | 'quit'>

// Screens whose chunk has arrived, so that a page opening one draws it in its first render.
const arrived = new Map<string, Component>()

/** The page's screen when it is already at hand (the entry page's, or a chunk fetched before). */
export function loadedScreen(def: PageDef): Component | undefined {
  return def.screen ?? arrived.get(def.route)
}

function p(route: string, title: string, titleBar: TitleBar, flags: Flags = {}): PageDef {
  const screen = entryScreens[`./${route}/index.vue`]?.default
  if (screen) {
    const model = entryModels[`./${route}/page.ts`]?.default
    const ahead = model ? { model, views: route === ENTRY_ROUTE ? tabHostViews : undefined } : undefined
    return { route, title, titleBar, ...flags, load: () => Promise.resolve({ default: screen }), screen, ahead }
  }
  const load = () =>
    loadScreenTable()
      .then((t) => {
        const loader = t.screenLoader(route)
        return loader ? loader() : null
      })
      .then((mod) => {
        if (mod) arrived.set(route, markRaw(mod.default))
        return mod
      })
  return { route, title, titleBar, ...flags, load }
}

/** The page table, in its fixed order; `pages/main` is the entry page. */
export const PAGES: readonly PageDef[] = [
  p('pages/main', 'Qivara', 'custom', { bottom: 100, quit: true }),
  p('pages/index/index', 'Qivara', 'none', { refresh: true, bottom: 100, quit: true }),
  p('pages/shop/index', '换好物', 'none', { quit: true }),
  p('pages/recycling/index', '极速换', 'none', { quit: true }),
  p('pages/shopcart/index', '换物车', 'none', { refresh: true, bottom: 100, quit: true }),
  p('pages/my/index', '我的', 'none', { quit: true }),
  p('pages/login/index', '登录', 'none'),
  p('pages/search/index', '搜索', 'none'),
  p('pages/my/indent/indent', '我的订单', 'none', { refresh: true, bottom: 100 }),
  p('pages/my/indent/afterSales', '我的退货', 'none', { refresh: true, bottom: 100 }),
  p('pages/my/indent/details', '订单详情', 'none'),
  p('pages/my/indent/afterSalesDetails', '退款订单详情', 'none'),
  p('pages/my/indent/refunddetails', '退款详情', 'none'),
  p('pages/my/collect/collect', '我的收藏', 'none', { refresh: true, bottom: 100 }),
  p('pages/my/member/member', '用户会员购买', 'none'),
  p('pages/my/footprint/footprint', '我的足迹', 'none', { refresh: true, bottom: 100 }),
  p('pages/goods/list', '商品列表', 'none', { refresh: true, bottom: 100 }),
  p('pages/goods/details', '商品详情', '#f8a259'),
  p('pages/goods/notice', '商品详情', 'none'),
  p('pages/my/indent/confirmindent', '确认订单', '#ffffff', { bottom: 100 }),
  p('pages/my/indent/confirmindentCart', '订单确认', '#ffffff', { bottom: 100 }),
  p('pages/address/list', '收货地址', '#f4f4f4'),
  p('pages/address/add', '收货地址添加', 'none'),
  p('pages/payment/payment', '', '#f1eff2'),
  p('pages/my/user/information', '个人信息', 'none'),
  p('pages/my/user/updateName', '修改昵称', '#f4f4f4'),
  p('pages/my/user/updatePwd', '修改密码', '#f4f4f4'),
  p('pages/my/user/headSetting', '头像设置', '#f4f4f4'),
  p('pages/my/user/userAgreement', '用户协议', '#f4f4f4'),
  p('pages/my/user/privacyPolicy', '隐私政策', '#f4f4f4'),
  p('pages/my/user/feedback', '旧意见反馈', '#f4f4f4'),
  p('pages/my/feedback/add', '意见反馈', '#f4f4f4'),
  p('pages/my/feedback/list', '历史反馈', '#f4f4f4'),
  p('pages/community/selling/add', '我要出售', 'none'),
  p('pages/community/selling/details', '出售社区', 'none'),
  p('pages/community/selling/list', '出售社区', 'none', { refresh: true, bottom: 100 }),
  p('pages/community/buying/add', '我要求购', 'none'),
  p('pages/community/buying/details', '帖子详情', 'none'),
  p('pages/community/buying/list', '求购社区', 'none', { refresh: true, bottom: 100 }),
  p('pages/community/audit', '帖子审核', 'none'),
  p('pages/recycling/recovery/index', '旧衣回收', '#f1eff2'),
  p('pages/recycling/recovery/indexn', '一键预约', '#f1eff2'),
  p('pages/recycling/recovery/yjyyadd', '一键预约', '#f1eff2'),
  p('pages/recycling/recovery/noticen', '预约成功', '#f1eff2'),
  p('pages/recycling/recovery/photo', '旧衣回收', '#f1eff2'),
  p('pages/recycling/recovery/type', '旧衣回收-类型', '#f1eff2'),
  p('pages/recycling/recovery/select', '旧衣回收', '#f1eff2'),
  p('pages/recycling/recovery/add', '旧衣回收', '#f1eff2'),
  p('pages/recycling/recovery/notice', '旧衣回收', 'none'),
  p('pages/recycling/recovery/indent', '旧衣回收', '#f1eff2'),
  p('pages/recycling/recovery/estimate', '旧衣回收', 'none'),
  p('pages/my/integral/integral', '积分明细', '#f8a259', { noScroll: true }),
  p('pages/my/ewm/ewm', '分享推广', 'none'),
  p('pages/my/recoveryindent/recoveryindent', '回收订单', 'none', { refresh: true, bottom: 100 }),
  p('pages/my/recoveryindent/goodsdetails', '订单详情', '#f4f4f4', { refresh: true, bottom: 100 }),
  p('pages/my/recoveryindent/waitdetails', '回收订单详情', 'none', { refresh: true, bottom: 100 }),
  p('pages/my/recoveryindent/successdetails', '回收订单详情', '#f4f4f4', { refresh: true, bottom: 100 }),
  p('pages/my/recoveryindent/removedetails', '回收订单详情', 'none', { refresh: true, bottom: 100 }),
  p('pages/service/login/login', '服务商-登录', 'none'),
  p('pages/service/login/register', '服务商-注册', '#ffffff'),
  p('pages/service/login/service', '服务商-协议', '#ffffff'),
  p('pages/service/login/audit', '服务商-审核', 'none'),
  p('pages/service/index', '服务商-首页', 'none'),
  p('pages/service/set/index', '服务商-设置', 'none'),
  p('pages/service/set/pwd', '服务商-修改密码', 'none'),
  p('pages/service/set/blankInfo', '提现账户', 'none'),
  p('pages/service/revenue/revenue', '服务商-我的权益', 'none', { noScroll: true }),
  p('pages/service/withdrawal/withdrawal', '服务商-提现', 'none', { noScroll: true }),
  p('pages/service/withdrawal/apply', '服务商-申请提现', '#f4f4f4'),
  p('pages/service/buying/list', '求购-求购信息', 'none', { refresh: true, bottom: 100 }),
  p('pages/service/buying/details', '求购-出售信息详情', 'none'),
  p('pages/service/sell/list', '求购-出售信息', 'none', { refresh: true }),
  p('pages/service/sell/details', '求购-出售信息详情', 'none'),
  p('pages/service/recoveryindent/recoveryindent', '服务商-回收订单', 'none'),
  p('pages/service/recoveryindent/details', '服务商-订单详情', '#ffffff'),
  p('pages/service/recoveryindent/update', '服务商-订单详情', '#ffffff'),
  p('pages/service/donateindent/update', '服务商-订单详情', '#ffffff'),
  p('pages/service/donateindent/donateindent', '服务商-捐赠订单', 'none'),
  p('pages/service/donateindent/details', '服务商-捐赠详情', '#ffffff'),
  p('pages/service/platformindent/platformindent', '服务商-平台管理', 'none'),
  p('pages/service/platformindent/details', '服务商-平台管理详情', '#ffffff'),
  p('pages/my/indent/returnGoods', '我的退款', 'none'),
  p('pages/recycling/substance/yjyyadd', '旧物回收预约', '#f1eff2'),
  p('pages/recycling/substance/notice', '旧物回收预约', '#f1eff2'),
  p('pages/my/booking/list', '我的预约', 'none', { refresh: true }),
  p('pages/my/booking/details', '预约详情', '#f4f4f4'),
  p('pages/service/booking/list', '服务商-上门预约', 'none', { refresh: true, bottom: 100 }),

]

const byRoute = new Map(PAGES.map((d) => [d.route, d]))

/**
 * Where members most often go next from a page or a tab view (by route or view name): once the
 * current screen is drawn and the browser idles, these screens' chunks are fetched, so the tap
 * that opens one draws it at once instead of waiting on the network and the chunk's start-up.
 */
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  'pages/main': ['shop', 'my', 'recycling', 'shopcart'],
  indexs: ['pages/goods/details', 'pages/goods/list', 'pages/search/index', 'pages/community/selling/list', 'pages/community/buying/list'],
  shop: ['pages/goods/list', 'pages/search/index'],
  recycling: ['pages/recycling/recovery/add'],
  shopcart: ['pages/goods/details', 'pages/my/indent/confirmindentCart'],
  my: ['pages/my/indent/indent', 'pages/my/recoveryindent/recoveryindent', 'pages/my/integral/integral', 'pages/my/user/information'],
  'pages/goods/list': ['pages/goods/details'],
  'pages/search/index': ['pages/goods/list'],
  'pages/goods/details': ['pages/my/indent/confirmindent'],
  'pages/community/selling/list': ['pages/community/selling/details'],
  'pages/community/buying/list': ['pages/community/buying/details'],
  'pages/my/indent/indent': ['pages/my/indent/details'],
}

/** The screens (routes) and tab views (names) likely to be opened next from `key`. */
export function nextScreens(key: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(NEXT_SCREENS, key) ? NEXT_SCREENS[key]! : []
}

/** Fetches a page's screen ahead of the tap that opens it; a failure is left for that tap to retry. */
export function warmScreen(route: string): Promise<void> {
  const def = pageDef(route)
  if (!def || loadedScreen(def)) return Promise.resolve()
  return def.load().then(
    () => undefined,
    () => undefined,
  )
}

export function pageDef(route: string): PageDef | undefined {
  return byRoute.get(route.replace(/^\/+/, ''))
}

/** One entry of the platform tab bar over the five stand-alone tab pages. */
export interface TabBarItem {
  route: string
  text: string
  /** Icon files packaged with the app under /static/common/index/. */
  icon: string
  selectedIcon: string
}

/** The platform tab bar the page table declares: its colours, height and entries. */
export const TAB_BAR = {
  color: '#303133',
  // The brand orange deepened so the selected tab's words read on white.
  selectedColor: '#ae5407',
  backgroundColor: '#ffffff',
  borderColor: '#ffffff',
  /** Pixels. */
  height: 50,
  iconBase: '/static/common/index/',
  list: [
    { route: 'pages/index/index', text: '首页', icon: 'index-ico.png', selectedIcon: 'index-active-ico.png' },
    { route: 'pages/shop/index', text: '换好物', icon: 'shop-ico.png', selectedIcon: 'shop-active-ico.png' },
    { route: 'pages/recycling/index', text: '极速换', icon: 'recycling-ico.png', selectedIcon: 'recycling-ico.png' },
    { route: 'pages/shopcart/index', text: '换物车', icon: 'shopcart-ico.png', selectedIcon: 'shopcart-active-ico.png' },
    { route: 'pages/my/index', text: '我的', icon: 'my-ico.png', selectedIcon: 'my-active-ico.png' },
  ] as readonly TabBarItem[],
}

/** Whether the route is one of the tab pages the platform tab bar switches between. */
export function isTabBarPage(route: string): boolean {
  const r = route.replace(/^\/+/, '')
  return TAB_BAR.list.some((t) => t.route === r)
}
