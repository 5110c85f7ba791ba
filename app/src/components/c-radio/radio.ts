/** The label of an option: its `keyName` field for records, else the option itself. */
export function radioLabel(option: unknown, keyName?: string): string {
  if (keyName && typeof option === 'object' && option !== null) return String((option as Record<string, unknown>)[keyName] ?? '')
  return String(option ?? '')
}

/** Chosen when its `keyName` field equals that of the value, or when it is the value itself. */
export function isChosen(option: unknown, value: unknown, keyName?: string): boolean {
  if (option === value) return true
  if (!keyName) return false
  const field = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[keyName] : undefined)
  const a = field(option)
  return a !== undefined && a === field(value)
}
