/** The texts of a confirmation dialog (what a screen asks c-modal to show), plus whatever a screen keeps there for its confirm handler. */
export interface ModalInfo {
  /** Empty: the dialog has no title. */
  title?: string
  /** Plain text. */
  content?: string
  confirmText?: string
  confirmColor?: string
  cancelText?: string
  cancelColor?: string
  [extra: string]: unknown
}
