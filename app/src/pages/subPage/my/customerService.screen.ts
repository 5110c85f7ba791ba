import { post } from '@/core/api'
import { gotoAppPermissionSetting, requestPermissions } from '@/core/permissions'
import { onLoad, useScreenState } from '@/core/screen'
import { callTel, copy, toast } from '@/core/utils'
import { platform } from '@/platform'

export function useCustomerServiceScreen() {
  const s = useScreenState({ wxCode: '', wxQRcode: '', tel: '', saving: false })

  onLoad(() => {
    post('/api/ajax/kf_config', {}).then((d) => {
      s.wxCode = d?.kf_wx ?? ''
      s.wxQRcode = d?.kf_image ?? ''
      s.tel = d?.kf_phone ?? ''
      s.isLoad = true
    }, () => {})
  })

  /** Saves the QR picture to the album; a second long press while saving does nothing. */
  async function saveImage(): Promise<void> {
    if (s.saving || !s.wxQRcode) return
    s.saving = true
    const ui = platform().ui
    ui.showLoading('保存中...')
    let saved: boolean
    try {
      saved = await platform().media.saveImage(s.wxQRcode)
    } catch {
      // The picture could not be fetched: nothing to save, nothing to ask for.
      ui.hideLoading()
      s.saving = false
      return
    }
    ui.hideLoading()
    s.saving = false
    if (saved) {
      toast('保存成功')
      return
    }
    const r = await ui.modal({ content: '请打开相册授权', showCancel: true })
    if (r.confirm) gotoAppPermissionSetting()
  }

  async function call(): Promise<void> {
    if (!s.tel) return
    if ((await requestPermissions('CALL_PHONE')) === 1) callTel(s.tel)
  }

  return { s, copyWx: () => copy(s.wxCode), saveImage, call }
}
