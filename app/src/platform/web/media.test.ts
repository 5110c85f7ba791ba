/*
 * Drives the media picker through the hidden file input it adds to the page: a test starts a
 * choice, finds the input, fakes the user's answer and then awaits the result. The input is there
 * without waiting because the picker builds it synchronously, before its promise is returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style', () => ({}))
const { webMedia } = await import('./media')

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no picker open')
  return input
}

/**
 * A script cannot freely fill an input's file list, so an own property hides the built-in one
 * before the change event makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const photo = (name: string) => new File([new Uint8Array(4)], name, { type: 'image/jpeg' })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  // Three files against a count of 2: the slice keeps a.jpg and b.jpg, so only two addresses are
  // made.
  it('gives local addresses of at most the asked number of pictures', async () => {
    let n = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local/${++n}`)
    const pending = webMedia.chooseImage({ count: 2 })
    const input = pickerInput()
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    choose(input, [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    await expect(pending).resolves.toEqual(['blob:local/1', 'blob:local/2'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('opens the camera when only the camera is allowed', async () => {
    const pending = webMedia.chooseImage({ count: 1, sourceType: ['camera'] })
    const input = pickerInput()
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment'])
    choose(input, [])
    await expect(pending).resolves.toEqual([])
  })

  it('gives an empty list when the picker is dismissed', async () => {
    const pending = webMedia.chooseImage({ count: 9 })
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(pending).resolves.toEqual([])
  })
})

describe('chooseVideo', () => {
  it('gives null when nothing was chosen', async () => {
    const pending = webMedia.chooseVideo({})
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(pending).resolves.toBeNull()
  })
})
