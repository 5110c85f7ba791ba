import type { Storage } from '../../lib/storage'
import { avatarSvg, logoSvg, qrLikeSvg } from '../../lib/pictures'

/** Pictures stored at once while the seed's rows are being written. */
const AT_ONCE = 16

export interface PictureWriter {
  /** Stores a generated picture under the seed's folder and gives its stored path at once. */
  (name: string, svg: string): string
  /** Waits until every picture is stored; rejects with the first that could not be. */
  flush(): Promise<void>
}

/**
 * The seed names its pictures while it writes its rows in one transaction, which must not wait
 * on the storage: each picture goes out as it is named, and `flush` is awaited once the rows are in.
 */
export function pictureWriter(storage: Storage): PictureWriter {
  const queue: (() => Promise<void>)[] = []
  /** Each picture's outcome: the error it met, or null. Kept settled, so none is an unhandled rejection meanwhile. */
  const outcomes: Promise<unknown>[] = []
  let running = 0
  const next = () => {
    while (running < AT_ONCE && queue.length) {
      running++
      void queue.shift()!().finally(() => {
        running--
        next()
      })
    }
  }
  const write = (name: string, svg: string): string => {
    const key = `seed/${name}`
    outcomes.push(
      new Promise((settle) => {
        queue.push(() => storage.put(key, Buffer.from(svg), 'image/svg+xml').then(() => settle(null), settle))
        next()
      }),
    )
    return `/uploads/${key}`
  }
  const flush = async () => {
    const failed = (await Promise.all(outcomes.splice(0))).find((e) => e !== null)
    if (failed !== undefined) throw failed
  }
  return Object.assign(write, { flush })
}

export function seedSitePictures(write: PictureWriter, siteName: string) {
  return {
    logo: write('logo.svg', logoSvg('Verdalo')),
    kfQr: write('kf-qrcode.svg', qrLikeSvg('verdalo_kefu', `${siteName}客服`)),
  }
}

export function seedAvatar(write: PictureWriter, key: string, label: string, hue: number): string {
  return write(`avatar-${key}.svg`, avatarSvg(label, hue))
}
