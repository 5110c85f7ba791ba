import { adoptPayHandlers } from '../domain/adoptOrders'
import { mallPayHandlers } from '../domain/mallOrders'
import { productPayHandlers } from '../domain/productTrades'
import { vipPayHandlers } from '../domain/vip'
import { installPayHandlers } from './settlement'

/** Every purchase kind's pricing and settlement, installed when the app is built. */
export function installAllPayHandlers(): void {
  installPayHandlers({ ...mallPayHandlers, ...vipPayHandlers, ...productPayHandlers, ...adoptPayHandlers })
}
