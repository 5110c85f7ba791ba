import accounts from './001-accounts'
import site from './002-site'
import home from './003-home'
import mall from './004-mall'
import orders from './005-orders'
import refunds from './006-refunds'
import support from './007-support'
import adoption from './008-adoption'
import im from './013-im'
import adoptOrders from './011-adopt-orders'
import market from './012-market'
import wallet from './009-wallet'
import vip from './010-vip'
import hardening from './014-hardening'
import growth from './015-growth'
import chatVendor from './016-chat-vendor'
import providerPayments from './017-provider-payments'
import payouts from './018-payouts'
import staff from './019-staff'
import catalogue from './020-catalogue'
import orderRemarks from './021-order-remarks'
import staffChat from './022-staff-chat'
import frozenAccounts from './023-frozen-accounts'
import adoptionAdmin from './024-adoption-admin'
import contentAdmin from './025-content-admin'
import vendorMessages from './026-vendor-messages'

export interface Migration {
  id: number
  name: string
  /** What both engines run, with SQLite's type names (see postgresDdl). */
  sql: string
  /** Run after `sql` on SQLite only, for what only SQLite has (its full-text index). */
  sqlite?: string
  /** Run after `sql` on PostgreSQL only. */
  postgres?: string
}

/** In the order they apply; a new one goes at the end with the next id. */
export const migrations: Migration[] = [accounts, site, home, mall, orders, refunds, support, adoption, wallet, vip, adoptOrders, market, im, hardening, growth, chatVendor, providerPayments, payouts, staff, catalogue, orderRemarks, staffChat, frozenAccounts, adoptionAdmin, contentAdmin, vendorMessages]
