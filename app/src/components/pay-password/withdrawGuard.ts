import { post } from '@/core/api'
import { toCents, yuan } from '@/core/money'
import { to } from '@/core/nav'
import { useModals, type SharedScreenState } from '@/core/screen'
import { check, toast } from '@/core/utils'

/** What a withdrawal screen holds for the sequence. */
export interface WithdrawState extends SharedScreenState {
  balance: number | ''
  /** The typed amount; "全部提现" puts the balance in as a number. */
  num: string | number
  isHasPaymentCode: boolean
  /** The amount while the password modal is shown; false hides it. */
  showPass: string | false
}

export interface WithdrawRequest {
  path: '/api/user.money/withdraw_apply' | '/api/user.score/withdraw_apply' | '/api/user.gold/withdraw_apply'
  /** The request field that carries the amount. */
  field: 'money' | 'score' | 'gold'
}

const GREY = '#999'
const BLUE = '#0091FF'
const RED = '#FF1717'
export const WRONG_PASSWORD = '密码错误'

/** The amount after the fee and, for points, the conversion to yuan, as the summary shows it. */
export function payout(num: string | number, rate: number, perYuan = 1): string {
  if (!(perYuan > 0)) return '--'
  return yuan(Math.round((toCents(num) * (100 - (rate || 0))) / 100 / perYuan))
}

/** The screen's own checks before the sequence starts. */
export function checkAmount(s: WithdrawState): boolean {
  const n = Number(s.num)
  return check([
    [s.num, '请输入提现金额'],
    [!Number.isNaN(n), '请输入正确的提现金额'],
    [!(n < 0), '提现金额不能小于0'],
    [!(n > Number(s.balance || 0)), '余额不足'],
  ])
}

/**
 * Summary, then the password (or the way to set one), then the request; a wrong password
 * offers a retry or the way to reset it. The modal is dropped on success and on a wrong password.
 */
export function useWithdrawGuard(s: WithdrawState, request: WithdrawRequest) {
  let amount = ''
  let sending = false

  const modals = useModals(s, {
    confirm: [
      () => {
        if (!s.isHasPaymentCode) {
          modals.open(2, {
            content: '您还没有设置支付密码，请先设置支付密码',
            cancelText: '取消', cancelColor: GREY, confirmText: '立即设置', confirmColor: RED,
          })
          return
        }
        s.showPass = amount
      },
      () => to('/pages/subPage/paymentPass/codeVerify'),
      () => { s.showPass = amount },
    ],
    cancel: [undefined, undefined, () => to('/pages/subPage/paymentPass/paymentPass')],
  })

  function start(title: string, content: string): void {
    amount = String(s.num)
    modals.open(1, { title, content, cancelText: '取消', cancelColor: GREY, confirmText: '确定', confirmColor: BLUE })
  }

  async function inputOver(pass: string): Promise<void> {
    if (sending) return
    sending = true
    try {
      await post(request.path, { [request.field]: amount, pay_password: pass })
      toast('申请成功')
      s.showPass = false
      s.balance = (toCents(s.balance) - toCents(amount)) / 100
      s.num = ''
    } catch (err) {
      if (typeof err === 'string' && err.includes(WRONG_PASSWORD)) {
        s.showPass = false
        modals.open(3, {
          content: '支付密码错误，请重试',
          cancelText: '忘记密码', cancelColor: GREY, confirmText: '重试', confirmColor: RED,
        })
      }
      // Any other refusal has been shown; the modal stays with the digits typed.
    } finally {
      sending = false
    }
  }

  return { ...modals, start, inputOver, closePass: () => { s.showPass = false } }
}
