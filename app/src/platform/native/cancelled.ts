/** The plugins say "User cancelled photos app", "Share canceled" and the like when the user backs out. */
export function userCancelled(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e)
  return /cancel/i.test(msg) || /no image picked/i.test(msg)
}
