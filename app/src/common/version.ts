/**
 * Compares two dotted version names: 1 when `a` is newer than `b`, -1 when older, 0 when equal.
 * A name with fewer than three parts gets ".0" once; every part is left-padded to four digits and the
 * joined texts are compared in text order (a prefix is the smaller).
 */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const ca = complete(a)
  const cb = complete(b)
  const pa = ca.split('.')
  const pb = cb.split('.')
  if ([...pa, ...pb].some((p) => p.length > 4)) return compareNumeric(pa, pb)
  const na = pa.map((p) => p.padStart(4, '0')).join('')
  const nb = pb.map((p) => p.padStart(4, '0')).join('')
  return na > nb ? 1 : na < nb ? -1 : 0
}

function complete(v: string): string {
  return v.split('.').length < 3 ? v + '.0' : v
}

// Parts of five or more digits do not fit the four-digit padding: compare part by part as numbers.
function compareNumeric(pa: string[], pb: string[]): 1 | -1 | 0 {
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    if (i >= pa.length) return -1
    if (i >= pb.length) return 1
    const x = Number(pa[i] || 0)
    const y = Number(pb[i] || 0)
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}
