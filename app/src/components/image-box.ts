import { rpx } from '../common/layout'

/** A length: a number is in layout units (750 across the screen), a text is any CSS length. */
export type ImageLength = number | string

export interface ImageBoxInput {
  width?: ImageLength
  height?: ImageLength
  ratio?: number | string
}

function length(v: ImageLength | undefined): string | undefined {
  if (v === undefined || v === '') return undefined
  return typeof v === 'number' ? rpx(v) : v
}

/** '3/2', '3 / 2', '1.5' or 1.5 as a positive width-to-height ratio; anything else is none. */
export function parseRatio(r: number | string | undefined): number | undefined {
  if (r === undefined || r === '') return undefined
  let n: number
  if (typeof r === 'number') n = r
  else {
    const m = /^\s*(\d*\.?\d+)\s*(?:\/\s*(\d*\.?\d+)\s*)?$/.exec(r)
    if (!m) return undefined
    n = m[2] === undefined ? Number(m[1]) : Number(m[1]) / Number(m[2])
  }
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * The inline size of a picture's box. Given both sides the box is fixed; given one side and a
 * ratio the other follows from `aspect-ratio`; given a ratio alone the box spans its column. With
 * nothing given the box is sized by the class its caller puts on it.
 */
export function imageBox(p: ImageBoxInput): Record<string, string> {
  const style: Record<string, string> = {}
  const w = length(p.width)
  const h = length(p.height)
  const ratio = parseRatio(p.ratio)
  if (w) style.width = w
  if (h) style.height = h
  if (ratio !== undefined && !(w && h)) {
    style.aspectRatio = String(ratio)
    if (!w && !h) style.width = '100%'
  }
  return style
}
