/** A query value as it was written before it went into the path; a stray "%" stays as typed. */
export function queryText(value: string | undefined): string {
  const text = value ?? ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
