import { areaList } from '@vant/area-data'

export interface AreaNode {
  name: string
  areaId: number
  children?: AreaNode[]
}

let tree: AreaNode[] | undefined

/** Province → city → county tree of the administrative divisions; counties have no children. */
export function areaTree(): AreaNode[] {
  if (tree) return tree
  // Codes nest by prefix: province 110000 takes cities starting with 11, and city 110100 takes
  // counties starting with 1101.
  const byPrefix = (list: Record<string, string>, prefix: string, len: number) =>
    Object.keys(list)
      .filter((k) => k.slice(0, len) === prefix)
      .sort()
  tree = Object.keys(areaList.province_list)
    .sort()
    .map((pid) => ({
      name: areaList.province_list[pid],
      areaId: Number(pid),
      children: byPrefix(areaList.city_list, pid.slice(0, 2), 2).map((cid) => ({
        name: areaList.city_list[cid],
        areaId: Number(cid),
        children: byPrefix(areaList.county_list, cid.slice(0, 4), 4).map((kid) => ({
          name: areaList.county_list[kid],
          areaId: Number(kid),
        })),
      })),
    }))
  return tree
}
