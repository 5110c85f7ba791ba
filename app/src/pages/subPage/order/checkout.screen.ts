/*
 * Prepares an order for confirmation, takes the delivery address and carries the order through
 * creation and payment. The query decides the path: from 'car' uses the cart endpoints with ids,
 * anything else the single-goods endpoints with the stored query. Loading starts the preview,
 * while each showing refreshes the address separately, so a choice made on another screen is
 * picked up on return. payNow reads what both have left in the shared state s, creates the order,
 * hands its id to applyPay and moves on only when that answers 'suss'.
 */
import { loadFigures } from '@/components/money-state/moneyLoad'
import { post } from '@/core/api'
import { sumYuan } from '@/core/money'
import { to, withQuery } from '@/core/nav'
import { applyPay } from '@/core/pay'
import { onLoad, onShow, useRetire, useScreenState, type Query } from '@/core/screen'
import { getS, toast } from '@/core/utils'
import { isAddressRecord, toAddressRecord, type AddressRecord } from '../userAddr/address'

export interface CheckoutLine {
  image: string
  title: string
  price: string
  sku_desc: string
  num: number | string
}

export interface OrderBlock {
  shop_data?: { title: string }
  shop?: { title: string }
  order_goods_data?: CheckoutLine[]
  goods_data?: CheckoutLine[]
  order_data: { goods_money: string; freight_money: string; discount_money: string; pay_money: string; total_money?: string }
}

/**
 * A missing list or a num that is not numeric counts as 0, so lines with num '2', 1 and 'x' give
 * 3.
 */
const pieces = (lines: CheckoutLine[] | undefined) => (lines ?? []).reduce((n, l) => n + (Number(l.num) || 0), 0)

/**
 * Gives the lines and the seller the same field names whichever preview they came from. An
 * existing order_goods_data wins over goods_data, and the answer's own fields stay on the copy.
 */
function prepared(b: OrderBlock): OrderBlock {
  return { ...b, shop: b.shop_data, order_goods_data: b.order_goods_data ?? b.goods_data }
}

export function useCheckoutScreen() {
  const s = useScreenState({
    from: '',
    ids: '',
    shopOrder: {} as Query,
    checkData: [] as OrderBlock[],
    goodsNum: '' as string | number,
    payMoney: '',
    addr: null as AddressRecord | null,
    remark: '',
    agree: false,
    /** An order is being made or paid; further taps on "立即支付" wait for it. */
    busy: false,
    /** Why the order could not be previewed; the screen then offers to ask again. */
    failed: '',
  })

  // Once paid, coming back here would offer the same goods for a second payment.
  const retire = useRetire()

  // The query must be in s before preview runs, because preview chooses its endpoint by s.from and
  // the request reads ids or shopOrder.
  onLoad((q) => {
    s.shopOrder = { ...q }
    s.from = q.from ?? ''
    s.ids = q.ids ?? ''
    void preview()
  })

  onShow(() => takeAddress())

  /** Nothing of the order is drawn until its amounts have arrived (`isLoad`). */
  function preview(): Promise<void> {
    return loadFigures(s, s.from === 'car' ? previewCart : previewSingle)
  }

  async function previewCart() {
    const d = await post('/api/user.mall_order/cart_preview', { cart_ids: s.ids })
    const blocks = (d?.order_data_list ?? []).map(prepared)
    s.checkData = blocks
    s.goodsNum = blocks.reduce((n, b) => n + pieces(b.order_goods_data), 0)
    // The sellers' amounts are added in cents, so 10 + 5.5 reads 15.50 and never 15.499999.
    s.payMoney = sumYuan(blocks.map((b) => b.order_data?.pay_money))
  }

  async function previewSingle() {
    const q = s.shopOrder
    const d = await post('/api/user.mall_order/preview', { from: q.from, goods_sku_id: q.goods_sku_id, goods_id: q.goods_id, num: q.num })
    const block = prepared(d)
    s.payMoney = String(block.order_data?.total_money ?? '')
    s.goodsNum = pieces(block.goods_data)
    s.checkData = [block]
  }

  // A valid stored record is used without asking the server. Otherwise the default entry of the
  // address list is taken; if there is none, or the request fails, s.addr keeps the value it had.
  function takeAddress() {
    const stored = getS('addr')
    if (isAddressRecord(stored)) {
      s.addr = stored
      return
    }
    post('/api/user.address/page_list').then((d) => {
      const def = (d?.address_list ?? []).find((a) => Number(a.is_default) === 1)
      if (def) s.addr = toAddressRecord(def)
    }, () => {})
  }

  function paid(next: string) {
    retire()
    to(next)
  }

  // The checks come before busy is set, so a tap refused by them leaves the button free. busy is
  // set before the first await, which makes a second tap return at once, and finally clears it
  // after success, cancellation and failure alike.
  async function payNow() {
    if (s.busy) return
    if (!s.addr) return toast('请选择地址')
    if (!s.agree) return toast('请同意协议')
    s.busy = true
    try {
      if (s.from === 'car') {
        const d = await post('/api/user.mall_order/cart_buy', { cart_ids: s.ids, address_id: s.addr.id, remark: s.remark })
        if ((await applyPay('car', d.unify_id)) === 'suss') paid('/pages/subPage/order/paySuss?id=0&type=car')
      } else {
        const q = s.shopOrder
        const d = await post('/api/user.mall_order/create', {
          goods_id: q.goods_id, goods_sku_id: q.goods_sku_id, num: q.num, address_id: s.addr.id, remark: s.remark,
        })
        if ((await applyPay('shop', d.order_id)) === 'suss') paid(withQuery('/pages/subPage/order/paySuss', { id: d.order_id, type: 'shop' }))
      }
    } catch {
      // The server's message has been shown; nothing was paid.
    } finally {
      s.busy = false
    }
  }

  return {
    s,
    payNow,
    reload: preview,
    // The chosen address comes back through the storage key 'addr', which takeAddress reads when
    // this screen is shown again.
    chooseAddress: () => to('/pages/subPage/userAddr/addrManage?isSelect=true'),
    toggleAgree: () => { s.agree = !s.agree },
    openAgreement: () => to('/pages/article?title=购买协议'),
  }
}
