export interface CountDownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Whole days, hours, minutes and seconds left in a span of milliseconds. */
export function countDownParts(ms: number): CountDownParts {
  const total = Math.max(0, Math.floor(ms / 1000))
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

/** "还剩1天01时1分1秒" and what follows it: hours with two digits, the rest as plain numbers. */
export function countDownText(p: CountDownParts, tail = ''): string {
  return `还剩${p.days}天${String(p.hours).padStart(2, '0')}时${p.minutes}分${p.seconds}秒${tail}`
}
