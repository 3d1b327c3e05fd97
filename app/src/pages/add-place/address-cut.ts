// The region of a reverse-geocoded address text, as the work-place forms take it.

const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区']

export interface CutRegion {
  province: string
  city: string
  district: string
  /** What the region line shows: province-city-district. */
  label: string
}

/**
 * Cuts the text left to right into the shortest runs that end in one of the
 * endings (tried in that order at each position); the first three runs are
 * province, city and district. A municipality yields two: "北京市" as the
 * province, "东城区" as the city, no district. Null when nothing matches.
 */
export function cutAddress(text: string): CutRegion | null {
  const pieces: string[] = []
  let start = 0
  // A run holds at least one character before its ending.
  for (let i = start + 1; i < text.length && pieces.length < 3; i++) {
    const ending = ENDINGS.find((e) => text.startsWith(e, i))
    if (!ending) continue
    pieces.push(text.slice(start, i + ending.length))
    start = i + ending.length
    i = start
  }
  if (pieces.length === 0) return null
  const [province = '', city = '', district = ''] = pieces
  return { province, city, district, label: `${province}-${city}-${district}` }
}
