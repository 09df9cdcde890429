import { areaList } from '@vant/area-data'

/** A region node; ids are the six-digit area codes as texts. Districts carry no `items`. */
export interface RegionNode {
  id: string
  name: string
  items?: RegionNode[]
}

interface RegionIndex {
  provinces: RegionNode[]
  /**
   * Level 1 is a province, 2 a city and 3 a district; the parent is null for provinces alone.
   */
  byId: Map<string, { node: RegionNode; parent: string | null; level: 1 | 2 | 3 }>
  provincesJson: string
}

let cached: RegionIndex | null = null

function build(): RegionIndex {
  const byId: RegionIndex['byId'] = new Map()
  const provinces: RegionNode[] = []
  // The ids have equal length, so text order is also numeric order.
  const sorted = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  for (const [id, name] of sorted(areaList.province_list)) {
    const node: RegionNode = { id, name, items: [] }
    provinces.push(node)
    byId.set(id, { node, parent: null, level: 1 })
  }
  for (const [id, name] of sorted(areaList.city_list)) {
    // The first two digits name the province: 440300 belongs to 440000.
    const parent = byId.get(`${id.slice(0, 2)}0000`)
    if (!parent) continue
    const node: RegionNode = { id, name, items: [] }
    parent.node.items!.push(node)
    byId.set(id, { node, parent: parent.node.id, level: 2 })
  }
  for (const [id, name] of sorted(areaList.county_list)) {
    // The first four digits name the city: 440305 belongs to 440300.
    const parent = byId.get(`${id.slice(0, 4)}00`)
    // When the third and fourth digits are 00, the computed parent is the province itself, and the
    // level check keeps such an entry from being hung among its cities.
    if (!parent || parent.level !== 2) continue
    const node: RegionNode = { id, name }
    parent.node.items!.push(node)
    byId.set(id, { node, parent: parent.node.id, level: 3 })
  }
  return { provinces, byId, provincesJson: JSON.stringify(provinces) }
}

function index(): RegionIndex {
  return (cached ??= build())
}

/** The province tree as JSON, serialised once. */
export function provinceTreeJson(): string {
  return index().provincesJson
}

/** The children of a node, or null for an unknown id. */
export function regionChildren(id: string): RegionNode[] | null {
  const entry = index().byId.get(id)
  // A district has no items and gives an empty list, which callers can tell from the null.
  return entry ? (entry.node.items ?? []) : null
}

export interface ResolvedRegion {
  province: string
  city: string
  district: string
  province_text: string
  city_text: string
  district_text: string
}

/** Checks that the ids exist and nest; returns their names, or an error text. */
export function resolveRegion(province: string, city: string, district: string): ResolvedRegion | string {
  const { byId } = index()
  if (!province) return '请选择地区'
  const p = byId.get(province)
  if (!p || p.level !== 1) return '所选省份不存在'
  const c = city ? byId.get(city) : undefined
  // Existing is not enough: city 120100 under province 110000 fails on the parent.
  if (!c || c.level !== 2 || c.parent !== province) return '请选择正确的城市'
  let districtText = ''
  // The district may be left out only for a city that lists none; its name then stays empty.
  if (district) {
    const d = byId.get(district)
    if (!d || d.level !== 3 || d.parent !== city) return '请选择正确的区县'
    districtText = d.node.name
  } else if (c.node.items?.length) {
    return '请选择区县'
  }
  return {
    province,
    city,
    district,
    province_text: p.node.name,
    city_text: c.node.name,
    district_text: districtText,
  }
}
