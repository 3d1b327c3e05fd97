// Positions are WGS-84 everywhere in the app and the service. Tiles drawn in
// GCJ-02 (most providers in China) sit 300–500 m off such positions, so a map
// over them converts every position for drawing and every picked point back.
import gcoord, { type CRSTypes } from 'gcoord'
import type { LatLng } from '../types'

export type TilesCrs = 'wgs84' | 'gcj02'

export interface MapCrs {
  /** A position as the map draws it. */
  toMap(p: LatLng): LatLng
  /** A point of the map (its centre, a tap) as a position. */
  fromMap(p: LatLng): LatLng
}

const same: MapCrs = { toMap: (p) => ({ latitude: p.latitude, longitude: p.longitude }), fromMap: (p) => ({ latitude: p.latitude, longitude: p.longitude }) }

function convert(p: LatLng, from: CRSTypes, to: CRSTypes): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], from, to)
  return { latitude, longitude }
}

const gcj02: MapCrs = {
  toMap: (p) => convert(p, gcoord.WGS84, gcoord.GCJ02),
  fromMap: (p) => convert(p, gcoord.GCJ02, gcoord.WGS84),
}

export function mapCrs(tiles: TilesCrs): MapCrs {
  return tiles === 'gcj02' ? gcj02 : same
}
