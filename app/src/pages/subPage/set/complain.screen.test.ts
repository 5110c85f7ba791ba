/*
 * Checks the complaint form: blank text is refused on the device, good text is sent once and the
 * screen then goes back, and a failed send can be repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, fail, ok, type Reply } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { to } from '@/core/nav'
import { useComplainScreen } from './complain.screen'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('complaint', () => {
  // Pushes the complaint page on top of the about page before its state is set up, so going back
  // has a page to land on.
  const open = (reply: Reply = ok()) =>
    openScreen(() => (to('/pages/subPage/set/complain'), useComplainScreen()), '/pages/subPage/set/aboutUs', {
      server: new FakeServer({ '/api/feedback/complaint': reply }),
    })

  it.each(['', '   ', '\n\t'])('refuses %j with "请输入内容"', async (content) => {
    const sc = await open()
    sc.vm.s.content = content
    await sc.vm.submit()
    expect(sc.platform.ui.lastToast).toBe('请输入内容')
    expect(sc.server.log).toHaveLength(0)
  })

  it('sends the text as typed, spaces included, once, then goes back', async () => {
    const sc = await open()
    sc.vm.s.content = '  发货太慢  '
    // Both calls start together; the one recorded request shows that the second was dropped.
    await Promise.all([sc.vm.submit(), sc.vm.submit()])
    expect(sc.server.calls('/api/feedback/complaint')).toEqual([{ content: '  发货太慢  ' }])
    expect(sc.platform.ui.lastToast).toBe('提交成功')
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/set/aboutUs'])
  })

  it('a failure keeps the text', async () => {
    const sc = await open(fail('内容不能超过150个字'))
    sc.vm.s.content = '发货太慢'
    await sc.vm.submit()
    expect(sc.platform.ui.lastToast).toBe('内容不能超过150个字')
    expect(sc.vm.s.content).toBe('发货太慢')
    // The failure must free the form again, hence two recorded calls.
    await sc.vm.submit()
    expect(sc.server.calls('/api/feedback/complaint')).toHaveLength(2)
  })
})
