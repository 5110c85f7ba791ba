import { execFile, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/** Bumped whenever the picture or the encoding changes, so older caches are made again. */
export const RECIPE = 'field-v3'

export const LOOP_SECONDS = 20
export const SEGMENT_SECONDS = 2
const FPS = 15

/** Whether the encoder can be run at all; asked once per process. */
export function ffmpegAvailable(cmd: string): boolean {
  const r = spawnSync(cmd, ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 10_000 })
  return !r.error && r.status === 0
}

/** A font file for the burnt-in text, and whether it has Chinese characters. */
export interface Font {
  file: string
  chinese: boolean
}

const CHINESE_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const LATIN_FONTS = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf']

function fontconfig(args: string[]): string {
  const r = spawnSync(args[0], args.slice(1), { encoding: 'utf8', timeout: 10_000 })
  return !r.error && r.status === 0 ? r.stdout : ''
}

/**
 * A Chinese font if there is one (the browser tests install one), else any font ffmpeg's own
 * dependencies brought, else none: the picture then goes without text.
 */
export function findFont(): Font | null {
  const chinese = [CHINESE_FONT, ...fontconfig(['fc-list', ':lang=zh', 'file']).split('\n').map((l) => l.replace(/:\s*$/, '').trim())]
  const zh = chinese.find((f) => f && /\.(ttf|ttc|otf)$/i.test(f) && existsSync(f))
  if (zh) return { file: zh, chinese: true }
  const any = [...LATIN_FONTS, fontconfig(['fc-match', '-f', '%{file}', 'sans']).trim()].find((f) => f && existsSync(f))
  return any ? { file: any, chinese: false } : null
}

/** Text for drawtext: the filter graph's own separators must not reach it unescaped. */
function drawtextValue(text: string): string {
  return text.replace(/[\\':,;[\]]/g, (c) => `\\${c}`)
}

/**
 * The encoder's arguments for one camera: a generated field under a drifting sky, the camera's
 * serial and a running clock burnt in, soft wind as sound; H.264 baseline and AAC in MPEG-TS,
 * which every HLS player takes, small and cheap enough to make in about a second.
 * `serial` is already checked to be letters, digits, `-` and `_`.
 *
 * Every instance behind one address makes its own copy, and a player may fetch one segment from
 * one and the next from another: the noise is seeded and the encoder's threads fixed, so each copy
 * comes out the same, byte for byte, wherever the same encoder makes it.
 */
export function recipeArgs(serial: string, outDir: string, font: Font | null): string[] {
  const d = LOOP_SECONDS
  const text = (value: string, pos: string, size: number) =>
    `drawtext=fontfile='${font?.file}':text='${value}':${pos}:fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.45:boxborderw=6`
  const overlays = font
    ? [
        text(drawtextValue(serial), 'x=16:y=14', 22),
        // The running time of the picture, so a frozen stream shows at a glance.
        text(`${font.chinese ? '实时' : 'LIVE'} %{pts\\:gmtime\\:0\\:%H\\\\\\:%M\\\\\\:%S}`, 'x=w-tw-16:y=14', 22),
      ]
    : []
  const ground = ['[1]noise=alls=10:allf=t:all_seed=1001', ...[30, 70, 115].map((y, i) => `drawbox=x=0:y=${y}:w=640:h=${6 + 2 * i}:color=0x3f7f2a:t=fill`)]
  const picture = [
    '[0][ground]overlay=0:210',
    // A cloud crossing the sky once per loop.
    `drawbox=x='mod(t*36\\,720)-60':y='60+10*sin(t)':w=36:h=12:color=white@0.9:t=fill`,
    ...overlays,
  ]
  const graph = `${ground.join(',')}[ground];${picture.join(',')}[v];[2]lowpass=f=900[a]`
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', `gradients=s=640x360:c0=0x9fd6f5:c1=0x4f9fe0:x0=0:y0=0:x1=0:y1=220:speed=0.02:r=${FPS}:d=${d}`,
    '-f', 'lavfi', '-i', `color=c=0x5aa83c:s=640x150:r=${FPS}:d=${d}`,
    '-f', 'lavfi', '-i', `anoisesrc=c=pink:a=0.03:r=44100:d=${d}:seed=1001`,
    '-filter_complex', graph,
    '-map', '[v]', '-map', '[a]',
    '-threads', '2',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p',
    // A key frame opens every segment, so any of them can start playback.
    '-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS), '-sc_threshold', '0',
    '-b:v', '400k', '-maxrate', '500k', '-bufsize', '1M',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_segment_type', 'mpegts',
    '-hls_segment_filename', join(outDir, 'seg-%d.ts'),
    join(outDir, 'loop.m3u8'),
  ]
}

/** Runs the encoder; rejects with its own error text. */
export function runFfmpeg(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 60_000, maxBuffer: 1 << 20 }, (err, _out, stderr) => {
      if (err) reject(new Error(String(stderr).trim().split('\n').slice(-3).join(' ') || err.message))
      else resolve()
    })
  })
}
