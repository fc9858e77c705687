import type { PageContext } from '@/common/page'
import { listOf, text } from '@/common/paged-list'
import type { RecoveryRoot } from '@qivara/contract/recycling'

/** A recycling line as the screens show it. */
export interface LineCard {
  id: string
  type: string
  recoveryId: string
  recoveryName: string
  rcount: number
  point: number
  zhengPic: string
  fanPic: string
}

/** A missing or zero piece count reads as one piece. */
export const pieces = (rcount: unknown): number => Number(rcount) || 1
/** "回收" for a recycling line ("0"), "捐赠" for any other kind. */
export const kindLabel = (type: unknown): string => (text(type) === '0' ? '回收' : '捐赠')

export function lineCard(raw: Record<string, unknown>): LineCard {
  return {
    id: text(raw.id),
    type: text(raw.type),
    recoveryId: text(raw.recoveryId),
    recoveryName: text(raw.recoveryName),
    rcount: Number(raw.rcount) || 0,
    point: Number(raw.point) || 0,
    zhengPic: text(raw.zhengPic),
    fanPic: text(raw.fanPic),
  }
}

export const linesOf = (data: unknown): LineCard[] => listOf({ data }).map(lineCard)

/** The sum of the lines' estimated points; 0 without lines. */
export const totalOf = (lines: Array<{ point: unknown }>): number => lines.reduce((sum, l) => sum + (Number(l.point) || 0), 0)

export interface TreeCategory {
  id: string
  name: string
  credits: number
  types: { id: string; name: string; pic: string }[]
}

/** The categories of the type tree's root; an empty list for a reply without a tree. */
export async function loadTree(ctx: PageContext): Promise<TreeCategory[]> {
  const res = await ctx.request.get<RecoveryRoot[]>('/recovery/getIndexTree')
  const root = listOf<{ children?: unknown }>(res)[0]
  return listOf<Record<string, unknown>>({ data: root?.children }).map((c) => ({
    id: text(c.id),
    name: text(c.name),
    credits: Number(c.credits) || 0,
    types: listOf<Record<string, unknown>>({ data: c.children }).map((t) => ({ id: text(t.id), name: text(t.name), pic: text(t.pic) })),
  }))
}

/** The facilitator of an order, with every field empty while it is missing. */
export function shopOf(raw: unknown) {
  const f = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    name: text(f.name),
    phoneNumber: text(f.phoneNumber),
    address: text(f.address),
    latitude: text(f.latitude),
    longitude: text(f.longitude),
  }
}

/** Opens a shop in the platform's map at its position, zoom 18. */
export function openShop(ctx: PageContext, shop: { name: unknown; address: unknown; latitude: unknown; longitude: unknown }) {
  return ctx.platform.location.open({
    latitude: Number(shop.latitude),
    longitude: Number(shop.longitude),
    scale: 18,
    name: '店铺名称：' + text(shop.name),
    address: '店铺地址：' + text(shop.address),
  })
}
