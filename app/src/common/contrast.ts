/** Relative luminance of a #rgb / #rrggbb colour; null for anything else (a name, a gradient). */
function luminance(colour: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())
  if (!m) return null
  const hex = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

export function contrast(a: string, b: string): number | null {
  const la = luminance(a)
  const lb = luminance(b)
  if (la === null || lb === null) return null
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/**
 * The words' colour on a background given by the service: white where white reads (4.5 : 1), else
 * the app's near-black. A colour it cannot read keeps white words.
 */
export function textOn(background: string): string {
  const white = contrast('#ffffff', background)
  return white === null || white >= 4.5 ? '#ffffff' : '#181818'
}
