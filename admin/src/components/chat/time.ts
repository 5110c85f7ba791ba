import { timeText } from '@admin/lists'

/** Today's messages by the time alone, older ones by their date too. */
export function shortTime(sec: number): string {
  if (!sec) return ''
  const full = timeText(sec)
  const today = timeText(Math.floor(Date.now() / 1000)).slice(0, 10)
  return full.startsWith(today) ? full.slice(11, 16) : full.slice(5, 16)
}
