import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { FileTransferPlugin } from '@capacitor/file-transfer'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { Media, MediaSource, PickedVideo } from '../media'
import type { Ui } from '../ui'
import { userCancelled } from './cancelled'

export type CameraPicker = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>

/**
 * The Android shell's own plugin (MainActivity): one video through the system photo picker,
 * which needs no media permission. Rejects with a "cancelled" message when the user backs out.
 */
export interface VideoPicker {
  pick(): Promise<{ webPath: string }>
}

/** Reads a picked video's file and details from the web view's address of it. */
export type VideoReader = (webPath: string) => Promise<PickedVideo>

/** What saving a picture needs: a download into the app's cache and the system share sheet. */
export interface PictureSaver {
  files: Pick<FilesystemPlugin, 'getUri'>
  transfer: Pick<FileTransferPlugin, 'downloadFile'>
  sheet: Pick<SharePlugin, 'share'>
}

/** A file name the share sheet can show and the photo library accepts. */
export function pictureName(url: string, now = Date.now()): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /^[\w.-]{1,80}\.(jpe?g|png|gif|webp|heic)$/i.test(last) ? last : `verdalo-${now}.jpg`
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
 * addresses of the files, which the upload reads like any picked file. A picture is saved
 * through the share sheet ("存储图像" on iOS, the gallery or files app on Android): the shell's
 * web view has no downloads. A video from the album comes through the photo picker where the
 * shell has one (`video`, Android); filming one, iOS's video (the web view's file input opens
 * the system picker there) and the preview stay with the web view (`fallback`).
 */
export function nativeMedia(
  camera: CameraPicker,
  ui: Ui,
  fallback: Media,
  saver: PictureSaver,
  video?: { picker: VideoPicker; read: VideoReader },
): Media {
  async function pick(run: () => Promise<string[]>): Promise<string[]> {
    try {
      return await run()
    } catch (e) {
      if (!userCancelled(e)) ui.toast({ title: '无法打开相机或相册，请检查权限设置' })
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
    async chooseVideo(opts) {
      const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
      if (!video || cameraOnly) return fallback.chooseVideo(opts)
      try {
        const { webPath } = await video.picker.pick()
        return await video.read(webPath)
      } catch (e) {
        if (!userCancelled(e)) ui.toast({ title: '无法打开相册，请稍后再试' })
        return null
      }
    },
    // Resolves once the picture went to where the user chose; a dismissed sheet rejects,
    // which callers take as nothing saved and nothing to ask for.
    async saveImage(url) {
      let uri: string
      try {
        uri = (await saver.files.getUri({ directory: Directory.Cache, path: pictureName(url) })).uri
        await saver.transfer.downloadFile({ url, path: uri })
      } catch (e) {
        ui.toast({ title: '保存失败，请稍后再试' })
        throw e
      }
      await saver.sheet.share({ files: [uri] })
      return true
    },
    previewImage: (urls, current) => fallback.previewImage(urls, current),
  }
}
