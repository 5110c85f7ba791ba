/** Emoji travel in the text as their code, "[微笑]", and are drawn as pictures from this set. */
export const emojiBase = './static/emoji/'

export interface Emoji {
  name: string
  file: string
}

export const emojiList: Emoji[] = [
  { name: '[微笑]', file: 'smile.svg' },
  { name: '[大笑]', file: 'laugh.svg' },
  { name: '[害羞]', file: 'shy.svg' },
  { name: '[眨眼]', file: 'wink.svg' },
  { name: '[酷]', file: 'cool.svg' },
  { name: '[惊讶]', file: 'surprise.svg' },
  { name: '[疑问]', file: 'question.svg' },
  { name: '[困]', file: 'sleepy.svg' },
  { name: '[流泪]', file: 'cry.svg' },
  { name: '[生气]', file: 'angry.svg' },
  { name: '[爱心]', file: 'heart.svg' },
  { name: '[点赞]', file: 'thumb.svg' },
  { name: '[玫瑰]', file: 'rose.svg' },
  { name: '[太阳]', file: 'sun.svg' },
  { name: '[西瓜]', file: 'watermelon.svg' },
  { name: '[礼物]', file: 'gift.svg' },
]

const byName = new Map(emojiList.map((e) => [e.name, e]))

export const emojiUrl = (e: Emoji) => emojiBase + e.file

export type TextRun = { text: string; emoji?: undefined } | { text: string; emoji: Emoji }

/** Plain runs and emoji, in order; a bracketed word outside the set stays text. */
export function splitEmoji(text: string): TextRun[] {
  const runs: TextRun[] = []
  let plain = ''
  let at = 0
  for (const m of text.matchAll(/\[[^[\]]{1,6}\]/g)) {
    const e = byName.get(m[0])
    if (!e) continue
    plain += text.slice(at, m.index)
    if (plain) runs.push({ text: plain })
    plain = ''
    runs.push({ text: m[0], emoji: e })
    at = m.index + m[0].length
  }
  plain += text.slice(at)
  if (plain) runs.push({ text: plain })
  return runs
}
