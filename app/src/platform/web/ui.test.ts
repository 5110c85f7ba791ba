/*
 * Tests the web UI against a mocked Vant, so no real toast or dialog is drawn. The toast mocks
 * hand out handles whose `close` calls can be counted, and the dialog mocks are told per test how
 * to answer. Overlay tracking and the banner run for real, so those tests check the overlay stack
 * and the DOM.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeTopOverlay } from '@/platform/overlays'

/**
 * Hoisted because `vi.mock` is lifted above ordinary declarations and its factory needs this
 * object. `handles` keeps the toasts in the order they were opened.
 */
const vant = vi.hoisted(() => {
  const handles: { close: ReturnType<typeof vi.fn> }[] = []
  const handle = () => {
    const h = { close: vi.fn() }
    handles.push(h)
    return h
  }
  return {
    handles,
    showToast: vi.fn(handle),
    showLoadingToast: vi.fn(handle),
    allowMultipleToast: vi.fn(),
    showDialog: vi.fn(),
    showConfirmDialog: vi.fn(),
    closeDialog: vi.fn(),
  }
})
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

/**
 * Imported once the mocks are registered, so `webUi` binds to the mocked Vant.
 */
const { webUi } = await import('./ui')

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations, so toasts still return handles. The
  // handle list is a plain array and is emptied separately, in place.
  vi.clearAllMocks()
  vant.handles.length = 0
})

describe('loading indicator', () => {
  it('stays up while any of two overlapping calls is still running', () => {
    const ui = webUi()
    ui.showLoading('加载中')
    ui.showLoading()
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ forbidClick: true, duration: 0 }))
    const [loading] = vant.handles

    // Two shows made the count 2; this hide leaves 1, and the next reaches 0 and closes the toast.
    ui.hideLoading()
    expect(loading.close).not.toHaveBeenCalled()
    ui.hideLoading()
    expect(loading.close).toHaveBeenCalledTimes(1)
  })

  it('does not count below zero: an extra hide leaves the next show working', () => {
    // The count stays at 0 through both hides, then goes to 1 and back to 0. Without the floor it
    // would run -2, -1, -2 and the toast would stay open.
    const ui = webUi()
    ui.hideLoading()
    ui.hideLoading()
    ui.showLoading()
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(1)
    ui.hideLoading()
    expect(vant.handles[0].close).toHaveBeenCalledTimes(1)
  })

  it('is not closed by a message toast, and closing it leaves the message alone', () => {
    const ui = webUi()
    ui.showLoading()
    ui.toast({ title: '已加入购物车' })
    const [loading, message] = vant.handles
    expect(loading.close).not.toHaveBeenCalled()
    ui.hideLoading()
    expect(loading.close).toHaveBeenCalled()
    expect(message.close).not.toHaveBeenCalled()
  })
})

describe('toast', () => {
  it.each([
    ['none', 'text'],
    [undefined, 'text'],
    ['success', 'success'],
    ['error', 'fail'],
  ] as const)('icon %s shows a %s toast', (icon, type) => {
    webUi().toast({ title: '好', icon })
    expect(vant.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '好', type }))
  })
})

describe('modal', () => {
  it.each([
    ['confirm', () => Promise.resolve('confirm'), true],
    ['cancel', () => Promise.reject(new Error('cancel')), false],
  ])('answers %s without rejecting', async (_name, answer, confirm) => {
    vant.showConfirmDialog.mockImplementation(answer)
    await expect(webUi().modal({ title: '提示', content: '确定删除吗？' })).resolves.toEqual({ confirm })
  })

  it('uses the one-button dialog when there is no cancel', async () => {
    vant.showDialog.mockResolvedValue('confirm')
    await webUi().modal({ content: '已提交', showCancel: false, confirmText: '知道了' })
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '已提交', confirmButtonText: '知道了' }))
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('answers cancel when the dialog is replaced or the back key closes it, instead of never answering', async () => {
    // A promise that never settles, so the answers can only come from the replacement and from the
    // back key.
    vant.showConfirmDialog.mockReturnValue(new Promise(() => {}))
    const ui = webUi()
    const first = ui.modal({ content: 'a' })
    const second = ui.modal({ content: 'b' })
    await expect(first).resolves.toEqual({ confirm: false })
    expect(closeTopOverlay()).toBe(true)
    await expect(second).resolves.toEqual({ confirm: false })
    expect(vant.closeDialog).toHaveBeenCalled()
    // Both dialogs have left the overlay stack, the replaced one included.
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('banner', () => {
  it('lays its texts over the screen at the given top and removes them on close', () => {
    const banner = webUi().banner({ title: '相机权限使用说明', content: '用于拍摄商品评价图片', top: 44 })
    banner.show()
    banner.show()
    const layers = document.querySelectorAll('.v-permission-banner')
    expect(layers).toHaveLength(1)
    const title = layers[0].querySelector<HTMLElement>('.v-permission-banner__title')!
    const content = layers[0].querySelector<HTMLElement>('.v-permission-banner__content')!
    // With top 44 the title sits 5px lower and the content 35px lower.
    expect([title.textContent, title.style.top]).toEqual(['相机权限使用说明', '49px'])
    expect([content.textContent, content.style.top, content.style.fontSize]).toEqual(['用于拍摄商品评价图片', '79px', '14px'])
    banner.close()
    expect(document.querySelector('.v-permission-banner')).toBeNull()
  })
})
