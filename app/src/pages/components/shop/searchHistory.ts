/** Searched texts, newest first, each once; the list keeps every entry, only the display is cut. */
export const HISTORY_SHOWN = 7

export function addToHistory(list: readonly string[], text: string): string[] {
  return [text, ...list.filter((t) => t !== text)]
}

export function removeFromHistory(list: readonly string[], at: number): string[] {
  return list.filter((_, i) => i !== at)
}

/** The expand toggle: collapse when expanded, else show every entry. */
export function toggleShown(showAll: number, length: number): number {
  return showAll > HISTORY_SHOWN ? HISTORY_SHOWN : length
}

export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : []
}
