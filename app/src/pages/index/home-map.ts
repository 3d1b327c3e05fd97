// The home map's rules that need no screen: the centre record, the markers
// built from a reply, and the version comparison.
import type { Loose, MapShift, VersionInfo } from '@lilan/protocol'
import type { LatLng, MapMarker } from '@/platform/types'
import pin from '@/static/zuo_biao.svg'
import flag from '@/static/qi.svg'
import { text } from '@/core/text'

export const DEFAULT_CENTRE: LatLng = { latitude: 39.909, longitude: 116.39742 }

export interface CentreRecord extends LatLng {
  id: 0
  title: string
  /** Address of the device's position; written, never read back. */
  name: string
  /** What the route service delivered; not drawn. */
  covers: MapMarker[]
}

export function defaultCentre(): CentreRecord {
  return { id: 0, title: '当前定位', ...DEFAULT_CENTRE, name: '', covers: [] }
}

/** A shift as `api/workmoney` lists it. */
export type WorkItem = Loose<MapShift>

export function calloutText(w: WorkItem): string {
  return '工种：' + text(w.worktype_name) + '，时薪：' + text(w.hourlywage) + '元/小时，全天工资：' + text(w.allprice)
}

/** n shifts give the ids 0 … n−1; the centre follows with n+1. */
export function buildMarkers(works: readonly WorkItem[], centre: LatLng): MapMarker[] {
  const markers: MapMarker[] = works.map((w, i) => ({
    id: i,
    latitude: Number(w.latitude),
    longitude: Number(w.longitude),
    iconPath: pin,
    width: 50,
    height: 50,
    callout: { content: calloutText(w), color: '#0000AA' },
  }))
  markers.push({
    id: works.length + 1, latitude: centre.latitude, longitude: centre.longitude, iconPath: flag, width: 30, height: 30,
  })
  return markers
}

export type VersionReply = Loose<VersionInfo>

/** Any other version than the installed one, an older one too, is offered; only on Android and iOS. */
export function updateOffered(platform: string, reply: VersionReply, installed: string): boolean {
  const latest = platform === 'android' ? reply.version : platform === 'ios' ? reply.ios_version : undefined
  if (latest === undefined || latest === null) return false
  return String(latest).trim() !== installed.trim()
}

/** Only a web address is opened from the update offer. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/]+/i.test(url.trim())
}
