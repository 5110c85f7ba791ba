import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { Media, MediaSource } from '../media'
import type { Ui } from '../ui'

export type CameraPicker = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>

/** The plugin says "User cancelled photos app" and the like when the user backs out. */
function cancelled(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e)
  return /cancel/i.test(msg) || /no image picked/i.test(msg)
}

const labels = {
  promptLabelHeader: '选择图片',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
  promptLabelCancel: '取消',
}

function sourceOf(sources: MediaSource[] | undefined): CameraSource {
  const camera = !sources?.length || sources.includes('camera')
  const album = !sources?.length || sources.includes('album')
  if (camera && album) return CameraSource.Prompt
  return camera ? CameraSource.Camera : CameraSource.Photos
}

/**
 * Pictures through the system camera and photo picker. The paths are the web view's
 * addresses of the files, which the upload reads like any picked file. Video, saving and
 * the preview stay with the web view's own picker and viewer (`fallback`).
 */
export function nativeMedia(camera: CameraPicker, ui: Ui, fallback: Media): Media {
  async function pick(run: () => Promise<string[]>): Promise<string[]> {
    try {
      return await run()
    } catch (e) {
      if (!cancelled(e)) ui.toast({ title: '无法打开相机或相册，请检查权限设置' })
      return []
    }
  }

  return {
    chooseImage({ count, sourceType }) {
      const max = Math.max(1, count)
      const source = sourceOf(sourceType)
      if (max > 1 && source === CameraSource.Photos) {
        return pick(async () => {
          const { photos } = await camera.pickImages({ limit: max, quality: 80, correctOrientation: true })
          return photos.slice(0, max).map((p) => p.webPath)
        })
      }
      return pick(async () => {
        const photo = await camera.getPhoto({ resultType: CameraResultType.Uri, source, quality: 80, correctOrientation: true, ...labels })
        return photo.webPath ? [photo.webPath] : []
      })
    },
    chooseVideo: (opts) => fallback.chooseVideo(opts),
    saveImage: (url) => fallback.saveImage(url),
    previewImage: (urls, current) => fallback.previewImage(urls, current),
  }
}
