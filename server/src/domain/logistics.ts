// Tracking steps of a shipment, made up from the ship time so the logistics page has a plausible
// journey: the steps that have happened by now, newest first.
import { timeText, nowSec } from './clock.js'
import { HOUR } from './orders.js'

const HUBS = ['杭州', '上海', '武汉', '郑州', '成都', '广州', '南京', '长沙']

export interface Shipment {
  id: number
  send_time: number
  receive_time: number | null
  shop_region: string
  region_name: string
  courier: string
}

export function trackingSteps(s: Shipment): { context: string; time: string }[] {
  const from = s.shop_region.split(/\s+/)[1] || s.shop_region.split(/\s+/)[0] || '产地'
  const to = s.region_name.split(/\s+/)[1] || s.region_name.split(/\s+/)[0] || '目的地'
  const hubs = HUBS.filter((h) => !from.startsWith(h) && !to.startsWith(h))
  const hub = hubs[s.id % hubs.length]
  const plan: [number, string][] = [
    [0, `【${from}】商家已发货，${s.courier}快递员已揽收`],
    [3 * HOUR, `【${from}】快件已到达${from}分拨中心`],
    [7 * HOUR, `【${from}】快件已从${from}分拨中心发出，下一站${hub}转运中心`],
    [19 * HOUR, `【${hub}】快件已到达${hub}转运中心`],
    [23 * HOUR, `【${hub}】快件已从${hub}转运中心发出，下一站${to}`],
    [40 * HOUR, `【${to}】快件已到达${to}营业部`],
    [46 * HOUR, `【${to}】快件正在派送中，请保持电话畅通`],
  ]
  const end = s.receive_time ?? nowSec()
  const steps = plan.filter(([dt]) => s.send_time + dt <= end).map(([dt, context]) => ({ context, time: timeText(s.send_time + dt) }))
  if (s.receive_time) steps.push({ context: `【${to}】快件已签收，感谢使用${s.courier}`, time: timeText(s.receive_time) })
  return steps.reverse()
}
