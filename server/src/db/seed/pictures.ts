import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { avatarSvg, logoSvg, qrLikeSvg } from '../../lib/pictures'

/** Writes a generated picture under the uploads folder and gives its stored path. */
export function pictureWriter(uploadsDir: string) {
  const dir = join(uploadsDir, 'seed')
  mkdirSync(dir, { recursive: true })
  return (name: string, svg: string): string => {
    writeFileSync(join(dir, name), svg)
    return `/uploads/seed/${name}`
  }
}

export function seedSitePictures(write: ReturnType<typeof pictureWriter>, siteName: string) {
  return {
    logo: write('logo.svg', logoSvg('Verdalo')),
    kfQr: write('kf-qrcode.svg', qrLikeSvg('verdalo_kefu', `${siteName}客服`)),
  }
}

export function seedAvatar(write: ReturnType<typeof pictureWriter>, key: string, label: string, hue: number): string {
  return write(`avatar-${key}.svg`, avatarSvg(label, hue))
}
