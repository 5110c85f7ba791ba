export interface Clipboard {
  /** Puts the text on the clipboard without any notice of the system's own. */
  setText(text: string): Promise<void>
}
