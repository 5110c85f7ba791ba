import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { overlayHost, trackOverlay } from '@/platform/overlays'
import type { Media, MediaSource, PickedVideo } from '../media'

const supportsCancel = typeof HTMLInputElement !== 'undefined' && 'oncancel' in HTMLInputElement.prototype

/**
 * Opens the system picker. Resolves with the chosen files, or an empty list on cancel.
 * Browsers without the input's cancel event say nothing when the picker is dismissed;
 * there the first return of focus to the page without a change counts as cancel.
 */
export function pickFiles(opts: { accept: string; multiple: boolean; sources?: MediaSource[] }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.sources?.length === 1 && opts.sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => setTimeout(() => finish(Array.from(input.files ?? [])), 1000)

    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    if (!supportsCancel) window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function readVideo(file: File, path: string): Promise<PickedVideo> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const picked = (duration = 0, width = 0, height = 0): PickedVideo => ({ path, duration, size: file.size, width, height })
    // A video whose metadata the browser cannot read is still the user's choice; report what is known.
    const guard = setTimeout(() => resolve(picked()), 5000)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => {
      clearTimeout(guard)
      const duration = Number.isFinite(video.duration) ? video.duration : 0
      resolve(picked(duration, video.videoWidth, video.videoHeight))
    }
    video.onerror = () => {
      clearTimeout(guard)
      resolve(picked())
    }
    video.src = path
  })
}

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `image-${Date.now()}.jpg`
}

function clickDownload(href: string, name: string): void {
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/**
 * A video the phone shell picked, by the web view's address of its file: read into the page
 * like a file from the browser's picker, so the upload and the duration check treat both alike.
 */
export async function readVideoAt(webPath: string): Promise<PickedVideo> {
  const res = await fetch(webPath)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  const blob = await res.blob()
  const file = new File([blob], webPath.split(/[?#]/)[0].split('/').pop() || 'video.mp4', { type: blob.type || 'video/mp4' })
  return readVideo(file, URL.createObjectURL(file))
}

export const webMedia: Media = {
  async chooseImage({ count, sourceType }) {
    const files = await pickFiles({ accept: 'image/*', multiple: count > 1, sources: sourceType })
    return files.slice(0, Math.max(1, count)).map((f) => URL.createObjectURL(f))
  },

  async chooseVideo({ sourceType }) {
    const [file] = await pickFiles({ accept: 'video/*', multiple: false, sources: sourceType })
    if (!file) return null
    return readVideo(file, URL.createObjectURL(file))
  },

  async saveImage(url) {
    const name = fileNameOf(url)
    if (url.startsWith('blob:') || url.startsWith('data:')) {
      clickDownload(url, name)
      return true
    }
    // A cross-origin address ignores the download attribute; fetched into a blob it saves as a file.
    try {
      const res = await fetch(url)
      if (!res.ok) return false
      const local = URL.createObjectURL(await res.blob())
      clickDownload(local, name)
      setTimeout(() => URL.revokeObjectURL(local), 60000)
      return true
    } catch {
      return false
    }
  },

  previewImage(urls, current) {
    if (!urls.length) return
    const host = overlayHost()
    let forget = () => {}
    const preview = showImagePreview({
      images: urls,
      startPosition: Math.min(Math.max(0, current), urls.length - 1),
      teleport: host.target,
      closeOnPopstate: false,
      onClose: () => forget(),
    })
    if (preview) forget = trackOverlay({ close: () => preview.close(), active: host.active })
  },
}
