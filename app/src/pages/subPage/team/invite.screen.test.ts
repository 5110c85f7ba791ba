/*
 * Opens the invitation screen with a fake poster answer, shares at once, and checks both the
 * screen state and the card the fake platform recorded. A failed request is checked to leave the
 * picture fields empty.
 */
import { describe, expect, it } from 'vitest'
import { FakeServer, fail, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useInviteScreen } from './invite.screen'

const PATH = '/pages/subPage/team/invite'

describe('invitation', () => {
  // A leading "/" is dropped for the card path, and a path without one passes unchanged.
  it.each([
    ['/pages/index?pid=7', 'pages/index?pid=7'],
    ['/pages/sub/page/x', 'pages/sub/page/x'],
    ['pages/index?pid=7', 'pages/index?pid=7'],
  ])('shares %s as the card path %s with the share code picture', async (invite_url, path) => {
    const server = new FakeServer({ '/api/user.invite/poster': ok({ qr_path: 'https://h/qr.svg', bg_img: 'https://h/bg.svg', invite_url }) })
    const sc = await openScreen(useInviteScreen, PATH, { server })
    expect(sc.vm.s).toMatchObject({ QRcode: 'https://h/qr.svg', bgImg: 'https://h/bg.svg', invite_url })
    sc.vm.share()
    expect(sc.platform.share.cards).toEqual([expect.objectContaining({ title: '邀请您一起来', path, imageUrl: 'https://h/qr.svg' })])
    // The "?" is escaped because in a pattern it would make the "x" before it optional, and the
    // literal "?" of the address would not match.
    expect(sc.platform.share.cards[0].fallbackUrl).toMatch(new RegExp(`#/${path.replace(/[?]/g, '\\?')}$`))
    expect(sc.platform.ui.toasts).toEqual([])
  })

  it('a failed poster request leaves no share code', async () => {
    const sc = await openScreen(useInviteScreen, PATH, { server: new FakeServer({ '/api/user.invite/poster': fail('网络繁忙') }) })
    expect(sc.vm.s).toMatchObject({ QRcode: '', bgImg: '' })
  })
})
