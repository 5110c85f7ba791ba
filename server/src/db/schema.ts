// Written by `npm run db:schema` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface AdoptCatesTable {
  id: Generated<number>
  type_id: number
  title: string
  sort: Generated<number>
}

export interface AdoptCyclesTable {
  id: Generated<number>
  order_id: number
  seq: number
  product: string
  status: Generated<number>
  talk_type: Generated<number>
  talk_is_pass: Generated<number>
  talk_money_cents: Generated<number>
  talk_time: number | null
  is_renew: Generated<number>
  start_time: number
  end_time: number
  finish_time: number | null
  handover_state: Generated<number>
  process_note: Generated<string>
  process_time: number | null
  delivery_id: number | null
  delivery_name: Generated<string>
  delivery_sn: Generated<string>
  ship_address: Generated<string>
  ship_time: number | null
  sale_cents: Generated<number>
  sale_time: number | null
}

export interface AdoptGoodsTable {
  id: Generated<number>
  type_id: number
  cate_id: number | null
  xid: number
  title: string
  image: string
  images: Generated<string>
  price_cents: number
  unit_desc: Generated<string>
  cycle_days: number
  location_sn: Generated<string>
  device_sn: Generated<string>
  content: Generated<string>
  region_name: Generated<string>
  street: Generated<string>
  is_recommend: Generated<number>
  sale_num: Generated<number>
  sort: Generated<number>
  status: Generated<number>
  createtime: number
  shop_id: number | null
  video: Generated<string>
  video_image: Generated<string>
  lng: Generated<string>
  lat: Generated<string>
  max_cycle_num: Generated<number>
}

export interface AdoptOptsTable {
  id: Generated<number>
  goods_id: number
  title: string
  user_id: number | null
  sort: Generated<number>
  order_id: number | null
}

export interface AdoptOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  goods_id: number
  product: string
  opt_ids: string
  cycle_num: number
  cycle_days: number
  price_cents: number
  total_cents: number
  remark: Generated<string>
  pay_status: Generated<number>
  status: Generated<string>
  is_cycle: Generated<number>
  end_time: Generated<number>
  createtime: number
  paytime: number | null
}

export interface AdoptRenewalsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  num: number
  amount_cents: number
  pay_status: Generated<number>
  createtime: number
  paytime: number | null
}

export interface AdoptTypesTable {
  id: Generated<number>
  title: string
  home_title: string
  image: string
  device_sn: string
  sort: Generated<number>
}

export interface AppReleaseTable {
  id: Generated<number>
  version: string
  download_url: Generated<string>
  upgrade_text: Generated<string>
  enforce: Generated<number>
  updatetime: number
}

export interface AreasTable {
  id: Generated<number>
  region_id: number
  name: string
  letter: string
  is_open: Generated<number>
  hot: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  title: string
  content: string
  createtime: number
}

export interface AttemptGuardsTable {
  scope: string
  key: string
  failures: Generated<number>
  window_start: Generated<number>
  locked_until: Generated<number>
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  action: string
  target_type: Generated<string>
  target_id: number | null
  shop_id: number | null
  detail: Generated<string>
  ip: Generated<string>
  createtime: number
}

export interface BalanceLogsTable {
  id: Generated<number>
  user_id: number
  kind: string
  cate: string
  symbol: number
  num_change: number
  num_after: number
  createtime: number
}

export interface BannersTable {
  id: Generated<number>
  position: number
  xid: number | null
  title: string
  image: string
  content: Generated<string>
  sort: Generated<number>
  url: Generated<string>
  status: Generated<number>
}

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  content: string
  createtime: number
}

export interface DeliveryCompaniesTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  weigh: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  images: string
  createtime: number
}

export interface GoldBuyApplicationsTable {
  id: Generated<number>
  user_id: number
  num: number
  contact_name: string
  contact_phone: string
  status: Generated<number>
  createtime: number
  audittime: number | null
}

export interface HomeContentTable {
  xid: Generated<number>
  roll_text: string
  product_image: string
}

export interface ImConversationsTable {
  owner_id: string
  peer_id: string
  unread: Generated<number>
  last_message_id: number | null
}

export interface ImMessagesTable {
  id: Generated<number>
  from_id: string
  to_id: string
  type: string
  payload: string
  time: number
}

export interface ImProfilesTable {
  im_id: string
  nick: Generated<string>
  avatar: Generated<string>
}

export interface ImUploadsTable {
  path: string
  im_id: string
  kind: string
  mime: string
  size: number
  createtime: number
}

export interface ImVendorAccountsTable {
  im_id: string
  nick: string
  face_url: string
  imported: Generated<number>
  pending: Generated<number>
  attempts: Generated<number>
  next_try: Generated<number>
  last_error: Generated<string>
}

export interface ImVendorMessagesTable {
  msg_key: string
  message_id: number
}

export interface MallCartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  num: number
  createtime: number
}

export interface MallCatesTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  weigh: Generated<number>
}

export interface MallCollectsTable {
  user_id: number
  goods_id: number
  createtime: number
}

export interface MallCommentThumbsTable {
  comment_id: number
  user_id: number
  createtime: number
}

export interface MallCommentsTable {
  id: Generated<number>
  goods_id: number
  sku_id: number | null
  user_id: number
  order_id: number | null
  sku_desc: Generated<string>
  content: Generated<string>
  images: Generated<string>
  star: Generated<number>
  createtime: number
}

export interface MallGoodsTable {
  id: Generated<number>
  shop_id: number
  cate_id: number | null
  area_id: number | null
  title: string
  image: string
  content: Generated<string>
  price: number
  market_price: Generated<number>
  sale_num: Generated<number>
  is_hot: Generated<number>
  status: Generated<number>
  weigh: Generated<number>
  createtime: number
  own_status: Generated<number>
}

export interface MallGoodsImagesTable {
  id: Generated<number>
  goods_id: number
  url: string
  weigh: Generated<number>
}

export interface MallHotSearchesTable {
  id: Generated<number>
  title: string
  weigh: Generated<number>
}

export interface MallOrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  image: string
  sku_desc: Generated<string>
  price: number
  num: number
  refund_status: Generated<number>
}

export interface MallOrderRemarksTable {
  order_id: Generated<number>
  remark: string
  staff_id: number
  staff_name: string
  updatetime: number
}

export interface MallOrderTracksTable {
  id: Generated<number>
  order_id: number
  context: string
  time: number
}

export interface MallOrderUnifyTable {
  id: Generated<number>
  user_id: number
  createtime: number
}

export interface MallOrdersTable {
  id: Generated<number>
  sn: string
  user_id: number
  shop_id: number
  unify_id: number | null
  status: Generated<number>
  refund_status: Generated<number>
  goods_money: number
  freight_money: Generated<number>
  discount_money: Generated<number>
  pay_money: number
  remark: Generated<string>
  address_id: number | null
  contact_name: string
  contact_phone: string
  region_name: string
  street: string
  cancel_reason: Generated<string>
  delivery_id: number | null
  delivery_sn: Generated<string>
  createtime: number
  pay_deadline: number
  paytime: number | null
  sendtime: number | null
  receive_deadline: number | null
  receivetime: number | null
  canceltime: number | null
  remindtime: number | null
  comment_time: number | null
  deletetime: number | null
}

export interface MallRefundsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  order_goods_id: number
  shop_id: number
  type: number
  status: Generated<number>
  money_status: Generated<number>
  money: number
  reason: string
  description: Generated<string>
  images: Generated<string>
  createtime: number
  deal_send_deadline: number | null
  deal_send_time: number | null
  deal_send_remark: Generated<string>
  send_deadline: number | null
  send_time: number | null
  delivery_id: number | null
  delivery_sn: Generated<string>
  deal_money_deadline: number | null
  deal_money_time: number | null
  deal_money_remark: Generated<string>
  close_time: number | null
}

export interface MallSkusTable {
  id: Generated<number>
  goods_id: number
  opt_id: Generated<string>
  sku_desc: Generated<string>
  price: number
  stock: number
  image: Generated<string>
}

export interface MallSpecOptionsTable {
  id: Generated<number>
  spec_id: number
  title: string
  weigh: Generated<number>
}

export interface MallSpecsTable {
  id: Generated<number>
  goods_id: number
  spec_name: string
  weigh: Generated<number>
}

export interface MetaTable {
  name: string
  value: string
}

export interface NoticeReadsTable {
  user_id: number
  notice_id: number
  readtime: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  desc: Generated<string>
  image: Generated<string>
  content: Generated<string>
  createtime: number
}

export interface PayNotifyNoncesTable {
  nonce: string
  seen_at: number
}

export interface PaymentRefundsTable {
  id: Generated<number>
  refund_sn: string
  payment_id: number | null
  refund_id: number | null
  amount: number
  provider: string
  status: Generated<string>
  provider_refund_id: Generated<string>
  last_error: Generated<string>
  createtime: number
  donetime: number | null
  checked_at: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  pay_sn: string
  user_id: number
  pay_type: number
  relation_type: number
  relation_id: number
  amount: number
  status: Generated<string>
  transaction_id: string | null
  createtime: number
  paytime: number | null
  provider: Generated<string>
  trade_type: Generated<string>
  appid: Generated<string>
  prepay_id: Generated<string>
  payer_openid: Generated<string>
  checked_at: number | null
  closetime: number | null
}

export interface ProductHoldingsTable {
  user_id: number
  product_id: number
  amount: Generated<number>
  createtime: number
}

export interface ProductLogsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  type_text: string
  symbol: number
  num_change: number
  num_after: number
  createtime: number
}

export interface ProductOrdersTable {
  id: Generated<number>
  user_id: number
  product_id: number
  sell_id: number | null
  num: number
  price_cents: number
  amount_cents: number
  status: Generated<number>
  createtime: number
  paytime: number | null
  closetime: number | null
}

export interface ProductPricesTable {
  product_id: number
  day: string
  price_cents: number
}

export interface ProductSellsTable {
  id: Generated<number>
  user_id: number
  product_id: number
  amount: number
  status: Generated<number>
  order_id: number | null
  createtime: number
  selltime: number | null
}

export interface ProductTradesTable {
  id: Generated<number>
  sell_id: number
  order_id: number
  seller_id: number
  buyer_id: number
  product_id: number
  num: number
  price_cents: number
  amount_cents: number
  createtime: number
}

export interface ProductsTable {
  id: Generated<number>
  title: string
  image: string
  unit: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  images: Generated<string>
  content: Generated<string>
}

export interface SchemaMigrationsTable {
  id: Generated<number>
  name: string
  applied_at: number
}

export interface ShopReturnAddressesTable {
  shop_id: Generated<number>
  contact_name: string
  contact_phone: string
  region_name: string
  street: string
}

export interface ShopsTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  tencent_user_id: Generated<string>
  contact: Generated<string>
  status: Generated<number>
}

export interface SiteConfigTable {
  name: string
  value: string
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  createtime: number
  expiretime: number
  failures: Generated<number>
  verifytime: number | null
  usetime: number | null
  client: Generated<string>
}

export interface StaffTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: string
  shop_id: number | null
  status: Generated<string>
  createtime: number
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  createtime: number
  usetime: number
  expires_at: number
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  createtime: number
  usetime: Generated<number>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number | null
  path: string
  mime: string
  size: number
  createtime: number
  staff_id: number | null
}

export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  contact_name: string
  contact_phone: string
  province_id: number
  city_id: number
  county_id: number
  region_name: string
  street: string
  is_default: Generated<number>
  createtime: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  password_hash: string | null
  pay_password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  money: Generated<number>
  score: Generated<number>
  gold: Generated<number>
  frozen_gold: Generated<number>
  vip_end_time: Generated<number>
  vip_discount: Generated<string>
  status: Generated<string>
  createtime: number
  closetime: number | null
  pid: number | null
  chat_version: Generated<number>
  frozen_at: number | null
  frozen_reason: Generated<string>
}

export interface VipGiftClaimsTable {
  id: Generated<number>
  user_id: number
  gift_id: number
  type: number
  contact_name: Generated<string>
  contact_phone: Generated<string>
  address: Generated<string>
  createtime: number
}

export interface VipGiftsTable {
  id: Generated<number>
  item_id: number
  gift_title: string
  gift_image: Generated<string>
  gift_desc: Generated<string>
  stock: Generated<number>
  sort: Generated<number>
}

export interface VipItemsTable {
  id: Generated<number>
  title: string
  days: number
  mark: Generated<string>
  price: number
  discount: Generated<string>
  discount_desc: Generated<string>
  sort: Generated<number>
  on_sale: Generated<number>
}

export interface VipOrdersTable {
  id: Generated<number>
  user_id: number
  item_id: number
  title: string
  days: number
  price: number
  discount: Generated<string>
  status: Generated<number>
  createtime: number
  paytime: number | null
  start_time: number | null
  end_time: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  kind: string
  amount: number
  fee_percent: string
  ratio: string
  pay_cents: number
  account_type: Generated<string>
  status: Generated<number>
  audit_remark: Generated<string>
  createtime: number
  audittime: number | null
  tradetime: number | null
  out_bill_no: string | null
  transfer_bill_no: Generated<string>
  transfer_state: Generated<string>
  package_info: Generated<string>
  transfer_error: Generated<string>
  payee_appid: Generated<string>
  payee_openid: Generated<string>
  checked_at: number | null
}

export interface Database {
  adopt_cates: AdoptCatesTable
  adopt_cycles: AdoptCyclesTable
  adopt_goods: AdoptGoodsTable
  adopt_opts: AdoptOptsTable
  adopt_orders: AdoptOrdersTable
  adopt_renewals: AdoptRenewalsTable
  adopt_types: AdoptTypesTable
  app_release: AppReleaseTable
  areas: AreasTable
  articles: ArticlesTable
  attempt_guards: AttemptGuardsTable
  audit_log: AuditLogTable
  balance_logs: BalanceLogsTable
  banners: BannersTable
  complaints: ComplaintsTable
  delivery_companies: DeliveryCompaniesTable
  feedback: FeedbackTable
  gold_buy_applications: GoldBuyApplicationsTable
  home_content: HomeContentTable
  im_conversations: ImConversationsTable
  im_messages: ImMessagesTable
  im_profiles: ImProfilesTable
  im_uploads: ImUploadsTable
  im_vendor_accounts: ImVendorAccountsTable
  im_vendor_messages: ImVendorMessagesTable
  mall_cart: MallCartTable
  mall_cates: MallCatesTable
  mall_collects: MallCollectsTable
  mall_comment_thumbs: MallCommentThumbsTable
  mall_comments: MallCommentsTable
  mall_goods: MallGoodsTable
  mall_goods_images: MallGoodsImagesTable
  mall_hot_searches: MallHotSearchesTable
  mall_order_goods: MallOrderGoodsTable
  mall_order_remarks: MallOrderRemarksTable
  mall_order_tracks: MallOrderTracksTable
  mall_order_unify: MallOrderUnifyTable
  mall_orders: MallOrdersTable
  mall_refunds: MallRefundsTable
  mall_skus: MallSkusTable
  mall_spec_options: MallSpecOptionsTable
  mall_specs: MallSpecsTable
  meta: MetaTable
  notice_reads: NoticeReadsTable
  notices: NoticesTable
  pay_notify_nonces: PayNotifyNoncesTable
  payment_refunds: PaymentRefundsTable
  payments: PaymentsTable
  product_holdings: ProductHoldingsTable
  product_logs: ProductLogsTable
  product_orders: ProductOrdersTable
  product_prices: ProductPricesTable
  product_sells: ProductSellsTable
  product_trades: ProductTradesTable
  products: ProductsTable
  schema_migrations: SchemaMigrationsTable
  shop_return_addresses: ShopReturnAddressesTable
  shops: ShopsTable
  site_config: SiteConfigTable
  sms_codes: SmsCodesTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  tokens: TokensTable
  uploads: UploadsTable
  user_addresses: UserAddressesTable
  users: UsersTable
  vip_gift_claims: VipGiftClaimsTable
  vip_gifts: VipGiftsTable
  vip_items: VipItemsTable
  vip_orders: VipOrdersTable
  withdrawals: WithdrawalsTable
}
