// Province, city and district names over the region data the picker shows.
import { areaList } from '@vant/area-data'

export type RegionNames = [province: string, city: string, area: string]

/**
 * The district code of three names, so the picker opens at a stored region;
 * '' when the names are not a region of the data set (or only partly given).
 */
export function regionCode(names: readonly string[]): string {
  const [province, city, area] = names
  if (!province || !city || !area) return ''
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== area) continue
    if (areaList.city_list[code.slice(0, 4) + '00'] !== city) continue
    if (areaList.province_list[code.slice(0, 2) + '0000'] !== province) continue
    return code
  }
  return ''
}

/** How a picked region reads on a form line: "北京市-北京市-东城区". */
export function regionText(names: readonly string[]): string {
  return names.join('-')
}
