import { post } from '@/core/api'
import { useScreenState } from '@/core/screen'
import { useMoneyLoad } from '@/components/money-state/moneyLoad'
import { useWithdrawGuard, type WithdrawRequest } from '@/components/pay-password/withdrawGuard'

export interface Profile {
  money?: string
  score?: string
  gold?: string
  frozen_gold?: string
  mobile?: string
  pay_password?: number | string
}

export const loadProfile = async (): Promise<Profile> =>
  (await post('/api/user.user/detail'))?.user_data ?? {}

export const loadConfig = async (): Promise<Record<string, unknown>> =>
  (await post('/api/ajax/config')) ?? {}

export function withdrawState<T extends object>(own: T) {
  return useScreenState({
    failed: '',
    balance: '' as number | '',
    num: '' as string | number,
    rate: '' as number | '',
    isHasPaymentCode: false,
    showPass: false as string | false,
    ...own,
  })
}

export type WithdrawScreenState = ReturnType<typeof withdrawState>

export interface Balance {
  /** Field of the profile holding it. */
  balance: keyof Profile
  fee: string
  /** Units per yuan; money has none. */
  ratio?: string
}

/** At every showing: the balance and password flag, then the fee (and ratio). */
export function useWithdrawFlow<S extends WithdrawScreenState & { toMoney?: number | '' }>(s: S, which: () => Balance, request: () => WithdrawRequest) {
  // The fee decides what is paid out, so the form waits for it as well as for the balance.
  const reload = useMoneyLoad(s, async () => {
    const b = which()
    const p = await loadProfile()
    s.balance = Number(p[b.balance] ?? 0)
    s.isHasPaymentCode = Number(p.pay_password) === 1
    const c = await loadConfig()
    s.rate = Number(c[b.fee] ?? 0)
    if (b.ratio) s.toMoney = Number(c[b.ratio] ?? 0)
  })
  const guard = useWithdrawGuard(s, { get path() { return request().path }, get field() { return request().field } })
  return {
    guard,
    reload,
    /** Puts the whole balance in the field. */
    all: () => { s.num = s.balance === '' ? '' : s.balance },
    type: (text: string) => { s.num = text },
  }
}
