import type { Picture } from './pictures'
import { uploadedUrls } from './pictures'
import type { HandedLine } from '@/types/handoff'
export type { HandedLine }

/** A goods line of the order under review, with what the buyer writes about it. */
/** A line of the order being reviewed: the handed line, what is written and the pictures added. */
export interface ReviewLine extends HandedLine {
  content: string
  fileList: Picture[]
}

/** One object per line, in line order, keys in the order the server reads them. */
export function buildContents(lines: readonly ReviewLine[]): string {
  return JSON.stringify(lines.map((l) => ({ goods_id: l.goods_id, content: l.content, images: uploadedUrls(l.fileList) })))
}

/** Index of the first line without a text; blanks count as text. */
export const firstEmpty = (lines: readonly ReviewLine[]) => lines.findIndex((l) => l.content === '')
