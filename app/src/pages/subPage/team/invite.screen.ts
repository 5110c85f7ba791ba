import { config } from '@/config'
import { post } from '@/core/api'
import { onLoad, useScreenState } from '@/core/screen'
import { platform } from '@/platform'

/** The mini program opens pages by paths without their leading "/". */
export const sharePath = (url: string) => (url.startsWith('/') ? url.slice(1) : url)

export function useInviteScreen() {
  const s = useScreenState({ QRcode: '', bgImg: '', invite_url: '' })

  onLoad(() => {
    post('/api/user.invite/poster').then((d) => {
      s.QRcode = d?.qr_path ?? ''
      s.bgImg = d?.bg_img ?? ''
      s.invite_url = d?.invite_url ?? ''
      s.isLoad = true
    }, () => {})
  })

  return {
    s,
    share() {
      const page = s.invite_url ? `#/${sharePath(s.invite_url)}` : ''
      // Whatever the share service reports, the screen stays as it is.
      void platform().share.share({
        title: '邀请您一起来',
        path: sharePath(s.invite_url),
        imageUrl: s.QRcode,
        fallbackUrl: `${config.shareFallback}${page}`,
      }).catch(() => {})
    },
  }
}
