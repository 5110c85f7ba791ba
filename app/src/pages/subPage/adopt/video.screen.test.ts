/*
 * Checks how the live video screen picks a device serial, asks for its stream address and releases
 * the stream when out of sight. Each test opens the screen with a query and a stored `videoData`
 * record, the two places a serial can come from. Fake timers stand in for the clock, so the
 * delayed return can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useVideoScreen } from './video.screen'

/**
 * The address repeats the serial it was asked for, so `_url` also proves which serial was sent.
 */
const server = () => new FakeServer({ '/api/ying_shi/live_url': ({ device_sn }) => ok({ url: `https://live.test/${String(device_sn)}.mp4` }) })

const open = (query: string, videoData: unknown, srv = server()) =>
  openScreen(useVideoScreen, `/pages/subPage/adopt/video?${query}`, { server: srv, storage: { videoData } })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('live video', () => {
  it.each([
    ['the query serial wins over the stored one', 'sn=Q1&title=菜地&type=土地', { device_sn: 'S1', location_sn: 'L-01' }, 'Q1', 'L-01'],
    ['the stored serial serves when the query has none', 'sn=&title=菜地&type=土地', { device_sn: 'S1', location_sn: 'L-01' }, 'S1', 'L-01'],
    ['a home tile has no unit number', 'sn=H1&title=土地认养&type=土地', { device_sn: 'H1' }, 'H1', ''],
  ])('%s', async (_, query, record, sn, code) => {
    const sc = await open(query, record)
    expect(sc.server.calls('/api/ying_shi/live_url')).toEqual([{ device_sn: sn }])
    expect(sc.vm.s).toMatchObject({ isLoad: true, _url: `https://live.test/${sn}.mp4`, code, type: '土地' })
    // Read once, then cleared for the next opening.
    expect(sc.platform.storage.get('videoData')).toBe('')
  })

  it('goes back 1800 ms later without any serial, asking nothing', async () => {
    const sc = await open('sn=&title=菜地&type=土地', '')
    expect(sc.platform.ui.lastToast).toBe('获取设备编号失败,请重试')
    expect(sc.server.log).toEqual([])
    // One millisecond short of the delay both screens are still on the stack; the next tick
    // removes the video screen.
    vi.advanceTimersByTime(1799)
    expect(sc.stack()).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('stays empty when the address is refused, and shows no stream when there is none', async () => {
    const refused = await open('sn=Q1&title=t&type=土地', {}, new FakeServer({ '/api/ying_shi/live_url': fail('设备离线') }))
    expect(refused.platform.ui.lastToast).toBe('设备离线')
    expect(refused.vm.s.isLoad).toBe(false)
    // An answer with no address still counts as loaded, which sets it apart from the refusal
    // above, where `isLoad` stays false.
    const none = await open('sn=Q1&title=t&type=土地', {}, new FakeServer({ '/api/ying_shi/live_url': ok({ url: '' }) }))
    expect(none.vm.s).toMatchObject({ isLoad: true, _url: '' })
  })

  it('plays only while in sight: covered by another screen or closed, it lets the stream go', async () => {
    const sc = await open('sn=Q1&title=t&type=土地', {})
    expect(sc.vm.s.active).toBe(true)
    sc.page.ctx.hide()
    expect(sc.vm.s.active).toBe(false)
    // Shown again first, so that the later `false` can only come from the unload and not from the
    // earlier hide.
    sc.page.ctx.show()
    expect(sc.vm.s.active).toBe(true)
    sc.page.ctx.unload()
    expect(sc.vm.s.active).toBe(false)
  })
})
