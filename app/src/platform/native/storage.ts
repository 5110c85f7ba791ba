import type { PreferencesPlugin } from '@capacitor/preferences'
import type { Storage } from '../storage'

/** The part of the system's key-value store that the app uses. */
export type PreferencesStore = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>

/** Where the platform keeps secrets (Android Keystore, iOS Keychain): plain texts by key. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

/** Keys whose values are secrets: they never go to the plain store. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token'])

function parse(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

export interface NativeStorage extends Storage {
  /** Resolves once every write so far has reached the system's stores. */
  flush(): Promise<void>
}

/**
 * The screens read storage synchronously, the system's stores answer asynchronously: every
 * value is read once at start, kept in memory, and each change is written through in order.
 * A write that fails leaves the value in memory for this run; it is lost only at the next start.
 */
export async function openNativeStorage(prefs: PreferencesStore, secrets: SecretStore | null): Promise<NativeStorage> {
  // Kept as the stored JSON text, so a value reads back exactly as the browser's storage gives it.
  const memory = new Map<string, string>()
  const { keys } = await prefs.keys()
  const plainSecrets = new Map<string, string>()
  await Promise.all(keys.map(async (key) => {
    const { value } = await prefs.get({ key })
    if (value === null) return
    if (SECRET_KEYS.has(key) && secrets) plainSecrets.set(key, value)
    else memory.set(key, value)
  }))
  if (secrets) {
    for (const key of SECRET_KEYS) {
      const raw = await secrets.getItem(key).catch(() => null)
      if (raw !== null) memory.set(key, raw)
      else if (plainSecrets.has(key)) memory.set(key, plainSecrets.get(key)!)
    }
  }

  let queue: Promise<void> = Promise.resolve()
  function write(job: () => Promise<unknown>): void {
    queue = queue.then(job).then(() => undefined, (e: unknown) => console.warn('storage write failed', e))
  }

  function persist(key: string, raw: string): void {
    if (SECRET_KEYS.has(key) && secrets) write(() => secrets.setItem(key, raw))
    else write(() => prefs.set({ key, value: raw }))
  }

  function forget(key: string): void {
    if (SECRET_KEYS.has(key) && secrets) write(() => secrets.removeItem(key))
    else write(() => prefs.remove({ key }))
  }

  // A secret left in the plain store (written before the keystore was there) moves over.
  for (const [key, raw] of plainSecrets) {
    if (memory.get(key) === raw) persist(key, raw)
    write(() => prefs.remove({ key }))
  }

  return {
    get(key) {
      return parse(memory.get(key))
    },
    set(key, value) {
      if (value === undefined) {
        memory.delete(key)
        forget(key)
        return
      }
      const raw = JSON.stringify(value)
      memory.set(key, raw)
      persist(key, raw)
    },
    remove(key) {
      memory.delete(key)
      forget(key)
    },
    clear() {
      memory.clear()
      write(() => prefs.clear())
      if (secrets) for (const key of SECRET_KEYS) write(() => secrets.removeItem(key))
    },
    flush: () => queue,
  }
}
