/*
 * Shows the profile and changes the avatar. Each showing reads the profile again, which is how
 * edits made in the name and number editors appear after coming back. changeAvatar runs in order
 * through permission, picking, upload and save, and a failure or an empty pick ends it there.
 */
import { $qorm, post } from '@/core/api'
import { to, withQuery } from '@/core/nav'
import { requestPermissions } from '@/core/permissions'
import { onShow, useScreenState } from '@/core/screen'
import { toast } from '@/core/utils'
import { platform } from '@/platform'
import { maskTel, webPicture } from '../../components/set/format'

function uploadMessage(err: unknown): string {
  // A caught value can be anything, so msg is used only if it is a non-empty string; otherwise the
  // general text is shown.
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : '上传失败'
}

export function useUserInfoScreen() {
  const s = useScreenState({ head: '', name: '', tel: '' })
  let changing = false

  onShow(() => {
    post('/api/user.user/detail').then((d) => {
      const u = d?.user_data ?? {}
      s.tel = String(u.mobile ?? '')
      s.name = String(u.nickname ?? '')
      s.head = webPicture(u.avatar)
      s.isLoad = true
    }, () => {})
  })

  async function changeAvatar(): Promise<void> {
    if (changing) return
    changing = true
    try {
      if ((await requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return
      const [path] = await platform().media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      if (!path) return
      const ui = platform().ui
      ui.showLoading('上传中')
      let fullurl: string
      // The upload has its own catch because its failure must hide the indicator and show a
      // message, while the outer catch stays silent.
      try {
        fullurl = (await $qorm.uploadImg(path)).fullurl
      } catch (err) {
        ui.hideLoading()
        toast(uploadMessage(err))
        return
      }
      ui.hideLoading()
      s.head = fullurl
      await post('/api/user.user/edit', { avatar: s.head })
      toast('修改成功')
    } catch {
      // A refused save has shown the server's message; the new picture stays until the next visit.
    } finally {
      changing = false
    }
  }

  return {
    s,
    shownTel: () => maskTel(s.tel),
    changeAvatar,
    openName: () => to(withQuery('/pages/subPage/set/setName', { name: s.name })),
    openTel: () => to(withQuery('/pages/subPage/set/setTel', { tel: s.tel })),
  }
}
