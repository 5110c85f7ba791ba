/*
 * Holds the welfare points pool: two balances read from the profile, and a buy form whose
 * application is posted for approval. The balances go through the shared loader, which reload runs
 * again. The form fields live in the same state and are emptied only once a request has been
 * attempted.
 */
import { post } from '@/core/api'
import { to } from '@/core/nav'
import { useScreenState } from '@/core/screen'
import { check, isPhone, toast } from '@/core/utils'
import { useMoneyLoad } from '@/components/money-state/moneyLoad'
import { loadProfile } from '../../components/wallet/withdraw'

export function useWealIntegralScreen() {
  const s = useScreenState({ balance: '', balance2: '', failed: '', showBuy: false, buyNum: '', name: '', tel: '' })
  // Set before the request and released in finally, so a second tap cannot post the same
  // application while the first is under way.
  let sending = false

  const reload = useMoneyLoad(s, async () => {
    const p = await loadProfile()
    s.balance = String(p.gold ?? '')
    s.balance2 = String(p.frozen_gold ?? '')
  })

  function closeBuy(): void {
    s.buyNum = ''
    s.name = ''
    s.tel = ''
    s.showBuy = false
  }

  /** Sends the application; whatever the answer, the form is emptied and closed. */
  async function submitBuy(): Promise<void> {
    if (sending) return
    const ok = check([
      [s.buyNum, '请输入认购数量'],
      [!(Number(s.buyNum) < 0), '认购数量不能小于0'],
      [s.name.trim(), '请输入真实姓名'],
      [isPhone(s.tel), 'tel'],
    ])
    // A failed check returns before the try block, so the form stays open with what was typed.
    if (!ok) return
    sending = true
    try {
      await post('/api/user.gold/buy', { num: s.buyNum, contact_name: s.name, contact_phone: s.tel })
      toast('提交成功,等待后台审核')
    } catch {
      // The API client has shown the server's message.
    } finally {
      sending = false
      closeBuy()
    }
  }

  return {
    s,
    reload,
    submitBuy,
    openBuy: () => { s.showBuy = true },
    /** The close mark keeps what was typed. */
    hideBuy: () => { s.showBuy = false },
    frozen: () => to('/pages/subPage/integral/wealShareRecord?t=2'),
    withdraw: () => to('/pages/subPage/integral/withdraw?type=weal'),
    record: () => to('/pages/subPage/integral/wealShareRecord?t=1'),
    rules: () => to('/pages/article?title=福利积分池规则说明'),
  }
}
