import { areaList } from '@vant/area-data'
import { refuse } from '../refusal.js'

const pad = (n: number) => String(n)

/**
 * Checks that province, city and county ids form one chain of the area tree and gives their
 * names joined with blanks.
 */
export function regionName(provinceId: number, cityId: number, countyId: number): string {
  const p = areaList.province_list[pad(provinceId)]
  const c = areaList.city_list[pad(cityId)]
  const k = areaList.county_list[pad(countyId)]
  const chain =
    p && c && k && Math.floor(cityId / 10000) === Math.floor(provinceId / 10000) && Math.floor(countyId / 100) === Math.floor(cityId / 100)
  if (!chain) return refuse('请选择正确的省市区')
  return `${p} ${c} ${k}`
}
