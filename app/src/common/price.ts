/*
 * The price label every screen writes for a goods, spec, cart line or order line: a cash price p in
 * yuan and a points price q, each shown as the service sent it. A value counts as zero when it reads
 * as the number 0 (0, "0", "0.00") or is empty/absent.
 */

export type PriceValue = number | string | null | undefined

export function isZeroPrice(v: PriceValue): boolean {
  if (v === null || v === undefined) return true
  const text = String(v).trim()
  if (text === '') return true
  const n = Number(text)
  return Number.isNaN(n) ? false : n === 0
}

export interface PriceParts {
  /** The cash part as sent, '' when zero. */
  cash: string
  /** The points part as sent, '' when zero. */
  points: string
}

export function priceParts(p: PriceValue, q: PriceValue): PriceParts {
  return { cash: isZeroPrice(p) ? '' : String(p).trim(), points: isZeroPrice(q) ? '' : String(q).trim() }
}

/** "￥p+q积分", "￥p", "q积分" or '' (both zero). */
export function priceLabel(p: PriceValue, q: PriceValue): string {
  const { cash, points } = priceParts(p, q)
  if (cash && points) return `￥${cash}+${points}积分`
  if (cash) return `￥${cash}`
  if (points) return `${points}积分`
  return ''
}
