import { platform } from '@/platform'
import { versionCodeOf } from '@/platform/appInfo'
import { setTitle } from './nav'
import type { Stored, StorageKey } from './storageKeys'

export function toast(text: string): void {
  platform().ui.toast({ title: text, icon: 'none' })
}

const phoneWords = ['tel', 'phone', 'mobel']

/** Runs the checks in order and toasts the first failing rule's message. */
export function check(rules: [unknown, string][]): boolean {
  for (const [ok, message] of rules) {
    if (ok) continue
    let text = message
    if (phoneWords.includes(text)) text = '请输入正确的手机号'
    else if (text === 'email') text = '邮箱格式不正确'
    if (text) toast(text)
    return false
  }
  return true
}

export function isPhone(text: unknown): boolean {
  return typeof text === 'string' ? /^1[3-9]\d{9}$/.test(text) : typeof text === 'number' && isPhone(String(text))
}

export async function copy(text: unknown, notify: number | boolean = 1): Promise<void> {
  await platform().clipboard.setText(String(text))
  if (notify === 1 || notify === true) toast('复制成功')
}

/** `part` 0: the whole yuan; any other value: the digits after the point as written, or "00". */
export function priceFormat(price: unknown, part: number): number | string {
  const text = String(price ?? '')
  if (part === 0) return Math.trunc(Number(text)) || 0
  const dot = text.indexOf('.')
  return dot < 0 ? '00' : text.slice(dot + 1)
}

export function onPreviewImage(urls: string[] | string, current: number | string = 0): void {
  const list = Array.isArray(urls) ? urls : [urls]
  const at = typeof current === 'number' ? current : Math.max(0, list.indexOf(current))
  platform().media.previewImage(list, at)
}

export function callTel(number: unknown): void {
  platform().phone.call(String(number))
}

export function setT(title: string): void {
  setTitle(title)
}

export function getVersion(): { version: string; versionCode: number } {
  const { version, versionCode } = platform().app
  return { version, versionCode }
}

/** Keeps a value under its declared key; '' clears it. */
export function setS<K extends StorageKey>(key: K, value: Stored<K>): void {
  platform().storage.set(key, value)
}

/**
 * The value kept under a key, or '' when there is none. Storage outlives versions of the app,
 * so readers of records still check the shape before trusting it.
 */
export function getS<K extends StorageKey>(key: K): Stored<K> {
  return platform().storage.get(key) as Stored<K>
}

/** Reads a hand-off and clears it, so it is taken once. */
export function takeS<K extends StorageKey>(key: K): Stored<K> {
  const v = getS(key)
  setS(key, '')
  return v
}

const two = (n: number) => String(n).padStart(2, '0')

export function timestampToTime(seconds: number | string, _ignored?: unknown): string {
  const d = new Date(Number(seconds) * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * Version text as its whole-number code, the rule the Android package's code follows:
 * "1.3.1" is 10301. Whether an offered version is newer is decided on the texts
 * (isNewerVersion), which also orders pre-releases among themselves.
 */
export function versionNumber(text: unknown): number {
  return versionCodeOf(text)
}
