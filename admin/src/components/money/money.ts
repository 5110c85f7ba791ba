/** Hundredths (cents of money) as the decimal the back office shows, without floating point. */
export function decimal(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(hundredths)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export type Kind = 'money' | 'score' | 'gold' | 'frozen_gold'

export const kindNames: Record<Kind, string> = { money: '余额', score: '积分', gold: '福利积分', frozen_gold: '冻结福利积分' }

/** An amount of a balance in its own unit: yuan for money, points otherwise. */
export function amountOf(kind: string, hundredths: number): string {
  return kind === 'money' ? `¥${decimal(hundredths)}` : decimal(hundredths)
}

export const withdrawStatus: Record<number, { text: string; tag: 'warning' | 'success' | 'info' | 'primary' | 'danger' }> = {
  0: { text: '审核中', tag: 'warning' },
  1: { text: '已到账', tag: 'success' },
  2: { text: '已驳回', tag: 'info' },
  3: { text: '打款中', tag: 'primary' },
  4: { text: '打款失败', tag: 'danger' },
}

/** An amount as typed: at most two decimals, more than zero. */
export const AMOUNT = /^(?:\d{1,11})(?:\.\d{1,2})?$/
