export const PASS_LENGTH = 6

/** What the six cells hold: digits only, at most six. */
export function takeDigits(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, PASS_LENGTH)
}
