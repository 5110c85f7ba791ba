import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast, closeDialog, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { overlayHost, trackOverlay } from '@/platform/overlays'
import type { ToastIcon, Ui } from '../ui'
import { createBanner } from './banner'

// Above the page host, its title bars and popups.
const TOAST_Z = 9000

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function webUi(): Ui {
  // The loading indicator is its own toast, so a message toast neither replaces it
  // nor is closed by the hideLoading that follows a request.
  allowMultipleToast(true)
  let message: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  let loadingCount = 0
  let pendingModal: ((confirm: boolean) => void) | null = null

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      message?.close()
      message = showToast({ message: title, type: toastTypes[icon], duration, zIndex: TOAST_Z, wordBreak: 'break-word' })
    },

    showLoading(title = '') {
      loadingCount++
      if (loading) return
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, zIndex: TOAST_Z })
    },

    hideLoading() {
      loadingCount = Math.max(0, loadingCount - 1)
      if (loadingCount === 0 && loading) {
        loading.close()
        loading = null
      }
    },

    modal(opts) {
      // Vant keeps one dialog: a new one replaces the open one, whose caller then hears "cancel".
      pendingModal?.(false)
      return new Promise((resolve) => {
        let settled = false
        const host = overlayHost()
        const settle = (confirm: boolean) => {
          if (settled) return
          settled = true
          pendingModal = null
          forget()
          resolve({ confirm })
        }
        // The back key answers the dialog as cancelled instead of leaving its caller waiting.
        const forget = trackOverlay({
          close: () => {
            closeDialog()
            settle(false)
          },
          active: host.active,
        })
        pendingModal = settle
        const options = {
          teleport: host.target,
          title: opts.title ?? '',
          message: opts.content,
          confirmButtonText: opts.confirmText || '确定',
          confirmButtonColor: opts.confirmColor,
          cancelButtonText: opts.cancelText || '取消',
          closeOnPopstate: false,
        }
        const shown = opts.showCancel === false ? showDialog(options) : showConfirmDialog(options)
        shown.then(() => settle(true), () => settle(false))
      })
    },

    banner: createBanner,
  }
}
