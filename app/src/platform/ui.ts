export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  /** Colour of the confirm button's text; the theme's when left out. */
  confirmColor?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Banner {
  show(): void
  close(): void
}

export interface Ui {
  toast(opts: ToastOptions): void
  /**
   * Shows the one loading indicator. Calls are counted: it stays visible until
   * every showLoading has been matched by a hideLoading.
   */
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves when the user answers; `confirm` is false for cancel. */
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** An explanation banner over the screen (why a permission is asked). */
  banner(opts: { title: string; content: string; top: number }): Banner
}
