import { afterEach, describe, expect, it, vi } from 'vitest'
import { webAudio } from './recorder'

class FakeAudio {
  /**
   * The player creates its audio object internally, so the newest one is kept here for the tests
   * to reach.
   */
  static last: FakeAudio
  onended: (() => void) | null = null
  onerror: (() => void) | null = null
  paused = false
  constructor(readonly src: string, readonly playResult: Promise<void>) {
    FakeAudio.last = this
  }
  play() {
    return this.playResult
  }
  pause() {
    this.paused = true
  }
}

function stubAudio(playResult: () => Promise<void>) {
  vi.stubGlobal('Audio', class extends FakeAudio {
    constructor(src: string) {
      super(src, playResult())
    }
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('audio player', () => {
  it('reports the end of a voice message once', () => {
    stubAudio(() => Promise.resolve())
    const ended = vi.fn()
    webAudio().play('blob:voice/1', ended)
    FakeAudio.last.onended?.()
    FakeAudio.last.onerror?.()
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('ends at once when the file cannot play, so the screen does not stay "playing"', async () => {
    stubAudio(() => Promise.reject(new DOMException('unsupported', 'NotSupportedError')))
    const ended = vi.fn()
    webAudio().play('blob:voice/bad', ended)
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1))
  })

  it('stops the playing message when another starts, without reporting its end', () => {
    stubAudio(() => Promise.resolve())
    const player = webAudio()
    const first = vi.fn()
    player.play('blob:voice/1', first)
    const firstAudio = FakeAudio.last
    player.play('blob:voice/2')
    expect(firstAudio.paused).toBe(true)
    // Stopping cleared this handler, so the optional call finds null and the first callback stays
    // silent.
    firstAudio.onended?.()
    expect(first).not.toHaveBeenCalled()
  })
})
