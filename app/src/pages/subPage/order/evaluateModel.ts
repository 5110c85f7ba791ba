import type { Picture } from './pictures'
import { uploadedUrls } from './pictures'

/** A goods line of the order under review, with what the buyer writes about it. */
export interface ReviewLine {
  goods_id: number | string
  img: string
  name: string
  spec: string
  price: string | number
  num: string | number
  content: string
  fileList: Picture[]
}

/** One object per line, in line order, keys in the order the server reads them. */
export function buildContents(lines: readonly ReviewLine[]): string {
  return JSON.stringify(lines.map((l) => ({ goods_id: l.goods_id, content: l.content, images: uploadedUrls(l.fileList) })))
}

/** Index of the first line without a text; blanks count as text. */
export const firstEmpty = (lines: readonly ReviewLine[]) => lines.findIndex((l) => l.content === '')
