/*
 * Keeps toasts, modals, banners and loading calls in memory so that a test can read back what was
 * shown. Calls append in order, and the getters work from those lists and the loading counter.
 * Modal answers are taken oldest first, so they must be queued before the modal opens.
 */
import type { Banner, ModalOptions, ToastOptions, Ui } from '../ui'

/** Records what the app showed; modal answers are scripted (confirm unless told otherwise). */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly banners: { title: string; content: string; top: number; shown: boolean; closed: boolean }[] = []
  loadingCount = 0
  loadingShows: (string | undefined)[] = []
  modalAnswers: boolean[] = []

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get loadingVisible(): boolean {
    return this.loadingCount > 0
  }

  toast(opts: ToastOptions): void {
    this.toasts.push(opts)
  }

  showLoading(title?: string): void {
    this.loadingShows.push(title)
    this.loadingCount++
  }

  hideLoading(): void {
    // Stops at zero, so a surplus hide can't cancel out the next show.
    this.loadingCount = Math.max(0, this.loadingCount - 1)
  }

  async modal(opts: ModalOptions): Promise<{ confirm: boolean }> {
    this.modals.push(opts)
    // The length is tested first, so a scripted `false` counts as a refusal and not as an empty
    // queue.
    return { confirm: this.modalAnswers.length ? Boolean(this.modalAnswers.shift()) : true }
  }

  banner(opts: { title: string; content: string; top: number }): Banner {
    const b = { ...opts, shown: false, closed: false }
    this.banners.push(b)
    return { show: () => { b.shown = true }, close: () => { b.closed = true } }
  }
}
