import { reactive } from 'vue'
import type { Booking, BookingStep, ImpactFigure } from '@qivara/contract/booking'
import type { PageContext } from '@/common/page'
import { isOk } from '@/common/reply'
import { text } from '@/common/paged-list'
import { createDistributionBox } from '@/components/distribution-box'

/*
 * Booked visits as both sides follow them: the labels of their states, the card a list shows, the
 * move to another slot through the pickup form's own slot picker, and the impact figures.
 */

export const BOOKING_STATE: Readonly<Record<string, string>> = {
  '1': '待接单',
  '2': '已接单',
  '3': '已收取',
  '4': '已取消',
  '5': '已拒收',
}

export const kindTitle = (kind: string) => (kind === '1' ? '旧物捐赠' : '旧衣上门回收')

export interface BookingCard {
  id: string
  kind: '0' | '1'
  state: string
  stateText: string
  title: string
  linkMan: string
  phone: string
  number: number
  makeTime: string
  address: string
  addTime: string
  shopName: string
  shopPhone: string
  orderId: string
  changeable: boolean
}

export function bookingCard(raw: Partial<Booking> | Record<string, unknown>): BookingCard {
  const r = raw as Record<string, unknown>
  const kind = text(r.kind) === '1' ? '1' : '0'
  const shop = (r.facilitatorBean && typeof r.facilitatorBean === 'object' ? r.facilitatorBean : {}) as Record<string, unknown>
  const state = text(r.state)
  return {
    id: text(r.id),
    kind,
    state,
    stateText: BOOKING_STATE[state] ?? '',
    title: kindTitle(kind),
    linkMan: text(r.linkMan),
    phone: text(r.phone),
    number: Number(r.number) || 0,
    makeTime: text(r.makeTime),
    address: text(r.address),
    addTime: text(r.addTime),
    shopName: text(shop.name),
    shopPhone: text(shop.phoneNumber),
    orderId: text(r.orderId),
    changeable: r.changeable === true,
  }
}

export interface TrailStep {
  title: string
  time: string
  note: string
  done: boolean
}

export function trailOf(raw: unknown): TrailStep[] {
  if (!Array.isArray(raw)) return []
  return (raw as Array<Partial<BookingStep>>).map((s) => ({
    title: text(s.title), time: text(s.time), note: text(s.note), done: s.done === true,
  }))
}

/** "明天 9:00-11:00 旧衣上门回收" style reminder of a slot, by the day it falls on. */
export function reminderText(b: BookingCard, now: number): string {
  const [day = '', slot = ''] = b.makeTime.split(' ')
  const d = new Date(now)
  const dayText = (offset: number) => {
    const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset)
    return `${x.getFullYear()}-${x.getMonth() + 1}-${x.getDate()}`
  }
  const same = (a: string, b2: string) => a.split('-').map(Number).join('-') === b2
  const when = same(day, dayText(0)) ? '今天' : same(day, dayText(1)) ? '明天' : same(day, dayText(2)) ? '后天' : day
  return `${when} ${slot} ${b.title}`
}

/**
 * Moving a booking: the member (or the taking facilitator) picks another slot in the same picker
 * the booking was made with; the service decides whether the move stands.
 */
export function createMover(ctx: PageContext, after: () => unknown, now?: () => number) {
  let target: BookingCard | null = null
  const state = reactive({ moving: false })
  const box = createDistributionBox(
    {
      getTime: (makeTime) => void send(makeTime),
      xxaddressShow: () => undefined,
    },
    now,
  )

  async function send(makeTime: string) {
    const b = target
    target = null
    if (!b || state.moving) return
    state.moving = true
    try {
      const res = await ctx.request.post('/booking/move', { kind: b.kind, id: b.id, makeTime })
      if (!isOk(res)) {
        ctx.ui.toast({ title: text(res?.msg) || '改约失败', icon: 'none' })
        return
      }
      ctx.ui.toast({ title: '改约成功', icon: 'success', duration: 850 })
      await after()
    } finally {
      state.moving = false
    }
  }

  return {
    state,
    box,
    move(b: BookingCard) {
      target = b
      box.getNextDay()
      box.showBox()
    },
  }
}

/** The member cancels a booking after saying so in a dialog. */
export async function cancelBooking(ctx: PageContext, b: BookingCard): Promise<boolean> {
  const answer = await ctx.ui.modal({ title: '取消预约', content: '确定要取消该预约吗？' })
  if (!answer.confirm) return false
  const res = await ctx.request.post('/booking/cancel', { kind: b.kind, id: b.id })
  if (!isOk(res)) {
    ctx.ui.toast({ title: text(res?.msg), icon: 'none' })
    return false
  }
  ctx.ui.toast({ title: '取消成功', icon: 'exception', duration: 850 })
  return true
}

export interface ImpactView {
  kilograms: string
  co2: string
}

const figure = (f: Partial<ImpactFigure> | null | undefined): ImpactView | null =>
  f && typeof f === 'object' ? { kilograms: String(Number(f.kilograms) || 0), co2: String(Number(f.co2) || 0) } : null

/** The member's and the platform's figures; either stays null while unknown (no session, a failed call). */
export async function loadImpact(ctx: PageContext): Promise<{ member: ImpactView | null; platform: ImpactView | null }> {
  const res = await ctx.request.post('/impact/figures', {})
  if (!isOk(res) || !res.data || typeof res.data !== 'object') return { member: null, platform: null }
  return { member: figure(res.data.member), platform: figure(res.data.platform) }
}
