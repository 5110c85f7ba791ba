import { toRaw } from 'vue'
import { $uploadImg } from '@/core/api'
import { platform } from '@/platform'

/** One picked picture: shown from its local path, sent by the server address it got. */
export interface Picture {
  status: 'uploading' | 'success' | 'failed'
  message: string
  url: string
  /** Local address of the picked file, for the thumbnail. */
  path: string
}

/**
 * Picks pictures into lists and uploads them one after the other, in the order picked, across
 * every list of the screen. A failed upload marks its own picture and the queue goes on, so one
 * bad file never leaves the others waiting for ever. `address` picks which address of the
 * upload answer a picture keeps: the stored path (default) or the full address.
 */
export function pictureUploader(opts: { address?: 'url' | 'fullurl' } = {}) {
  const address = opts.address ?? 'url'
  let queue: Promise<void> = Promise.resolve()
  // Pictures removed before their turn are not uploaded at all.
  const dropped = new WeakSet<Picture>()

  async function uploadOne(entry: Picture): Promise<void> {
    if (dropped.has(toRaw(entry))) return
    try {
      const r = await $uploadImg(entry.path)
      entry.status = 'success'
      entry.message = ''
      entry.url = r[address]
    } catch {
      entry.status = 'failed'
      entry.message = '上传失败'
    }
  }

  /** Opens the picker for at most what is left of `max` and queues what was picked. */
  async function pick(list: Picture[], max: number): Promise<void> {
    const left = max - list.length
    if (left <= 0) return
    let paths: string[]
    try {
      paths = await platform().media.chooseImage({ count: left, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    add(list, paths.slice(0, Math.max(0, max - list.length)))
  }

  function add(list: Picture[], paths: string[]): void {
    for (const path of paths) {
      list.push({ status: 'uploading', message: '上传中', url: '', path })
      // The list is reactive: change the entry through the list, so the screen sees it.
      const entry = list[list.length - 1]
      queue = queue.then(() => uploadOne(entry))
    }
  }

  return {
    pick,
    add,
    remove: (list: Picture[], index: number) => {
      const [gone] = list.splice(index, 1)
      if (gone) dropped.add(toRaw(gone))
    },
    /** Resolves once every picture picked so far has finished uploading, well or not. */
    idle: () => queue,
  }
}

export const isUploading = (list: readonly Picture[]) => list.some((p) => p.status === 'uploading')

/** The server addresses of the pictures that made it, joined as the server takes them. */
export const uploadedUrls = (list: readonly Picture[]) => list.filter((p) => p.status === 'success' && p.url).map((p) => p.url).join(',')
