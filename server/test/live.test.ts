/*
 * Tests the demo live video in three layers: the arithmetic of the sliding playlist, the store
 * that makes and finds video loops, and the real ffmpeg recipe together with the HTTP routes. The
 * playlist depends on the clock alone, so the tests set the time and work out the expected segment
 * numbers by hand. The store is tried with a fake encoder that writes tiny files, and the last
 * suite is skipped where ffmpeg is not available.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ffmpegAvailable, findFont, LOOP_SECONDS, recipeArgs, runFfmpeg, SEGMENT_SECONDS } from '../src/live/ffmpeg'
import { livePlaylist, parseDurations, type Loop } from '../src/live/playlist'
import { DemoStreams, type Generate } from '../src/live/streams'
import { START, testApp } from './helpers'

const hasFfmpeg = ffmpegAvailable('ffmpeg')

/** The lines of a playlist that describe its segments, in order. */
function entries(m3u8: string) {
  const out: { uri: string; discontinuity: boolean }[] = []
  // The tag stands before the segment it applies to, so the flag is carried to the next address
  // line and then cleared.
  let discontinuity = false
  for (const line of m3u8.trim().split('\n')) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity = true
    else if (!line.startsWith('#')) {
      out.push({ uri: line, discontinuity })
      discontinuity = false
    }
  }
  return out
}
/**
 * A missing tag gives NaN, which equals no expected number, so the test fails. The colon in the
 * pattern keeps a tag from matching a longer one that begins the same way.
 */
const tag = (m3u8: string, name: string) => Number(new RegExp(`^#${name}:(\\d+)`, 'm').exec(m3u8)?.[1])

describe('the sliding live playlist', () => {
  // Four segments of two seconds: the loop lasts 8 s and wraps at every fourth sequence number.
  const loop: Loop = { durations: [2, 2, 2, 2] }
  const at = (seconds: number) => livePlaylist(loop, seconds * 1000, (seq) => `${seq}.ts`)

  it('is live HLS: header, target duration, no end, newest segment finished by now', () => {
    const list = at(100.5)
    expect(list.startsWith('#EXTM3U\n')).toBe(true)
    expect(tag(list, 'EXT-X-TARGETDURATION')).toBe(2)
    expect(list).not.toContain('#EXT-X-ENDLIST')
    // 100.5 s is inside slot 50; slot 49 ended at 100 s and is the newest one listed.
    expect(entries(list).map((e) => e.uri)).toEqual(['45.ts', '46.ts', '47.ts', '48.ts', '49.ts'])
    // The media sequence is the number of the first segment listed: five are listed and the newest
    // is 49, so it is 45.
    expect(tag(list, 'EXT-X-MEDIA-SEQUENCE')).toBe(45)
  })

  it('moves on one segment per slot and marks each wrap of the loop', () => {
    // At 102 s slot 51 is running, 50 is the newest finished one and the list starts at 46. At 108
    // s the newest is 53 and the start is 49.
    expect(tag(at(102), 'EXT-X-MEDIA-SEQUENCE')).toBe(46)
    expect(tag(at(108), 'EXT-X-MEDIA-SEQUENCE')).toBe(49)
    // Sequence numbers that are multiples of the loop's length start it again.
    expect(entries(at(100)).filter((e) => e.discontinuity).map((e) => e.uri)).toEqual(['48.ts'])
  })

  // Counts the wraps that have already left the list. Starting at 45, the multiples of four from 4
  // to 44 are gone, which makes 11. Starting at 44, that wrap is still listed with its own tag, so
  // only 10 count. At 49, number 48 has left too, which makes 12.
  it.each([
    // [seconds, first listed, discontinuities before it]
    [100, 45, 11],
    [98, 44, 10],
    [106, 48, 11],
    [108, 49, 12],
  ])('at %d s starts at %d with discontinuity sequence %d, so a segment keeps its count across reloads', (s, first, dsq) => {
    const list = at(s)
    expect(tag(list, 'EXT-X-MEDIA-SEQUENCE')).toBe(first)
    expect(tag(list, 'EXT-X-DISCONTINUITY-SEQUENCE')).toBe(dsq)
  })
})

describe('demo camera streams', () => {
  const dirs: string[] = []
  afterEach(() => { while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true }) })
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'verdalo-live-'))
    dirs.push(d)
    return d
  }
  /** A stand-in encoder writing a three-segment loop of dummy bytes. */
  const fakeEncoder = () => {
    // One entry per encoder run, which lets the tests tell a loop that was made from one that was
    // found.
    const made: string[] = []
    const generate: Generate = async (serial, out) => {
      made.push(serial)
      for (let i = 0; i < 3; i++) writeFileSync(join(out, `seg-${i}.ts`), 'G')
      // Three segments of two seconds give a 6 s loop.
      writeFileSync(join(out, 'loop.m3u8'), '#EXTM3U\n#EXTINF:2.0,\nseg-0.ts\n#EXTINF:2.0,\nseg-1.ts\n#EXTINF:2.0,\nseg-2.ts\n#EXT-X-ENDLIST\n')
    }
    return { made, generate }
  }

  it('makes a loop once, for simultaneous first viewers, and finds it again after a restart', async () => {
    const d = dir()
    const enc = fakeEncoder()
    const a = new DemoStreams({ dir: d, clock: () => START, generate: enc.generate, log: () => {} })
    // The three calls start before any of them has finished, so they have to share one run of the
    // encoder.
    expect(await Promise.all([a.ensure('CAM-1'), a.ensure('CAM-1'), a.ensure('CAM-1')])).toEqual([true, true, true])
    expect(enc.made).toEqual(['CAM-1'])
    // A new instance on the same directory stands for a restart. It has nothing in memory, so it
    // can know the loop only from disk, and the encoder's record stays at one entry.
    const b = new DemoStreams({ dir: d, clock: () => START, generate: enc.generate, log: () => {} })
    expect(await b.ensure('CAM-1')).toBe(true)
    expect(enc.made).toEqual(['CAM-1'])
    // Sequence numbers run on without end and are mapped onto the loop: 7 modulo 3 is 1, hence
    // seg-1.
    expect(b.segmentFile('CAM-1', 7)).toMatch(/\/CAM-1\/seg-1\.ts$/)
  })

  it('plays the same stream on every instance behind one address, each with a loop of its own', async () => {
    const enc = fakeEncoder()
    // The two instances share nothing but the clock, which stands in the middle of a slot.
    const [a, b] = [dir(), dir()].map((d) => new DemoStreams({ dir: d, clock: () => START + 5_300, generate: enc.generate, log: () => {} }))
    expect(await Promise.all([a.ensure('CAM-1'), b.ensure('CAM-1')])).toEqual([true, true])
    const list = a.playlist('CAM-1', (seq) => `${seq}.ts`)!
    expect(b.playlist('CAM-1', (seq) => `${seq}.ts`)).toBe(list)
    // A player that reloads the list from one and fetches its segments from the other gets the same pictures.
    for (const { uri } of entries(list)) {
      const seq = Number(uri.replace('.ts', ''))
      // The directories differ, so only the camera folder and the file name are compared.
      expect(b.segmentFile('CAM-1', seq)!.split('/').slice(-2)).toEqual(a.segmentFile('CAM-1', seq)!.split('/').slice(-2))
    }
  })

  it('says once, clearly, that there is no video without ffmpeg', async () => {
    const log = vi.fn()
    // No generate function is passed, so the store falls back on its own encoder, whose path does
    // not exist.
    const s = new DemoStreams({ dir: dir(), clock: () => START, ffmpeg: '/nonexistent/ffmpeg', log })
    expect(await s.ensure('CAM-1')).toBe(false)
    expect(await s.ensure('CAM-2')).toBe(false)
    // Two cameras were asked for but one line is logged: the message is given once per store, not
    // once per camera.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^\[live\] ffmpeg not found/)]])
    expect(s.playlist('CAM-1', String)).toBeNull()
  })

  it('keeps no half-made loop when the encoder fails, and tries again a minute later', async () => {
    let now = START
    let broken = true
    const enc = fakeEncoder()
    const generate: Generate = async (serial, out) => {
      // All the files are written before the failure, so what is left on disk would look like a
      // finished loop.
      await enc.generate(serial, out)
      if (broken) throw new Error('disk full')
    }
    const log = vi.fn()
    const d = dir()
    const s = new DemoStreams({ dir: d, clock: () => now, generate, log })
    expect(await s.ensure('CAM-1')).toBe(false)
    expect(log).toHaveBeenLastCalledWith(expect.stringContaining('disk full'))
    // A second instance with an encoder that writes nothing could succeed only by finding
    // leftovers. Its false shows that the failed run left no usable loop.
    expect(await new DemoStreams({ dir: d, clock: () => now, generate: async () => {}, log }).ensure('CAM-1')).toBe(false)
    broken = false
    // The encoder works again, but only 30 s have passed since the failure, so the store still
    // answers false without a loop. The next step brings it to 60 s, and then it tries again.
    now += 30_000
    expect(await s.ensure('CAM-1')).toBe(false)
    now += 30_000
    expect(await s.ensure('CAM-1')).toBe(true)
  })
})

describe.skipIf(!hasFfmpeg)('the demo back end as a camera cloud (with ffmpeg)', () => {
  const latin = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
  // If the Latin font is not installed, the second case passes null as well. It then expects no
  // text, and the label check is skipped.
  it.each([
    ['with the serial and clock burnt in', findFont(), '实时'],
    ['labelled in Latin letters where no Chinese font is installed', existsSync(latin) ? { file: latin, chinese: false } : null, 'LIVE'],
    ['without text where no font is installed', null, null],
  ])('makes a loop of whole segments %s', { timeout: 30_000 }, async (_, font, label) => {
    const out = mkdtempSync(join(tmpdir(), 'verdalo-loop-'))
    try {
      const args = recipeArgs('VDCAM-1001', out, font)
      // The filter graph is the argument that follows its flag.
      const graph = args[args.indexOf('-filter_complex') + 1]
      expect(graph.includes('drawtext')).toBe(font !== null)
      if (font && label) expect(graph).toContain(`text='${label} `)
      await runFfmpeg('ffmpeg', args)
      const durations = parseDurations(readFileSync(join(out, 'loop.m3u8'), 'utf8'))
      // Each segment must have exactly the nominal length, because the playlist finds its place by
      // dividing the time into equal slots.
      expect(durations).toEqual(Array(LOOP_SECONDS / SEGMENT_SECONDS).fill(SEGMENT_SECONDS))
    } finally {
      // Removes the files even when ffmpeg or an expectation fails.
      rmSync(out, { recursive: true, force: true })
    }
  })

  it('makes the same segments, byte for byte, wherever it makes them', { timeout: 60_000 }, async () => {
    const outs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'verdalo-loop-')))
    try {
      // Both runs go on at the same time into separate directories, so equal output cannot depend
      // on the output path or the moment of encoding. Instances that each make their own loop rely
      // on this to serve one stream.
      await Promise.all(outs.map((out) => runFfmpeg('ffmpeg', recipeArgs('VDCAM-1001', out, findFont()))))
      for (const name of ['loop.m3u8', 'seg-0.ts', 'seg-9.ts']) {
        // The name is compared along with the result, so a failure says which file differs.
        expect([name, readFileSync(join(outs[0], name)).equals(readFileSync(join(outs[1], name)))]).toEqual([name, true])
      }
    } finally {
      for (const out of outs) rmSync(out, { recursive: true, force: true })
    }
  })

  it('plays a seeded camera as live HLS whose sequence advances with the clock', { timeout: 30_000 }, async () => {
    const t = await testApp({ settings: { liveVideoUrl: '' } })
    const answer = await t.call<{ url: string }>('/api/ying_shi/live_url', { device_sn: 'VDCAM-1001' })
    expect(answer.code).toBe(1)
    expect(answer.data.url).toMatch(/^https?:\/\/[^/]+\/api\/ying_shi\/stream\/VDCAM-1001\/live\.m3u8$/)
    // inject() takes a path, so the host of the returned address is dropped.
    const path = new URL(answer.data.url).pathname

    const first = await t.app.inject({ url: path })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/)
    expect(first.headers['cache-control']).toContain('no-cache')
    expect(first.body).toMatch(/^#EXTM3U\n/)
    expect(tag(first.body, 'EXT-X-TARGETDURATION')).toBe(2)
    expect(first.body).not.toContain('#EXT-X-ENDLIST')
    const seq = tag(first.body, 'EXT-X-MEDIA-SEQUENCE')
    // START / 2000 is the running slot. The newest finished segment is one before it and five are
    // listed, so the first is five before it.
    expect(seq).toBe(START / 2000 - 5)

    // Six seconds are three slots of two seconds, so the sequence moves on by exactly three.
    t.clock.advance(6000)
    const later = await t.app.inject({ url: path })
    expect(tag(later.body, 'EXT-X-MEDIA-SEQUENCE')).toBe(seq + 3)

    const newest = entries(later.body).at(-1)!.uri
    // Segment addresses are relative to the playlist, so the last part of its path is swapped for
    // the segment's name, as a player would do.
    const segment = await t.app.inject({ url: path.replace('live.m3u8', newest) })
    expect(segment.statusCode).toBe(200)
    expect(segment.headers['content-type']).toBe('video/mp2t')
    // MPEG transport stream packets: 188 bytes, each opening with the sync byte.
    expect(segment.rawPayload.length % 188).toBe(0)
    expect([segment.rawPayload[0], segment.rawPayload[188]]).toEqual([0x47, 0x47])
  })

  it('plays no camera it does not have, and LIVE_VIDEO_URL still wins', async () => {
    const t = await testApp({ settings: { liveVideoUrl: '' } })
    // An unknown camera is not an error for this call: it succeeds with a blank address. The
    // stream routes below answer 404 instead.
    expect(await t.call('/api/ying_shi/live_url', { device_sn: 'NOT-A-CAMERA' })).toMatchObject({ code: 1, data: { url: '' } })
    // The last address names a camera that exists, but "x" is not a segment number.
    for (const url of ['/api/ying_shi/stream/NOT-A-CAMERA/live.m3u8', '/api/ying_shi/stream/NOT-A-CAMERA/3.ts', '/api/ying_shi/stream/VDCAM-1001/x.ts']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
    // With a configured address the serial takes the place of {sn}, and the demo stream is not
    // used even for a seeded camera.
    const cloud = await testApp({ settings: { liveVideoUrl: 'https://cams.example.test/{sn}.flv' } })
    expect(await cloud.call('/api/ying_shi/live_url', { device_sn: 'VDCAM-1001' })).toMatchObject({ data: { url: 'https://cams.example.test/VDCAM-1001.flv' } })
  })
})
