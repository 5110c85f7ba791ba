/*
 * Exercises the feedback form from picking pictures to the confirmed submission. Uploads run one
 * after the other while the form is being filled in; submit() checks the text and the pictures and
 * opens a confirmation, and confirm() sends them. Some tests hold the uploads back to look at the
 * states in between, others let them finish through uploadsDone(). The clock is faked because the
 * return after success is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeServer, fail, ok, type Reply } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { to } from '@/core/nav'
import { useFeedbackScreen } from './feedback.screen'

/** Uploads answer only when the test lets them, in the order they were asked. */
function uploads() {
  // One resolver per upload still waiting for its answer, oldest first.
  const waiting: ((r: Reply) => void)[] = []
  return {
    handler: () => new Promise<Reply>((resolve) => waiting.push(resolve)),
    async answer(name: string) {
      // Lets a queued upload reach the server first; without this there might be no resolver to
      // take yet.
      await settle()
      // An empty name makes the oldest waiting upload fail; any other name becomes part of both
      // addresses.
      waiting.shift()!(name ? ok({ url: `/uploads/${name}`, fullurl: `http://x/uploads/${name}` }) : fail('上传失败'))
      await settle()
    },
    get pending() { return waiting.length },
  }
}

/**
 * Routes given by a test are spread last, so they replace the default answers.
 */
async function openFeedback(routes: Record<string, Reply | (() => Promise<Reply>)> = {}) {
  const srv = new FakeServer({ '/api/common/upload': ok({ url: '/uploads/p.png', fullurl: 'http://x/uploads/p.png' }), '/api/feedback/submit': ok(), ...routes })
  // Opened from the settings screen, so going back has somewhere to go.
  const sc = await openScreen(() => (to('/pages/subPage/set/feedback'), useFeedbackScreen()), '/pages/subPage/set/set', { server: srv })
  return sc
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('feedback', () => {
  // The first row lacks both text and pictures and reports the text, so the text is checked first.
  // Spaces alone count as no text even with two pictures present.
  it.each([
    ['', 0, '请输入内容'],
    ['   ', 2, '请输入内容'],
    ['有问题', 0, '请至少上传一张照片'],
  ])('content %j with %i pictures is refused with %s', async (content, n, msg) => {
    const sc = await openFeedback()
    sc.platform.media.images = Array.from({ length: n }, (_, i) => `blob:${i}`)
    if (n) await sc.vm.pick()
    await sc.vm.uploadsDone()
    sc.vm.s.content = content
    sc.vm.submit()
    expect(sc.platform.ui.lastToast).toBe(msg)
    expect(sc.vm.s.submitShow).toBe(false)
  })

  it('uploads a pick one picture at a time in pick order, and a failure marks only its own tile', async () => {
    const up = uploads()
    const sc = await openFeedback({ '/api/common/upload': up.handler })
    sc.platform.media.images = ['blob:a', 'blob:b', 'blob:c']
    await sc.vm.pick()
    expect(sc.vm.s.fileList.map((p) => [p.status, p.message])).toEqual([['uploading', '上传中'], ['uploading', '上传中'], ['uploading', '上传中']])
    // Three tiles are on screen but a single request is out; the next one starts after this one is
    // answered.
    expect(up.pending).toBe(1)
    await up.answer('a.png')
    expect(up.pending).toBe(1)
    await up.answer('')
    await up.answer('c.png')
    expect(sc.server.calls('/api/common/upload').map((f) => f.file)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(sc.vm.s.fileList.map((p) => [p.status, p.url])).toEqual([['success', 'http://x/uploads/a.png'], ['failed', ''], ['success', 'http://x/uploads/c.png']])
    sc.vm.s.content = '包装破损'
    sc.vm.submit()
    // Uploads are all over by now, and the failed tile alone blocks the form until it is removed.
    expect(sc.platform.ui.lastToast).toBe('有图片上传失败，请删除后重新上传')
    sc.vm.remove(1)
    sc.vm.submit()
    expect(sc.vm.s.submitShow).toBe(true)
  })

  it('waits for pictures still uploading before it asks to confirm', async () => {
    const up = uploads()
    const sc = await openFeedback({ '/api/common/upload': up.handler })
    sc.platform.media.images = ['blob:a']
    await sc.vm.pick()
    sc.vm.s.content = '包装破损'
    // The text is fine and one picture is picked, so the running upload is the sole reason for the
    // refusal.
    sc.vm.submit()
    expect(sc.platform.ui.lastToast).toBe('图片上传中，请稍候')
    expect(sc.vm.s.submitShow).toBe(false)
    await up.answer('a.png')
    sc.vm.submit()
    expect(sc.vm.s.submitShow).toBe(true)
  })

  it('never holds more than nine pictures', async () => {
    const sc = await openFeedback()
    // Twelve on offer, nine taken. With the list full, the second pick adds nothing.
    sc.platform.media.images = Array.from({ length: 12 }, (_, i) => `blob:${i}`)
    await sc.vm.pick()
    expect(sc.vm.s.fileList).toHaveLength(9)
    await sc.vm.pick()
    expect(sc.vm.s.fileList).toHaveLength(9)
    sc.vm.remove(0)
    await sc.vm.pick()
    // Removing the first tile leaves room for one, and the picker hands out its first picture
    // again, which goes to the end of the list.
    expect(sc.vm.s.fileList.map((p) => p.path)).toEqual(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6', 'blob:7', 'blob:8', 'blob:0'])
    await sc.vm.uploadsDone()
  })

  it('sends the text and the picture addresses joined by commas, once, then goes back', async () => {
    let n = 0
    // Numbers the addresses by upload order, so the joined string below also proves that pick
    // order is kept.
    const sc = await openFeedback({ '/api/common/upload': async () => { n++; return ok({ url: `/uploads/${n}.png`, fullurl: `http://x/uploads/${n}.png` }) } })
    sc.platform.media.images = ['blob:a', 'blob:b', 'blob:c']
    await sc.vm.pick()
    await sc.vm.uploadsDone()
    sc.vm.s.content = ' 包装破损 '
    sc.vm.submit()
    expect(sc.vm.s.submitShow).toBe(true)
    // Two confirmations at once must give one submission. The text goes out with its outer spaces,
    // and the full addresses are sent rather than the short ones.
    await Promise.all([sc.vm.confirm(), sc.vm.confirm()])
    expect(sc.server.calls('/api/feedback/submit')).toEqual([{ content: ' 包装破损 ', images: 'http://x/uploads/1.png,http://x/uploads/2.png,http://x/uploads/3.png' }])
    expect(sc.platform.ui.lastToast).toBe('提交成功')
    // Still on the form: the toast shows first, and the return waits for the timer.
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/set/set', '/pages/subPage/set/feedback'])
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index', '/pages/subPage/set/set'])
  })

  it('a refused submission keeps the text and pictures for another try', async () => {
    const sc = await openFeedback({ '/api/feedback/submit': fail('图片地址不正确，请重新上传') })
    sc.platform.media.images = ['blob:a']
    await sc.vm.pick()
    await sc.vm.uploadsDone()
    sc.vm.s.content = '包装破损'
    sc.vm.submit()
    await sc.vm.confirm()
    expect(sc.platform.ui.lastToast).toBe('图片地址不正确，请重新上传')
    // The confirmation closes on failure while the input stays, so submit() can open it again.
    expect(sc.vm.s).toMatchObject({ content: '包装破损', submitShow: false })
    expect(sc.vm.s.fileList).toHaveLength(1)
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toContain('/pages/subPage/set/feedback')
    sc.vm.submit()
    expect(sc.vm.s.submitShow).toBe(true)
  })
})
