import gcoord from 'gcoord'

// Browsers report WGS-84; maps and the service in China work in GCJ-02. The conversion is the
// maintained library's, not a copy of its formulas; outside China it leaves the point as it is.
export function wgs84ToGcj02(lng: number, lat: number): { longitude: number; latitude: number } {
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}
