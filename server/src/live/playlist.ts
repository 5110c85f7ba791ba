/** A recorded loop of segments, in the order they play. */
export interface Loop {
  /** Length of each segment in seconds, as the encoder measured it. */
  durations: number[]
}

/** How many segments a live playlist offers: players start about three from the newest. */
export const WINDOW = 5

/** Nominal length of one segment: the schedule every viewer shares. */
export function slotSeconds(loop: Loop): number {
  return loop.durations.reduce((a, b) => a + b, 0) / loop.durations.length
}

/**
 * The sequence number of the newest segment that has been fully "recorded" at `nowMs`.
 * Counting from the epoch keeps numbers rising across restarts, as a camera's would.
 */
export function newestSequence(loop: Loop, nowMs: number): number {
  return Math.floor(nowMs / 1000 / slotSeconds(loop)) - 1
}

/** Which recorded file plays as sequence number `seq`. */
export function fileIndex(loop: Loop, seq: number): number {
  return seq % loop.durations.length
}

/**
 * A sliding live playlist over the loop: no end tag, so players treat it as live and show no
 * seek bar; each wrap back to the loop's first segment is marked as a discontinuity, because
 * its timestamps start again from zero.
 */
export function livePlaylist(loop: Loop, nowMs: number, segmentUri: (seq: number) => string): string {
  const n = loop.durations.length
  const newest = newestSequence(loop, nowMs)
  const first = Math.max(0, newest - WINDOW + 1)
  const target = Math.ceil(Math.max(...loop.durations))
  // Wraps that happened before the first listed segment: one at every multiple of n above zero.
  const discontinuities = first > 0 ? Math.floor((first - 1) / n) : 0
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`,
  ]
  for (let seq = first; seq <= newest; seq++) {
    if (seq > 0 && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${loop.durations[fileIndex(loop, seq)].toFixed(3)},`, segmentUri(seq))
  }
  return lines.join('\n') + '\n'
}

/** Segment lengths from the encoder's own (complete, single-use) playlist. */
export function parseDurations(m3u8: string): number[] {
  const out: number[] = []
  for (const line of m3u8.split(/\r?\n/)) {
    const m = /^#EXTINF:([\d.]+)/.exec(line)
    if (m) out.push(Number(m[1]))
  }
  return out.filter((d) => Number.isFinite(d) && d > 0)
}
