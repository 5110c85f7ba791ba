/**
 * A phone number as shown on the profile screens: the first run of eleven digits keeps
 * its first three and last four, the four between become "****". Empty shows nothing.
 */
export function maskTel(tel: unknown): string {
  const text = tel === null || tel === undefined ? '' : String(tel)
  if (!text) return ''
  return text.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

/** The cache size as the settings row shows it, from whole bytes. */
export function cacheText(bytes: number): string {
  const n = Math.max(0, Math.floor(Number(bytes) || 0))
  if (n === 0) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

/** An avatar the profile can show: an absolute web address, else none (the default picture). */
export function webPicture(address: unknown): string {
  const text = typeof address === 'string' ? address : ''
  return /^https?:\/\//i.test(text) ? text : ''
}
