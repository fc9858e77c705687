import { reactive } from 'vue'
import { defineView, pageUrl, type PageContext } from '@/common/page'
import { isOk } from '@/common/reply'
import { bookingCard, loadImpact, reminderText, type BookingCard, type ImpactView } from '@/pages/recycling/bookings'
import type { MemberCenter, MemberInfo } from '@qivara/contract/member'

/**
 * The member info record as the member center keeps it: every field the service sends is carried,
 * `headImg` as the full picture location (image base + stored path), '' without an avatar; `point`
 * starts as the empty text until the record arrives.
 */
export type MemberInfoCopy = Omit<MemberInfo, 'point'> & { point: number | string }

/** The center figures as shown: texts, "0" until they arrive. */
type CenterCounters = { [K in keyof MemberCenter]: string }

const COUNTERS: Array<keyof CenterCounters> = [
  'todayPoint',
  'totalPoint',
  'recyclingCount',
  'dfkOrderCount',
  'dfhOrderCount',
  'dshOrderCount',
  'hsDhsRecyclingCount',
  'jzDhsRecyclingCount',
]

const emptyInfo = (): MemberInfoCopy => ({
  id: '',
  cname: '',
  nickname: '',
  phone: '',
  deptId: '',
  headImg: '',
  vip: '',
  point: '',
  vipEndDate: '',
  bindWei: '',
  wechatId: '',
  openid: '',
  sex: '',
  codeId: '',
  birthDate: '',
  ercode: '',
  parentMemberId: '',
})
const emptyCounters = (): CenterCounters =>
  Object.fromEntries(COUNTERS.map((k) => [k, '0'])) as unknown as CenterCounters

/** "0", 0 and the empty text are an ordinary member; anything else is a VIP. */
export function isVip(vip: unknown): boolean {
  return !(vip === '' || vip === null || vip === undefined || Number(vip) === 0)
}

export function todayColor(todayPoint: string): string {
  const n = Number(todayPoint)
  return n > 0 ? '#eb5f2a' : n < 0 ? '#0a9221' : '#000000'
}

/** A counter badge shows only for a counter that is not 0. */
export function badge(count: string): string {
  return Number(count) === 0 || count === '' ? '' : count
}

const CUSTOMER_SERVICE_TAG = 'qeaYNz'
export const NO_WECHAT = '当前环境不支持微信操作!'

function createMemberCenter(ctx: PageContext) {
  const { request, bus, nav, ui, platform } = ctx
  const state = reactive({
    info: emptyInfo(),
    memberCenter: emptyCounters(),
    phoneService: '',
    statusBarColor: 'transparent',
    /** Kilograms the member handed in and the CO₂e that saved; null until known. */
    impact: null as ImpactView | null,
    /** Bookings whose slot is still ahead, soonest first: the reminders. */
    reminders: [] as BookingCard[],
    /** The bookings have come: only then does "none ahead" hold. */
    remindersLoaded: false,
  })

  async function getMemberInfo() {
    const res = await request.post('/member/memberInfo')
    const data = res.data
    if (!isOk(res) || !data) return
    state.info = { ...state.info, ...data, headImg: data.headImg ? ctx.api.imageUrl(data.headImg) : '' }
  }

  async function getMemberCenter() {
    const res = await request.post('/member/memberCenter')
    if (!isOk(res) || !res.data) return
    const next = { ...state.memberCenter }
    for (const k of COUNTERS) next[k] = String(res.data[k])
    state.memberCenter = next
  }

  async function getPhoneService() {
    const res = await request.post('/tagType/info', { id: CUSTOMER_SERVICE_TAG })
    if (isOk(res) && res.data) state.phoneService = res.data.ftitle
  }

  // A failed call has been reported by the client and the page's failure line; the center keeps
  // what it showed.
  const settle = (p: Promise<void>) => void p.catch(() => {})

  async function getImpact() {
    const { member } = await loadImpact(ctx)
    if (member) state.impact = member
  }

  async function getReminders() {
    const res = await request.post('/booking/memberBookings', { open: '1' })
    if (!isOk(res) || !Array.isArray(res.data)) return
    const slotKey = (b: BookingCard) => b.makeTime.replace(/\d+/g, (d) => d.padStart(4, '0'))
    // The keys are digits padded to one width: compared as they stand (a collator costs more to
    // make than the whole list takes to sort).
    const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
    state.reminders = res.data.map(bookingCard).filter((b) => b.changeable).sort((a, b) => order(slotKey(a), slotKey(b)))
    state.remindersLoaded = true
  }

  function reload() {
    settle(getMemberInfo())
    settle(getMemberCenter())
    settle(getImpact())
    settle(getReminders())
  }

  function onRefresh() {
    reload()
  }
  function onScroll(top: unknown) {
    state.statusBarColor = Number(top) > 0 ? '#f1eff2' : 'transparent'
  }

  function onCreated() {
    nav.pageScrollTo(0)
    bus.on('refreshMyIndexData', onRefresh)
    bus.on('onPageScroll', onScroll)
    // The calls leave as soon as the view exists (at the tap on its tab), all at once; each fills
    // its part when its reply arrives.
    settle(getMemberInfo())
    settle(getMemberCenter())
    settle(getPhoneService())
    settle(getImpact())
    settle(getReminders())
  }

  function onUnmounted() {
    bus.off('refreshMyIndexData', onRefresh)
    bus.off('onPageScroll', onScroll)
  }

  function refresh() {
    ui.toast({ title: '刷新成功！', icon: 'success', duration: 800 })
    reload()
  }

  /** Opens a page on top, handing it the center counters. */
  async function open(url: string) {
    const { eventChannel } = await nav.navigateTo(url)
    eventChannel.emit('memberCenter', { data: { ...state.memberCenter } })
  }

  async function openInformation() {
    const { eventChannel } = await nav.navigateTo('/pages/my/user/information')
    eventChannel.emit('userInfo', { data: { ...state.info } })
  }

  function openVip() {
    if (!isVip(state.info.vip)) return open('/pages/my/member/member')
  }

  async function onlineChat() {
    try {
      await platform.share.openCustomerService({ ...ctx.api.customerService })
    } catch (err) {
      platform.debug('customer service chat unavailable', err)
      await ui.alert(NO_WECHAT)
    }
  }

  function callService() {
    setTimeout(() => {
      void platform.permissions.request('CALL_PHONE').then((granted) => {
        if (!granted || !state.phoneService) return
        platform.phone.call(state.phoneService).catch((err) => platform.debug('dial failed', err))
      })
    }, 500)
  }

  return {
    state,
    onCreated,
    onUnmounted,
    getMemberInfo,
    getMemberCenter,
    getPhoneService,
    refresh,
    open,
    openInformation,
    openVip,
    reminderText: (b: BookingCard) => reminderText(b, Date.now()),
    openBooking: (b: BookingCard) => void nav.navigateTo(pageUrl('/pages/my/booking/details', { kind: b.kind, id: b.id })),
    onlineChat,
    callService,
  }
}

export default defineView(createMemberCenter)
