/*
 * Builds the back office's order and refund lists, their detail views and the CSV export, and
 * saves staff remarks. Request input and the caller's scope become a filter, the filter becomes a
 * WHERE clause shared by the page and its count, and the rows found pass through a view function
 * that turns nulls into empty text and cents into amounts. For a detail, scopedOrder or
 * scopedRefund must load the row first: the detail functions take that row and do not check the
 * scope again. The staff remark is the only thing written here.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'
import { ApiError } from '../lib/errors'
import { PHONE, text, timeBound, type Input } from '../lib/fields'
import { toId } from '../lib/ids'
import { centsToText } from '../lib/money'
import { fullUrl } from '../lib/urls'
import type { Scope } from '../lib/staff'
import { carrierOrFirst } from './content'
import { ORDER_STATUS, orderLines, remarkField, statusFilter, timeText, trackingOf, type OrderFilter, type OrderLineRow, type OrderRow } from './mallOrders'
import { MONEY, REFUND_STATUS, TRACKING, linePaidCents, refundSending, returnAddressOf, type RefundRow } from './refunds'
import { pictureUrls } from '../lib/pictureList'

/** Rows one export holds at most: the newest ones when more match. */
export const EXPORT_MAX_ROWS = 10_000
/**
 * Each id in an IN list is a bound parameter, and databases cap how many one statement may have. A
 * full export of 10,000 orders is read as 20 batches of 500.
 */
const ID_CHUNK = 500
const REFUSE_REASON_MAX = 200

/**
 * Indexed by the order's status, 0 to 4, so the order of the entries matters.
 */
const ORDER_STATUS_TEXT = ['待付款', '待发货', '待收货', '已完成', '交易关闭']

/** An order's state as the back office names it, after-sale included. */
export function orderStatusText(o: Pick<OrderRow, 'status' | 'refund_status'>): string {
  // A status outside the table gives empty text instead of failing. Status 1 with refund_status 1
  // reads 待发货（部分售后）.
  const base = ORDER_STATUS_TEXT[o.status] ?? ''
  return o.refund_status === 2 ? `${base}（全部售后）` : o.refund_status === 1 ? `${base}（部分售后）` : base
}

/**
 * 1,201 items give parts of 500, 500 and 201. An empty list gives no parts, so callers looping
 * over them never send an empty IN list.
 */
function chunks<T>(items: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += ID_CHUNK) out.push(items.slice(i, i + ID_CHUNK))
  return out
}

/** What the lists are limited to: the caller's scope first, then what the filters ask. */
interface Common {
  /**
   * Null means every shop.
   */
  shopId: number | null
  /**
   * The start is included and the end is not, so adjoining periods do not count a row twice.
   */
  start: number | null
  end: number | null
  /** The buyer, when a mobile number was asked for; 0 when no live account has it (nothing matches). */
  userId: number | null
  /**
   * Set only by refundListFilter; order lists match sn directly.
   */
  orderId: number | null
  sn: string
}

async function commonFilter(db: Db, scope: Scope, input: Input): Promise<Common> {
  const mobile = text(input, 'mobile').trim()
  if (mobile && !/^\d{11}$/.test(mobile)) throw new ApiError('请输入正确的手机号')
  let userId: number | null = null
  if (mobile) {
    // An 11-digit number that PHONE does not match is not looked up and ends as 0, so the list is
    // empty rather than an error. The not-null condition changes no result, as equality already
    // leaves nulls out.
    const u = PHONE.test(mobile)
      ? await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('status', '=', 'active').where('mobile', 'is not', null).executeTakeFirst()
      : undefined
    // Falling back to null here would drop the buyer filter and list everybody's orders.
    userId = u?.id ?? 0
  }
  const sn = text(input, 'sn').trim()
  if (sn.length > 40) throw new ApiError('订单号格式错误')
  // The scope wins over a shop named in the request.
  const shopId = scope.shopId ?? toId(input.shop_id)
  return { shopId, start: timeBound(input, 'start'), end: timeBound(input, 'end'), userId, orderId: null, sn }
}

export type OrderListFilter = Common & OrderFilter

/**
 * The order lists and the export take the same filter, so an export holds what the list shows, up
 * to its row limit.
 */
export async function orderListFilter(db: Db, scope: Scope, input: Input): Promise<OrderListFilter> {
  return { ...(await commonFilter(db, scope, input)), ...statusFilter(input.status) }
}

/**
 * Carries no joins beyond the after-sale check, so the count stays cheap and orderRows adds the
 * shop and buyer itself. Status is compared with undefined because 0 is a real status. The
 * after-sale filter also looks at the order's lines, through EXISTS, so an order with three
 * refunded lines still appears once.
 */
function ordersWhere(db: Db, f: OrderListFilter) {
  return db.selectFrom('mall_orders as o')
    .$if(f.shopId !== null, (q) => q.where('o.shop_id', '=', f.shopId!))
    .$if(f.status !== undefined, (q) => q.where('o.status', '=', f.status!))
    .$if(!!f.afterSale, (q) => q.where((eb) => eb.or([
      eb('o.refund_status', '>', 0),
      eb.exists(eb.selectFrom('mall_order_goods as g').select('g.id').whereRef('g.order_id', '=', 'o.id').where('g.refund_status', '>', 0)),
    ])))
    .$if(f.start !== null, (q) => q.where('o.createtime', '>=', f.start!))
    .$if(f.end !== null, (q) => q.where('o.createtime', '<', f.end!))
    .$if(f.userId !== null, (q) => q.where('o.user_id', '=', f.userId!))
    .$if(f.sn !== '', (q) => q.where('o.sn', '=', f.sn))
}

/**
 * The joined columns are null when the shop or the buyer is not found.
 */
interface ListedOrder extends OrderRow { shop_title: string | null; buyer_mobile: string | null }

/**
 * Left joins keep an order whose shop or buyer row is missing, which also keeps the page in step
 * with the count. Orders with the same createtime are ordered by id, so paging does not repeat or
 * skip them.
 */
async function orderRows(db: Db, f: OrderListFilter, page: { limit: number; offset: number }): Promise<ListedOrder[]> {
  return ordersWhere(db, f)
    .leftJoin('shops as s', 's.id', 'o.shop_id')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['s.title as shop_title', 'u.mobile as buyer_mobile'])
    .orderBy('o.createtime', 'desc').orderBy('o.id', 'desc')
    .limit(page.limit).offset(page.offset)
    .execute() as Promise<ListedOrder[]>
}

/**
 * Groups the lines by order with one query per batch instead of one per order. An order without
 * lines has no entry in the map, hence the empty-array fallback where it is read.
 */
async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderLineRow[]>> {
  const lines = new Map<number, OrderLineRow[]>()
  for (const part of chunks(orderIds)) {
    // Sorting by id keeps an order's first line the same on every read, and summaryOf names that
    // line.
    for (const l of await db.selectFrom('mall_order_goods').selectAll().where('order_id', 'in', part).orderBy('id').execute()) {
      const of = lines.get(l.order_id) ?? []
      of.push(l)
      lines.set(l.order_id, of)
    }
  }
  return lines
}

function summaryOf(lines: OrderLineRow[]): string {
  if (!lines.length) return ''
  // A line titled 茶杯 with sku_desc 白色 and num 2 gives 茶杯（白色） ×2.
  const first = `${lines[0].title}${lines[0].sku_desc ? `（${lines[0].sku_desc}）` : ''} ×${lines[0].num}`
  // The number counts lines, not units: with three lines the text ends in 等3种商品, however many of
  // each were bought.
  return lines.length > 1 ? `${first} 等${lines.length}种商品` : first
}

/**
 * Used by both the list and the order detail, so a field changed here changes in both. goods_num
 * adds up units: lines of 2, 1 and 4 give 7.
 */
function orderRowView(o: ListedOrder, lines: OrderLineRow[]) {
  return {
    id: o.id,
    sn: o.sn,
    shop_id: o.shop_id,
    shop_title: o.shop_title ?? '',
    user_id: o.user_id,
    buyer_mobile: o.buyer_mobile ?? '',
    contact_name: o.contact_name,
    goods_summary: summaryOf(lines),
    goods_num: lines.reduce((s, l) => s + l.num, 0),
    pay_money: centsToText(o.pay_money),
    status: o.status,
    refund_status: o.refund_status,
    status_text: orderStatusText(o),
    createtime: o.createtime,
  }
}

/** One page of orders, newest first, and how many match over every page. */
export async function adminOrderPage(db: Db, f: OrderListFilter, page: { limit: number; offset: number }) {
  const [rows, count] = await Promise.all([
    orderRows(db, f, page),
    ordersWhere(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Needs the page's ids, so it runs after the rows have arrived and loads lines for those orders
  // only.
  const lines = await linesOf(db, rows.map((o) => o.id))
  return { list: rows.map((o) => orderRowView(o, lines.get(o.id) ?? [])), total: Number(count.n) }
}

/** A cell as a spreadsheet reads it as text: quoted, and never the start of a formula. */
export function csvCell(value: string | number | null | undefined): string {
  let s = value === null || value === undefined ? '' : String(value)
  // Only the first character is tested, so =1+1 becomes '=1+1 while a-b is left alone. A negative
  // number also gets the apostrophe and is then read as text.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  // Quotes inside the value are doubled, as CSV requires; commas and line breaks can then stand
  // inside the cell.
  return `"${s.replace(/"/g, '""')}"`
}

/**
 * The 20 titles must stay in the same order as the 20 cells exportOrdersCsv builds for each order;
 * a column added to one must be added to the other at the same place.
 */
const EXPORT_HEADER = ['订单号', '店铺', '买家手机号', '收货人', '收货电话', '收货地址', '商品', '件数', '商品金额', '运费', '优惠', '实付金额', '订单状态',
  '下单时间', '支付时间', '发货时间', '快递公司', '快递单号', '买家备注', '商家备注']

/** The filtered list as CSV with a byte order mark, so spreadsheet programs read its Chinese as UTF-8. */
export async function exportOrdersCsv(db: Db, f: OrderListFilter): Promise<string> {
  const out: string[] = [EXPORT_HEADER.map(csvCell).join(',')]
  // Loaded once for the whole export and looked up by id for each order.
  const carriers = new Map((await db.selectFrom('delivery_companies').select(['id', 'name']).execute()).map((c) => [c.id, c.name]))
  const rows = await orderRows(db, f, { limit: EXPORT_MAX_ROWS, offset: 0 })
  // The orders come from one query, but their lines and remarks are fetched 500 orders at a time,
  // and the rows keep the newest-first order.
  for (const part of chunks(rows)) {
    const ids = part.map((o) => o.id)
    const lines = await linesOf(db, ids)
    const remarks = new Map((await db.selectFrom('mall_order_remarks').select(['order_id', 'remark']).where('order_id', 'in', ids).execute()).map((r) => [r.order_id, r.remark]))
    for (const o of part) {
      const of = lines.get(o.id) ?? []
      // Each value passes through csvCell, so text typed by buyers or staff cannot break the
      // columns.
      out.push([
        o.sn, o.shop_title ?? '', o.buyer_mobile ?? '', o.contact_name, o.contact_phone, `${o.region_name} ${o.street}`,
        of.map((l) => `${l.title}${l.sku_desc ? `（${l.sku_desc}）` : ''}×${l.num}`).join('；'), of.reduce((s, l) => s + l.num, 0),
        centsToText(o.goods_money), centsToText(o.freight_money), centsToText(o.discount_money), centsToText(o.pay_money), orderStatusText(o),
        timeText(o.createtime), timeText(o.paytime), timeText(o.sendtime), o.delivery_id ? carriers.get(o.delivery_id) ?? '' : '', o.delivery_sn, o.remark, remarks.get(o.id) ?? '',
      ].map(csvCell).join(','))
    }
  }
  // Lines end in CRLF, the last one too. When nothing matches, the result is the header alone.
  return `\uFEFF${out.join('\r\n')}\r\n`
}

/** The order, or the same refusal whether it is missing or another shop's. */
export async function scopedOrder(db: Db, scope: Scope, id: unknown): Promise<OrderRow> {
  // An id that toId cannot read becomes 0, which ends in the same refusal as an unknown order. A
  // scope with a null shopId may open the orders of every shop.
  const o = await db.selectFrom('mall_orders').selectAll().where('id', '=', toId(id) ?? 0).executeTakeFirst()
  if (!o || (scope.shopId !== null && o.shop_id !== scope.shopId)) throw new ApiError('订单不存在')
  return o
}

/** The payment that settled an order: its own, or the one of the cart checkout it was made in. */
async function paymentOfOrder(db: Db, o: Pick<OrderRow, 'id' | 'unify_id'>) {
  // The type and the id must match as a pair, since an order and a cart checkout can have the same
  // number. An order 7 with unify_id 3 matches type 1 with id 7, or type 2 with id 3. If several
  // paid records match, the one with the highest id is used.
  return db.selectFrom('payments').select(['pay_sn', 'provider', 'trade_type', 'amount', 'paytime', 'transaction_id']).where('status', '=', 'paid')
    .where((eb) => eb.or([
      eb.and([eb('relation_type', '=', 1), eb('relation_id', '=', o.id)]),
      eb.and([eb('relation_type', '=', 2), eb('relation_id', '=', o.unify_id ?? 0)]),
    ])).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

const CHANNELS: Record<string, string> = { wechat: '微信支付', sandbox: '演示收银台', balance: '余额' }

/**
 * A provider missing from CHANNELS is shown under its own name. Provider wechat with trade type
 * JSAPI gives 微信支付（JSAPI）; an absent provider gives 演示收银台.
 */
function channelText(provider: string | undefined, tradeType = ''): string {
  // Orders settled without a payment record (the demo's seeded ones) were paid to the demo cashier.
  const name = CHANNELS[provider ?? 'sandbox'] ?? provider ?? ''
  return tradeType ? `${name}（${tradeType}）` : name
}

/**
 * The keys are the two types refundListFilter accepts.
 */
const REFUND_TYPE_TEXT: Record<number, string> = { 1: '仅退款', 2: '退货退款' }

export function refundStatusText(r: Pick<RefundRow, 'status' | 'money_status'>): string {
  switch (r.status) {
    case REFUND_STATUS.awaitingConsent: return '待商家处理'
    case REFUND_STATUS.awaitingReturn: return '待买家退货'
    case REFUND_STATUS.returnRefused: return '已拒绝退货'
    case REFUND_STATUS.awaitingReceipt: return '待商家收货'
    // Agreeing and paying are separate steps: the status stays agreed while money_status tells
    // whether the money has gone back.
    case REFUND_STATUS.agreed: return r.money_status === MONEY.paid ? '退款完成' : '退款中'
    case REFUND_STATUS.refused: return '已拒绝退款'
    case REFUND_STATUS.closed: return '买家已撤销'
    default: return ''
  }
}

/**
 * The added columns are null when the order, line, shop or buyer is not found; refundRowView
 * replaces them with empty text or 0.
 */
interface ListedRefund extends RefundRow { order_sn: string | null; shop_title: string | null; buyer_mobile: string | null; title: string | null; sku_desc: string | null; num: number | null }

function refundRowView(r: ListedRefund) {
  return {
    id: r.id,
    order_id: r.order_id,
    order_sn: r.order_sn ?? '',
    shop_id: r.shop_id,
    shop_title: r.shop_title ?? '',
    buyer_mobile: r.buyer_mobile ?? '',
    type: r.type,
    type_text: REFUND_TYPE_TEXT[r.type] ?? '',
    title: r.title ?? '',
    sku_desc: r.sku_desc ?? '',
    num: r.num ?? 0,
    money: centsToText(r.money),
    status: r.status,
    money_status: r.money_status,
    status_text: refundStatusText(r),
    createtime: r.createtime,
  }
}

/**
 * The filter names a request may send. wait_refund and refunded have the same status and differ
 * only in money_status, while refused covers a refused return as well as a refused refund.
 */
const REFUND_STATES: Record<string, { status: number[]; money?: number }> = {
  wait_agree: { status: [REFUND_STATUS.awaitingConsent] },
  wait_return: { status: [REFUND_STATUS.awaitingReturn] },
  wait_receive: { status: [REFUND_STATUS.awaitingReceipt] },
  wait_refund: { status: [REFUND_STATUS.agreed], money: MONEY.due },
  refunded: { status: [REFUND_STATUS.agreed], money: MONEY.paid },
  refused: { status: [REFUND_STATUS.returnRefused, REFUND_STATUS.refused] },
  closed: { status: [REFUND_STATUS.closed] },
}

export type RefundListFilter = Common & { state: { status: number[]; money?: number } | null; type: number | null }

export async function refundListFilter(db: Db, scope: Scope, input: Input): Promise<RefundListFilter> {
  const c = await commonFilter(db, scope, input)
  const stateName = text(input, 'status').trim()
  const state = stateName ? REFUND_STATES[stateName] : null
  // An empty name gives null and means no state filter; a name the table lacks gives undefined and
  // is refused.
  if (state === undefined) throw new ApiError('售后状态错误')
  const typeText = text(input, 'type').trim()
  const type = typeText ? Number(typeText) : null
  // Text that is not a number becomes NaN, which differs from both 1 and 2 and so is refused here
  // too.
  if (type !== null && type !== 1 && type !== 2) throw new ApiError('售后类型错误')
  // An order number names at most one order, found through its own index.
  const orderId = c.sn ? (await db.selectFrom('mall_orders').select('id').where('sn', '=', c.sn).executeTakeFirst())?.id ?? 0 : null
  // orderId comes after the spread because it must replace the null from commonFilter. An unknown
  // order number gives 0, so the list is empty instead of unfiltered.
  return { ...c, orderId, state, type }
}

/**
 * The status is matched with IN because a state can cover two statuses. The money condition is
 * added only for states that name one.
 */
function refundsWhere(db: Db, f: RefundListFilter) {
  return db.selectFrom('mall_refunds as r')
    .$if(f.shopId !== null, (q) => q.where('r.shop_id', '=', f.shopId!))
    .$if(f.state !== null, (q) => q.where('r.status', 'in', f.state!.status))
    .$if(f.state?.money !== undefined, (q) => q.where('r.money_status', '=', f.state!.money!))
    .$if(f.type !== null, (q) => q.where('r.type', '=', f.type!))
    .$if(f.orderId !== null, (q) => q.where('r.order_id', '=', f.orderId!))
    .$if(f.userId !== null, (q) => q.where('r.user_id', '=', f.userId!))
    .$if(f.start !== null, (q) => q.where('r.createtime', '>=', f.start!))
    .$if(f.end !== null, (q) => q.where('r.createtime', '<', f.end!))
}

/**
 * Each join goes by the other table's id, so it adds columns but no rows, and the count can run on
 * refundsWhere without them.
 */
function listedRefunds(db: Db, f: RefundListFilter) {
  return refundsWhere(db, f)
    .leftJoin('mall_orders as o', 'o.id', 'r.order_id')
    .leftJoin('mall_order_goods as g', 'g.id', 'r.order_goods_id')
    .leftJoin('shops as s', 's.id', 'r.shop_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .selectAll('r')
    .select(['o.sn as order_sn', 's.title as shop_title', 'u.mobile as buyer_mobile', 'g.title', 'g.sku_desc', 'g.num'])
}

export async function adminRefundPage(db: Db, f: RefundListFilter, page: { limit: number; offset: number }) {
  const [rows, count] = await Promise.all([
    listedRefunds(db, f).orderBy('r.createtime', 'desc').orderBy('r.id', 'desc').limit(page.limit).offset(page.offset).execute() as Promise<ListedRefund[]>,
    refundsWhere(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map(refundRowView), total: Number(count.n) }
}

/** The application, or the same refusal whether it is missing or another shop's. */
export async function scopedRefund(db: Db, scope: Scope, id: unknown): Promise<RefundRow> {
  // The whole row is returned because adminRefundDetail reads its deadlines, remarks and times
  // from it.
  const r = await db.selectFrom('mall_refunds').selectAll().where('id', '=', toId(id) ?? 0).executeTakeFirst()
  if (!r || (scope.shopId !== null && r.shop_id !== scope.shopId)) throw new ApiError('售后记录不存在')
  return r
}

type Step = 'agree' | 'refuse' | 'receive' | 'refund'

/**
 * The steps the domain commands take from this state, so the back office offers only those;
 * the commands decide again on the state they find, and refuse the others in their own words.
 */
function stepsFrom(r: RefundRow, sent: string): Step[] {
  // A state that none of the conditions matches gives an empty list, and the back office then
  // offers no step.
  const out: Step[] = []
  if (r.status === REFUND_STATUS.awaitingConsent) out.push('agree', 'refuse')
  if (r.status === REFUND_STATUS.awaitingReceipt) out.push('receive', 'refuse', 'refund')
  // Once agreed, the refund can be sent only if no sending exists yet or the last one failed. With
  // any other sending state the step is withheld, so a refund under way is not offered a second
  // time.
  if (r.status === REFUND_STATUS.agreed && r.money_status === MONEY.due && (sent === '' || sent === 'failed')) out.push('refund')
  return out
}

/** An application with its steps, its amounts, where the money goes back, and what it takes now. */
export async function adminRefundDetail(db: Db, origin: string, r: RefundRow) {
  // An empty filter is used to get the joined columns for this one row. It sets no shop, so r must
  // already have passed scopedRefund.
  const listed = (await listedRefunds(db, { shopId: null, start: null, end: null, userId: null, orderId: null, sn: '', state: null, type: null })
    .where('r.id', '=', r.id).executeTakeFirstOrThrow()) as ListedRefund
  const order = await db.selectFrom('mall_orders').selectAll().where('id', '=', r.order_id).executeTakeFirstOrThrow()
  // All lines of the order are read, not just the refunded one, because linePaidCents is given the
  // whole set to work out one line's share.
  const lines = await db.selectFrom('mall_order_goods').select(['id', 'price', 'num']).where('order_id', '=', r.order_id).orderBy('id').execute()
  const payment = await paymentOfOrder(db, order)
  const queued = await db.selectFrom('payment_refunds').select(['amount', 'status', 'provider']).where('refund_id', '=', r.id).executeTakeFirst()
  const sending = await refundSending(db, r.id)
  const carrier = r.delivery_id ? (await db.selectFrom('delivery_companies').select('name').where('id', '=', r.delivery_id).executeTakeFirst())?.name ?? '' : ''

  // The entries follow the course of a refund and are added when their time is set; they are not
  // sorted afterwards. The first one is there for every application.
  const steps: { title: string; time: number; text: string }[] = [{ title: '买家申请', time: r.createtime, text: `${REFUND_TYPE_TEXT[r.type] ?? ''}：${r.reason}，申请退款 ¥${centsToText(r.money)}` }]
  if (r.deal_send_time) {
    // deal_send_time is set for a consent and for a refusal, so the status has to tell them apart.
    // Any status other than returnRefused reads as consent, which still holds once the refund has
    // moved on.
    const refusedReturn = r.status === REFUND_STATUS.returnRefused
    steps.push({ title: refusedReturn ? '商家拒绝退货' : '商家同意退货', time: r.deal_send_time, text: refusedReturn ? r.deal_send_remark : '等待买家寄回商品' })
  }
  // The trim removes the leading space when the carrier has no name.
  if (r.send_time) steps.push({ title: '买家已寄回', time: r.send_time, text: `${carrier} ${r.delivery_sn}`.trim() })
  if (r.status === REFUND_STATUS.refused && r.deal_money_time) steps.push({ title: '商家拒绝退款', time: r.deal_money_time, text: r.deal_money_remark })
  // deal_money_time alone does not show how the refund ended, so this entry also asks for
  // money_status paid and the one above for a refused status. A refund agreed but not yet paid has
  // neither.
  if (r.money_status === MONEY.paid && r.deal_money_time) steps.push({ title: '退款完成', time: r.deal_money_time, text: `¥${centsToText(r.money)} 已${queued?.provider === 'balance' ? '退回余额' : '原路退回'}` })
  if (r.close_time) steps.push({ title: '买家撤销申请', time: r.close_time, text: '' })

  // Each waiting state has its own deadline column: consent, sending back, then receipt or
  // payment. A refund that waits for nobody gets null.
  const deadline = r.status === REFUND_STATUS.awaitingConsent ? r.deal_send_deadline
    : r.status === REFUND_STATUS.awaitingReturn ? r.send_deadline
      : r.status === REFUND_STATUS.awaitingReceipt || (r.status === REFUND_STATUS.agreed && r.money_status === MONEY.due) ? r.deal_money_deadline : null
  // The queued refund knows best where the money goes; before one exists, the provider of the
  // original payment is used.
  const provider = queued?.provider ?? payment?.provider
  // The refunded amount stays 0 until the queued refund has succeeded, so a pending or failed one
  // is not shown as money returned.
  return {
    refund: {
      ...refundRowView(listed),
      reason: r.reason,
      desc: r.description,
      images: pictureUrls(origin, r.images),
      line_paid: centsToText(linePaidCents(order, lines, r.order_goods_id)),
      refunded: centsToText(queued?.status === 'success' ? queued.amount : 0),
      pay_back_to: provider === 'balance' ? '余额' : `原路退回：${channelText(provider)}`,
      pay_sn: payment?.pay_sn ?? '',
      ...sending,
      deal_send_remark: r.deal_send_remark,
      deal_money_remark: r.deal_money_remark,
      delivery_name: carrier,
      delivery_sn: r.delivery_sn,
      deadline: deadline ?? null,
    },
    steps,
    actions: stepsFrom(r, sending.refund_state),
    return_address: await returnAddressOf(db, r.shop_id),
  }
}

/** A refusal needs the reason the buyer is shown. */
export function refuseReason(value: unknown): string {
  // A value that is not a string counts as missing.
  const why = typeof value === 'string' ? value.trim() : ''
  if (!why) throw new ApiError('请填写拒绝原因')
  // Spreading the text counts code points, so most emoji count as one character where length would
  // count two.
  if ([...why].length > REFUSE_REASON_MAX) throw new ApiError(`拒绝原因不能超过${REFUSE_REASON_MAX}个字`)
  return why
}

/** An order with everything the back office shows of it. */
export async function adminOrderDetail(db: Db, origin: string, o: OrderRow) {
  // The reads run together because each needs only the order already in hand. The refunds take
  // order_sn from it as a bound value, which spares a join to mall_orders.
  const [head, lines, payment, tracks, remark, refunds, carrier] = await Promise.all([
    db.selectFrom('mall_orders as o').leftJoin('shops as s', 's.id', 'o.shop_id').leftJoin('users as u', 'u.id', 'o.user_id')
      .select(['s.title as shop_title', 'u.mobile as buyer_mobile']).where('o.id', '=', o.id).executeTakeFirstOrThrow(),
    orderLines(db, o.id),
    paymentOfOrder(db, o),
    trackingOf(db, o.id),
    db.selectFrom('mall_order_remarks').select(['remark', 'staff_name', 'updatetime']).where('order_id', '=', o.id).executeTakeFirst(),
    db.selectFrom('mall_refunds as r')
      .leftJoin('mall_order_goods as g', 'g.id', 'r.order_goods_id').leftJoin('shops as s', 's.id', 'r.shop_id').leftJoin('users as u', 'u.id', 'r.user_id')
      .selectAll('r').select([sql<string>`${o.sn}`.as('order_sn'), 's.title as shop_title', 'u.mobile as buyer_mobile', 'g.title', 'g.sku_desc', 'g.num'])
      .where('r.order_id', '=', o.id).orderBy('r.id', 'desc').execute() as Promise<ListedRefund[]>,
    o.delivery_id ? db.selectFrom('delivery_companies').select('name').where('id', '=', o.delivery_id).executeTakeFirst() : undefined,
  ])
  // Gives orderRowView the joined shape it expects, so the detail starts from the same fields as
  // the list.
  const listed: ListedOrder = { ...o, shop_title: head.shop_title, buyer_mobile: head.buyer_mobile }
  // The payment is null only when the order has neither a paytime nor a paid record. With a
  // paytime alone, the amount and time come from the order itself. can_ship still holds for an
  // order with a partial refund (refund_status 1) and ends at 2.
  return {
    order: {
      ...orderRowView(listed, lines),
      goods_money: centsToText(o.goods_money),
      freight_money: centsToText(o.freight_money),
      discount_money: centsToText(o.discount_money),
      remark: o.remark,
      cancel_reason: o.cancel_reason,
      paytime: o.paytime,
      sendtime: o.sendtime,
      receivetime: o.receivetime,
      canceltime: o.canceltime,
      delivery_id: o.delivery_id,
      delivery_name: carrier?.name ?? '',
      delivery_sn: o.delivery_sn,
    },
    address: { contact_name: o.contact_name, contact_phone: o.contact_phone, region_name: o.region_name, street: o.street },
    lines: lines.map((l) => ({
      id: l.id, goods_id: l.goods_id, sku_id: l.sku_id, title: l.title, image: fullUrl(origin, l.image), sku_desc: l.sku_desc, price: centsToText(l.price), num: l.num, refund_status: l.refund_status,
    })),
    payment: o.paytime || payment ? {
      pay_sn: payment?.pay_sn ?? '',
      channel: channelText(payment?.provider, payment?.trade_type),
      amount: centsToText(payment?.amount ?? o.pay_money),
      paytime: payment?.paytime ?? o.paytime,
      transaction_id: payment?.transaction_id ?? '',
    } : null,
    // As the buyer's logistics screen lists them: newest first.
    tracks,
    refunds: refunds.map(refundRowView),
    staff_remark: remark ?? null,
    can_ship: o.status === ORDER_STATUS.toShip && o.refund_status !== 2,
  }
}

/** The carrier and tracking number of a shipment, checked as the operator's shipping checks them. */
export async function shipment(db: Db, input: Input): Promise<{ delivery: { id: number; name: string }; sn: string }> {
  const wanted = toId(input.delivery_id)
  // Checked before the lookup, so carrierOrFirst is called only with an id that was really chosen.
  if (!wanted) throw new ApiError('请选择快递公司')
  const delivery = await carrierOrFirst(db, wanted)
  if (!delivery) throw new ApiError('快递公司不存在')
  const sn = text(input, 'delivery_sn').trim()
  // Tested after trimming, so spaces pasted around the number do not cause a refusal.
  if (!TRACKING.test(sn)) throw new ApiError('请输入正确的快递单号')
  return { delivery, sn }
}

/** Writes the staff remark of an order (an empty one clears it); the buyer never sees it. */
export async function saveOrderRemark(db: Db, orderId: number, value: unknown, staff: { id: number; name: string }, now: number) {
  const remark = remarkField(value)
  // One object serves the insert and the update, so a later save replaces the text, the staff
  // member and the time together. An order keeps one remark and no earlier versions.
  const row = { remark, staff_id: staff.id, staff_name: staff.name, updatetime: now }
  // The conflict clause relies on order_id being unique in this table. It makes the first save and
  // later ones a single statement, so two at the same moment cannot create two rows.
  await db.insertInto('mall_order_remarks').values({ order_id: orderId, ...row })
    .onConflict((oc) => oc.column('order_id').doUpdateSet(row)).execute()
  return { remark, staff_name: staff.name, updatetime: now }
}
