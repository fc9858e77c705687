/** Screen widths above this count as a phone's, so a desktop shows a phone-width column (the app stylesheet
 * draws its layout unit with the same bound). */
const MAX_DEVICE_WIDTH = 960
const BASE_WIDTH = 375

export function layoutWidth(windowWidth: number): number {
  return windowWidth > MAX_DEVICE_WIDTH ? BASE_WIDTH : windowWidth
}

/** A length in layout units (750 across the screen) for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
