import type { Phone } from '../phone'

export const webPhone: Phone = {
  call(number) {
    // Only what a dialler understands; anything else could turn the address into another scheme.
    const digits = String(number).replace(/[^\d+]/g, '')
    if (!digits) return
    const link = document.createElement('a')
    link.href = `tel:${digits}`
    link.click()
  },
}
