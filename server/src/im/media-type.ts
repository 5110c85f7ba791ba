import { detectImage } from '../lib/image-type'

export type MediaKind = 'image' | 'video' | 'sound'

export interface MediaType {
  kind: MediaKind
  ext: string
  mime: string
}

const at = (buf: Buffer, text: string, offset = 0) => buf.length >= offset + text.length && buf.toString('latin1', offset, offset + text.length) === text

/** What a chat file holds, by its bytes; the name and declared type are not trusted. */
export function detectMedia(buf: Buffer): MediaType | null {
  const image = detectImage(buf)
  if (image) return { kind: 'image', ...image }
  if (at(buf, 'ftyp', 4)) {
    const brand = buf.toString('latin1', 8, 12)
    if (brand.startsWith('M4A') || brand.startsWith('M4B')) return { kind: 'sound', ext: 'm4a', mime: 'audio/mp4' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  // Matroska / WebM: the browser recorder writes voice this way too, so the sender's intent decides.
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', ext: 'webm', mime: 'video/webm' }
  if (at(buf, 'OggS')) return { kind: 'sound', ext: 'ogg', mime: 'audio/ogg' }
  if (at(buf, 'RIFF') && at(buf, 'WAVE', 8)) return { kind: 'sound', ext: 'wav', mime: 'audio/wav' }
  if (at(buf, 'ID3')) return { kind: 'sound', ext: 'mp3', mime: 'audio/mpeg' }
  if (at(buf, '#!AMR')) return { kind: 'sound', ext: 'amr', mime: 'audio/amr' }
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0) return { kind: 'sound', ext: 'aac', mime: 'audio/aac' }
  if (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) return { kind: 'sound', ext: 'mp3', mime: 'audio/mpeg' }
  return null
}

/** Whether a file of this type may be sent as this kind of message. */
export function fitsKind(type: MediaType, wanted: MediaKind): boolean {
  if (type.kind === wanted) return true
  // Containers that hold either sound or pictures and sound.
  return wanted === 'sound' && (type.ext === 'webm' || type.ext === 'mp4')
}
