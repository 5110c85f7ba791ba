/*
 * Shows one refund and lets the user close it, apply again, or send the goods back with a carrier
 * and tracking number. onLoad stores the id and fetches the carriers, and each showing then loads
 * the record. A successful close or send updates the shown record in place and sets a stored flag,
 * by which the refund list knows to reload.
 */
import { computed } from 'vue'
import { post } from '@/core/api'
import { toSet, withQuery } from '@/core/nav'
import { onLoad, onShow, useModals, useScreenState } from '@/core/screen'
import { check, setS, setT, toast } from '@/core/utils'
import {
  closeDialog, isRefused, moreText, returnAddress, shownCarriers, toDetailRefund,
  type AfterGoods, type Carrier, type DetailRefund,
} from './afterSaleModel'

export function useAfterSaleDetailScreen() {
  const s = useScreenState({
    id: '',
    i: null as DetailRefund | null,
    postObj: { name: '', tel: '', addr: '', code: '', courierServices: '' },
    hasCode: false,
    courierServices: [] as Carrier[],
    showMore: true,
    sending: false,
  })

  onLoad((q) => {
    s.id = q.id ?? ''
    post('/api/ajax/delivery_list').then((d) => {
      // Carriers start unselected; the select marks live in this list, which the record's reload
      // does not touch.
      s.courierServices = (d?.delivery_list ?? []).map((c) => ({ id: c.id, name: String(c.title ?? ''), select: false }))
    }, () => {})
  })

  onShow(() => load())

  function load() {
    // Without an id in the query there is nothing to ask for, and the page stays unloaded.
    if (!s.id) return
    post('/api/user.mall_refund/detail', { id: s.id }).then((d) => {
      const i = toDetailRefund(d.refund_info)
      const shop = d.shop_data
      s.i = i
      s.postObj = {
        name: shop?.contact_name ?? '',
        tel: shop?.contact_phone ?? '',
        addr: returnAddress(shop),
        code: i.delivery_sn ?? '',
        courierServices: i.delivery_name ?? '',
      }
      // A tracking number in the record means the goods were already sent, so the page opens in
      // that state.
      s.hasCode = !!i.delivery_sn
      setT(i.statusTxt)
      s.isLoad = true
    }, () => {})
  }

  // Left in storage because the list is another screen; it reads the flag when shown again and
  // clears it.
  const changed = () => setS('afterOrderChange', '1')

  function close() {
    const i = s.i
    if (!i) return
    post('/api/user.mall_refund/close', { id: s.id }).then(() => {
      toast('关闭成功')
      // The text and the status are changed together, since the record is not fetched again here
      // and the refused state is worked out from the text.
      i.statusTxt = '退款关闭'
      i.status = 6
      changed()
    }, () => {})
  }

  const modals = useModals(s, { confirm: [close] })

  function again() {
    const i = s.i
    if (!i) return
    const g = i.goods[0]
    // The refund's own amount goes with the first goods line, so the new application starts from
    // what was asked for before.
    const line: AfterGoods = { ...g, refund_money: i.money }
    toSet(withQuery('/pages/order/applyAfte', { from: 'again', oid: i.id, gid: g.id, type: i.type === 1 ? '待发货' : '待收货' }), ['afterGoods', line])
  }

  function choose(c: Carrier) {
    // Exactly the tapped carrier ends up selected; tapping it again does not clear it.
    for (const x of s.courierServices) x.select = x === c
  }

  function send() {
    const i = s.i
    if (!i || s.sending) return
    const chosen = s.courierServices.find((c) => c.select)
    // Trimmed before the check, so a number of spaces only counts as missing.
    const code = s.postObj.code.trim()
    // The extra test on chosen also tells TypeScript that it is defined below.
    if (!check([[code, '请输入快递单号'], [chosen, '请选择快递公司']]) || !chosen) return
    s.sending = true
    post('/api/user.mall_refund/send', { id: s.id, delivery_id: chosen.id, delivery_sn: code }).then(() => {
      toast('提交成功')
      i.statusTxt = '待商家收货'
      i.status = 3
      // Set by hand to match what a reload would derive from the saved tracking number.
      s.hasCode = true
      s.postObj.courierServices = chosen.name
      changed()
    }, () => {}).finally(() => { s.sending = false })
  }

  return {
    s,
    refused: computed(() => !!s.i && isRefused(s.i.statusTxt)),
    carriers: computed(() => shownCarriers(s.courierServices, s.showMore)),
    more: computed(() => moreText(s.courierServices.length, s.showMore)),
    toggleMore: () => { s.showMore = !s.showMore },
    choose,
    send,
    again,
    askClose: () => modals.open(1, closeDialog()),
    ...modals,
  }
}
