/*
 * Runs the launch against a fake platform, a fake server and a recording IM client, with fake
 * timers standing in for the pause. Each test calls `start` first, because the launch reads the
 * token, the stores and the server answers it sets up, then launches, moves the clock and lets
 * pending promises settle. The checks read what was left behind: recorded client calls, HTTP
 * requests, store contents, emitted events and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, ok, FakeServer, type FakePlatform } from '@/platform/fake'
import { ImEvent, type ImClient, type ImEventHandler } from '@/im/types'
import { useAppStore, useChatStore } from '@/store'
import { settle } from '@/testing/harness'
import { launch, startChatNow } from './launch'
import { resetNav } from './nav'

/** Records sign-ins and lets a test raise the client's events. */
function fakeIm(opts: { loginFails?: boolean } = {}) {
  const handlers = new Map<string, ImEventHandler<ImEvent>>()
  const calls: string[] = []
  const im = {
    warmUp: () => { calls.push('warm up') },
    login: async (o: { userID: string | number; userSig: string }) => {
      // Records the type of the id too, so 42 passed as a number would read `login number 42 sig`;
      // recorded before the throw, so a failed attempt still counts.
      calls.push(`login ${typeof o.userID} ${o.userID} ${o.userSig}`)
      if (opts.loginFails) throw new Error('bad sig')
    },
    logout: async () => { calls.push('logout') },
    getConversationList: async () => ({ data: { conversationList: [{ conversationID: 'C2Cu2', unreadCount: 3 }] } }),
    updateMyProfile: async (p: { nick: string; avatar: string }) => { calls.push(`profile ${p.nick}`) },
    on: (e: ImEvent, h: ImEventHandler<ImEvent>) => { handlers.set(e, h) },
  } as Partial<ImClient> as ImClient
  // An event without a handler is ignored here, so missing wiring shows up as a missing effect,
  // not as an error.
  return { im, calls, raise: (e: ImEvent, data?: unknown) => handlers.get(e)?.({ data } as never) }
}

let p: FakePlatform
/**
 * The id is a number on purpose: the sign-in has to turn it into text.
 */
const profile = { user_data: { nickname: '小绿', avatar: 'a.png', tencent_user_id: 42, tencent_user_sig: 'sig' }, is_vip: 0 }

function start(storage: Record<string, unknown>, version = '1.3.0', user: unknown = profile) {
  p = installFakePlatform({
    storage,
    server: new FakeServer({
      '/api/ajax/version': ok({ version_data: { newversion: version, downloadurl: 'https://x/a.apk', upgradetext: '<p>新</p>', enforce: 0 } }),
      '/api/user.user/detail': ok(user),
    }),
  })
  // A fresh store per start keeps one test's profile and conversations out of the next; the IM
  // client lives in a module and is replaced only when a launch sets it.
  setActivePinia(createPinia())
  resetNav()
}

// Has to come before `launch`, which sets its timeouts as soon as it is called.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('version check', () => {
  it.each([
    ['1.3.0', false],
    ['1.2.9', false],
    ['1.3.1', true],
  ])('server %s against code 130 stores newApk: %s', async (version, stored) => {
    start({}, version)
    void launch({ makeIm: async () => null })
    await settle()
    expect(p.http.calls('/api/ajax/version')).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(Boolean(p.storage.get('newApk'))).toBe(stored)
  })
})

describe('launch timeline', () => {
  it('with a token: profile at 2000 ms, then IM sign-in with the id as text, then the conversation list', async () => {
    start({ token: 't' })
    const f = fakeIm()
    void launch({ makeIm: async () => f.im })
    // One millisecond short of `LAUNCH_PAUSE_MS`; the single step further down reaches it.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(p.http.calls('/api/user.user/detail')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(useAppStore().userInfo.nickname).toBe('小绿')
    expect(f.calls).toEqual(['login string 42 sig'])
    expect(useChatStore().totalUnreadCount).toBe(3)
  })

  // Two different exits: without a token the profile is never asked for, while a profile lacking
  // the id is fetched and only the sign-in is skipped.
  it.each([
    ['no token', {}, profile],
    ['a profile without an IM id', { token: 't' }, { user_data: { nickname: 'x' } }],
  ])('%s: no IM sign-in', async (_n, storage, user) => {
    start(storage, '1.3.0', user)
    const f = fakeIm()
    void launch({ makeIm: async () => f.im })
    vi.advanceTimersByTime(2000)
    await settle()
    expect(f.calls).toEqual([])
    if (!('token' in storage)) expect(p.http.calls('/api/user.user/detail')).toHaveLength(0)
  })

  it('a failing IM sign-in stays silent', async () => {
    start({ token: 't' })
    const f = fakeIm({ loginFails: true })
    void launch({ makeIm: async () => f.im })
    vi.advanceTimersByTime(2000)
    await settle()
    expect(p.ui.toasts).toHaveLength(0)
    // The sign-in throws before the conversation list is requested, so nothing is committed.
    expect(useChatStore().chat_list).toEqual([])
  })

  it('runs without an IM client when none is configured', async () => {
    start({ token: 't' })
    const ready = launch({ makeIm: async () => null })
    vi.advanceTimersByTime(2000)
    // `ready` settles as soon as the client is known, without waiting for the profile, hence the
    // extra `settle` before the store is read.
    expect(await ready).toBeNull()
    await settle()
    expect(useAppStore().userInfo.nickname).toBe('小绿')
    expect(p.ui.toasts).toHaveLength(0)
  })

  it('wires the four IM events', async () => {
    // No token, so no sign-in is recorded and `calls` holds only what the raised events cause.
    start({})
    const f = fakeIm()
    const ready = launch({ makeIm: async () => f.im })
    vi.advanceTimersByTime(2000)
    // Handlers are registered before `ready` resolves, so events may be raised from here on.
    await ready
    useAppStore().setUserInfo({ nickname: '阿禾', avatar: 'b.png' })
    f.raise(ImEvent.Ready)
    f.raise(ImEvent.MessageReceived, [{ ID: 'm1' }])
    f.raise(ImEvent.ConversationListUpdated, [{ conversationID: 'C2Cu1', unreadCount: 1 }, { conversationID: 'C2Cu2', unreadCount: 2 }])
    f.raise(ImEvent.KickedOut)
    await settle()
    expect(f.calls).toEqual(['profile 阿禾'])
    expect(p.events.emitted).toEqual([{ name: 'on-receive-message', payload: [{ ID: 'm1' }] }])
    expect(useChatStore().totalUnreadCount).toBe(3)
    expect(p.ui.toasts).toEqual([{ title: '您的聊天会话被踢下线', icon: 'error' }])
  })

  it('a chat opened from a link, whose profile the page started, signs in before its screen runs', async () => {
    start({ token: 't' })
    const answer = Promise.resolve({ status: 200, text: JSON.stringify(ok(profile)) })
    // The early answer is used only if its address, headers and body match the profile request and
    // it is fresh by the faked clock.
    window.__verdaloEarly = { [`${location.origin}/api/user.user/detail`]: { at: Date.now(), body: '{}', headers: { token: 't', lat: '39.92409', lng: '116.4034' }, answer } }
    const f = fakeIm()
    try {
      void launch({ makeIm: async () => f.im })
      // The clock is not advanced: finding the early call makes `launch` start at once.
      await settle()
    } finally {
      // The window outlives the test, and a leftover entry would make later launches skip their
      // pause.
      delete window.__verdaloEarly
    }
    expect(f.calls).toEqual(['warm up', 'login string 42 sig'])
    expect(p.http.calls('/api/user.user/detail')).toEqual([])
  })

  it('a chat opened first signs in at once, and only once', async () => {
    start({ token: 't' })
    const f = fakeIm()
    let made = 0
    void launch({ makeIm: async () => { made++; return f.im } })
    // Must follow `launch`, which installs the function this calls.
    startChatNow()
    await settle()
    expect(f.calls).toEqual(['warm up', 'login string 42 sig'])
    // Passing the pause and asking again both change nothing, since the first start cleared the
    // timer and later ones return early.
    vi.advanceTimersByTime(2000)
    startChatNow()
    await settle()
    expect(f.calls).toEqual(['warm up', 'login string 42 sig'])
    expect(made).toBe(1)
    expect(p.http.calls('/api/user.user/detail')).toHaveLength(1)
  })
})
