/*
 * Runs the profile screen and the nickname editor against a fake server and platform, checking
 * what was sent, which toasts appeared and what the state holds. server gives a default profile,
 * and a test changes single routes with on before opening, or between two calls to turn a refusal
 * into a success. The tests reach the methods through sc.vm and simulate a return to the screen
 * with show, which makes the profile load again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { top } from '@/core/nav'
import { fail, FakeServer, ok } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useSetNameScreen } from './setName.screen'
import { useUserInfoScreen } from './userInfo.screen'

/**
 * over is spread last, so a test names only the field it changes, such as avatar or nickname.
 */
const profile = (over: Record<string, unknown> = {}) => ({ user_data: { mobile: '13812345678', nickname: '麦子', avatar: 'http://h/uploads/a.png', ...over } })
const server = () => new FakeServer({
  '/api/user.user/detail': ok(profile()),
  '/api/common/upload': ok({ url: '/uploads/b.png', fullurl: 'http://h/uploads/b.png' }),
  '/api/user.user/edit': ok(),
})

const open = () => openScreen(useUserInfoScreen, '/pages/subPage/set/userInfo', { server: server() })

// timeTo goes back after a delay; with fake timers a test moves the clock itself instead of
// waiting.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('profile screen', () => {
  // Only the absolute address reaches head; a relative path turns into the empty string, the same
  // as no avatar.
  it.each([
    ['an absolute address', 'http://h/uploads/a.png', 'http://h/uploads/a.png'],
    ['a relative path', '/uploads/a.png', ''],
    ['nothing', '', ''],
  ])('an avatar given as %s shows %j', async (_c, avatar, head) => {
    const srv = server().on({ '/api/user.user/detail': ok(profile({ avatar })) })
    const sc = await openScreen(useUserInfoScreen, '/pages/subPage/set/userInfo', { server: srv })
    expect(sc.vm.s).toMatchObject({ head, name: '麦子', tel: '13812345678', isLoad: true })
    expect(sc.vm.shownTel()).toBe('138****5678')
  })

  it('opens the editors with the current values, and reads the profile again on return', async () => {
    const srv = server().on({ '/api/user.user/detail': ok(profile({ nickname: '麦 & 子' })) })
    const sc = await openScreen(useUserInfoScreen, '/pages/subPage/set/userInfo', { server: srv })
    sc.vm.openName()
    // The editor opens on the very path openName built. Unless the name is encoded there, the &
    // would end the parameter and cut the name short.
    const editor = await openScreen(useSetNameScreen, top()!.fullPath, { server: srv })
    expect(editor.vm.s.name).toBe('麦 & 子')
    const again = await openScreen(useUserInfoScreen, '/pages/subPage/set/userInfo', { server: srv })
    again.vm.openTel()
    expect(top()).toMatchObject({ route: '/pages/subPage/set/setTel', query: { tel: '13812345678' } })
    await again.show()
    // Two openings and one show make three reads; the editor and openTel add none.
    expect(srv.calls('/api/user.user/detail')).toHaveLength(3)
  })

  it('changes the avatar: asks, picks, uploads with "上传中", saves the full address', async () => {
    const sc = await openScreen(useUserInfoScreen, '/pages/subPage/set/userInfo', { server: server() })
    sc.platform.media.images = ['local://pick.png']
    await sc.vm.changeAvatar()
    await settle()
    expect(sc.platform.permissions.asked).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE']])
    expect(sc.platform.ui.loadingShows).toContain('上传中')
    expect(sc.server.calls('/api/common/upload')).toEqual([{ file: 'local://pick.png' }])
    expect(sc.server.calls('/api/user.user/edit')).toEqual([{ avatar: 'http://h/uploads/b.png' }])
    // The shown address is the upload's fullurl, not its relative url, and the same value was
    // saved.
    expect(sc.vm.s.head).toBe('http://h/uploads/b.png')
    expect(sc.platform.ui.lastToast).toBe('修改成功')
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })

  // Both rows end before the upload with no toast, so the old picture must stay and the list of
  // toasts be empty.
  it.each([
    ['the permission is refused', (sc: Awaited<ReturnType<typeof open>>) => { sc.platform.permissions.answers = [{ granted: [], deniedPresent: ['x'], deniedAlways: [] }] }, [], 'http://h/uploads/a.png'],
    ['no picture is picked', () => {}, [], 'http://h/uploads/a.png'],
  ])('nothing is uploaded when %s', async (_c, arrange, toasts, head) => {
    const sc = await open()
    arrange(sc)
    await sc.vm.changeAvatar()
    await settle()
    expect(sc.server.calls('/api/common/upload')).toEqual([])
    expect(sc.platform.ui.toastTexts).toEqual(toasts)
    expect(sc.vm.s.head).toBe(head)
  })

  it('a refused upload takes the indicator away and says why; the old picture stays', async () => {
    const srv = server().on({ '/api/common/upload': fail('只能上传图片（JPG、PNG、GIF、WebP）') })
    const sc = await openScreen(useUserInfoScreen, '/pages/subPage/set/userInfo', { server: srv })
    sc.platform.media.images = ['local://a.txt']
    await sc.vm.changeAvatar()
    expect(sc.platform.ui.loadingVisible).toBe(false)
    expect(sc.platform.ui.lastToast).toBe('只能上传图片（JPG、PNG、GIF、WebP）')
    // The inner catch returns before the save, so no edit call is made.
    expect(sc.server.calls('/api/user.user/edit')).toEqual([])
    expect(sc.vm.s.head).toBe('http://h/uploads/a.png')
  })

  it('a refused save keeps the new picture until the next showing brings the server one back', async () => {
    const srv = server().on({ '/api/user.user/edit': fail('头像地址无效') })
    const sc = await openScreen(useUserInfoScreen, '/pages/subPage/set/userInfo', { server: srv })
    sc.platform.media.images = ['local://pick.png']
    await sc.vm.changeAvatar()
    // head is set before the save is posted, so the refusal comes with the new picture already
    // showing.
    expect(sc.vm.s.head).toBe('http://h/uploads/b.png')
    expect(sc.platform.ui.lastToast).toBe('头像地址无效')
    await sc.show()
    expect(sc.vm.s.head).toBe('http://h/uploads/a.png')
  })
})

describe('nickname editor', () => {
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
  ])('%j is refused with "%s" and nothing is sent', async (name, message) => {
    const sc = await openScreen(useSetNameScreen, '/pages/subPage/set/setName?name=', { server: server() })
    sc.vm.s.name = name
    await sc.vm.save()
    expect(sc.platform.ui.toastTexts).toEqual([message])
    expect(sc.server.calls('/api/user.user/edit')).toEqual([])
  })

  it('saves the name as typed, once however often tapped, and goes back 1800 ms later', async () => {
    const sc = await openScreen(useSetNameScreen, '/pages/subPage/set/setName?name=%E9%BA%A6%E5%AD%90', { server: server() })
    expect(sc.vm.s.name).toBe('麦子')
    sc.vm.s.name = ' 小麦 '
    // The first call sets saving before it awaits, which stops the second; the third comes after
    // the success, where saving is still true.
    await Promise.all([sc.vm.save(), sc.vm.save()])
    await sc.vm.save()
    // The check trims, the sent value does not: the spaces around 小麦 go to the server.
    expect(sc.server.calls('/api/user.user/edit')).toEqual([{ nickname: ' 小麦 ' }])
    expect(sc.platform.ui.toastTexts).toEqual(['修改成功'])
    vi.advanceTimersByTime(1800)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('a refused name keeps the editor open for another try', async () => {
    const srv = server().on({ '/api/user.user/edit': fail('昵称不能超过20个字') })
    const sc = await openScreen(useSetNameScreen, '/pages/subPage/set/setName?name=a', { server: srv })
    await sc.vm.save()
    srv.on({ '/api/user.user/edit': ok() })
    await sc.vm.save()
    // Two calls show that the refusal cleared saving; otherwise the second save would return
    // without posting.
    expect(srv.calls('/api/user.user/edit')).toHaveLength(2)
    expect(sc.platform.ui.toastTexts).toEqual(['昵称不能超过20个字', '修改成功'])
  })
})
