/*
 * Checks that the adapter turns the app's calls into vendor calls and vendor events into app
 * events, with the fake SDK on the far side. Each client test builds its own client through the
 * injected loader, acts on `im`, then reads the fake's log or emits vendor events into it. Tables
 * drive the plain operations, the message creators and the events, so a new one is covered by
 * adding a row. The sign-in test runs on fake timers, since waiting depends on a timeout.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTencentIm } from './tencent'
import { conversation, FakeSdk, fakeLoader, FakeUploadPlugin, textMessage, VENDOR_EVENT } from './tencent.fake'
import { c2cId, ConversationType, ImEvent, type ImClient, type ImEventHandler } from './types'

async function setup() {
  const { sdk, load } = fakeLoader()
  const im = await createTencentIm(1400000001, load)
  // Building the client already logs create, setLogLevel and registerPlugin; clearing the log lets
  // a test expect only its own call. The client's two readiness listeners stay registered.
  sdk.calls = []
  return { sdk, im }
}

describe('creating the client', () => {
  it('creates with the application id, silences logging and registers the upload plug-in, in that order', async () => {
    const { sdk, load } = fakeLoader()
    await createTencentIm(1400000001, load)
    // Comparing the whole log fixes the order and also rules out an extra call.
    expect(sdk.calls).toEqual([
      { method: 'create', args: [{ SDKAppID: 1400000001 }] },
      { method: 'setLogLevel', args: [4] },
      { method: 'registerPlugin', args: [{ 'tim-upload-plugin': FakeUploadPlugin }] },
    ])
  })

  it('names a one-to-one conversation "C2C" and the peer id', () => {
    expect(c2cId('shop_7')).toBe('C2Cshop_7')
    expect(c2cId(42)).toBe('C2C42')
  })
})

/**
 * One row per client call: what to do, the single vendor call it must cause, and the result.
 * `answer` is a function because the fake it reads is created inside the test.
 */
type Op = {
  name: string
  call: (im: ImClient, sdk: FakeSdk) => Promise<unknown>
  sdk: { method: FakeSdk['calls'][number]['method']; args: unknown[] }
  /** What the caller gets: the vendor's own answer, or nothing. */
  answer: (sdk: FakeSdk) => unknown
}

const ops: Op[] = [
  {
    name: 'login sends the user id as text',
    call: (im) => im.login({ userID: 10086, userSig: 'sig-1' }),
    sdk: { method: 'login', args: [{ userID: '10086', userSig: 'sig-1' }] },
    // The fake resolves with repeatLogin data; the client awaits it and passes nothing on.
    answer: () => undefined,
  },
  { name: 'logout', call: (im) => im.logout(), sdk: { method: 'logout', args: [] }, answer: () => undefined },
  {
    name: 'getConversationList',
    call: (im) => im.getConversationList(),
    sdk: { method: 'getConversationList', args: [] },
    answer: (s) => s.answers.getConversationList,
  },
  {
    name: 'updateMyProfile',
    call: (im) => im.updateMyProfile({ nick: '阿花', avatar: 'https://img.example/a.png' }),
    sdk: { method: 'updateMyProfile', args: [{ nick: '阿花', avatar: 'https://img.example/a.png' }] },
    answer: () => undefined,
  },
  {
    name: 'getUserProfile',
    call: (im) => im.getUserProfile({ userIDList: ['shop_7'] }),
    sdk: { method: 'getUserProfile', args: [{ userIDList: ['shop_7'] }] },
    answer: (s) => s.answers.getUserProfile,
  },
  {
    name: 'getConversationProfile',
    call: (im) => im.getConversationProfile('C2Cshop_7'),
    sdk: { method: 'getConversationProfile', args: ['C2Cshop_7'] },
    answer: (s) => s.answers.getConversationProfile,
  },
  {
    name: 'setMessageRead',
    call: (im) => im.setMessageRead({ conversationID: 'C2Cshop_7' }),
    sdk: { method: 'setMessageRead', args: [{ conversationID: 'C2Cshop_7' }] },
    answer: () => undefined,
  },
  {
    name: 'getMessageList, first page',
    call: (im) => im.getMessageList({ conversationID: 'C2Cshop_7' }),
    sdk: { method: 'getMessageList', args: [{ conversationID: 'C2Cshop_7' }] },
    answer: (s) => s.answers.getMessageList,
  },
  {
    name: 'getMessageList, older page',
    call: (im) => im.getMessageList({ conversationID: 'C2Cshop_7', nextReqMessageID: 'm-20' }),
    sdk: { method: 'getMessageList', args: [{ conversationID: 'C2Cshop_7', nextReqMessageID: 'm-20' }] },
    answer: (s) => s.answers.getMessageList,
  },
  {
    name: 'sendMessage',
    call: (im) => im.sendMessage(textMessage('draft', '你好', 'out')),
    sdk: { method: 'sendMessage', args: [textMessage('draft', '你好', 'out')] },
    answer: (s) => s.answers.sendMessage,
  },
]

describe('operations', () => {
  it.each(ops)('$name: passes its arguments through and answers as the vendor does', async (op) => {
    const { sdk, im } = await setup()
    const got = await op.call(im, sdk)
    expect(sdk.calls).toEqual([op.sdk])
    // Identity, not equality: a copied or rewrapped answer would fail here.
    expect(got).toBe(op.answer(sdk))
  })

  it.each(ops)('$name: a vendor failure reaches the caller unchanged', async (op) => {
    const { sdk, im } = await setup()
    const error = { code: 70001, message: 'userSig expired' }
    // Keyed by the vendor method, not the row name, since both getMessageList rows share one
    // method.
    sdk.fail.set(op.sdk.method, error)
    await expect(op.call(im, sdk)).rejects.toBe(error)
  })
})

describe('creating messages', () => {
  const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })
  const recording = { duration: 3000, tempFilePath: 'blob:rec-1', fileSize: 18432 }
  const onProgress = () => {}
  const cases = [
    { method: 'createTextMessage', make: (im: ImClient) => im.createTextMessage({ to: 'shop_7', conversationType: ConversationType.C2C, payload: { text: '[微笑]在吗' } }), payload: { text: '[微笑]在吗' }, onProgress: undefined },
    { method: 'createImageMessage', make: (im: ImClient) => im.createImageMessage({ to: 'shop_7', conversationType: ConversationType.C2C, payload: { file }, onProgress }), payload: { file }, onProgress },
    { method: 'createVideoMessage', make: (im: ImClient) => im.createVideoMessage({ to: 'shop_7', conversationType: ConversationType.C2C, payload: { file }, onProgress }), payload: { file }, onProgress },
    { method: 'createAudioMessage', make: (im: ImClient) => im.createAudioMessage({ to: 'shop_7', conversationType: ConversationType.C2C, payload: { file: recording } }), payload: { file: recording }, onProgress: undefined },
  ] as const

  it.each(cases)('$method: one-to-one to the peer with the payload, giving the vendor message', async (c) => {
    const { sdk, im } = await setup()
    const message = c.make(im)
    // toEqual treats an undefined property like a missing one, so rows without a progress callback
    // can expect `onProgress: undefined` though the adapter adds no such key.
    expect(sdk.calls).toEqual([{ method: c.method, args: [{ to: 'shop_7', conversationType: 'C2C', payload: c.payload, onProgress: c.onProgress }] }])
    expect(message).toBe(sdk.created[0])
  })
})

describe('events', () => {
  const list = [conversation('shop_7'), conversation('kefu_1')]
  const received = [textMessage('m-9')]
  // `sent` is what the vendor emits and `data` what the handler must see. Ready and KickedOut send
  // an object yet expect undefined, because the adapter drops their data.
  const events = [
    { event: ImEvent.Ready, vendor: VENDOR_EVENT.SDK_READY, sent: { ready: true }, data: undefined },
    { event: ImEvent.MessageReceived, vendor: VENDOR_EVENT.MESSAGE_RECEIVED, sent: received, data: received },
    { event: ImEvent.ConversationListUpdated, vendor: VENDOR_EVENT.CONVERSATION_LIST_UPDATED, sent: list, data: list },
    { event: ImEvent.KickedOut, vendor: VENDOR_EVENT.KICKED_OUT, sent: { type: 'multipleAccount' }, data: undefined },
  ]

  it.each(events)('$event is delivered with its data, and only for its own vendor event', async ({ event, vendor, sent, data }) => {
    const { sdk, im } = await setup()
    const handler = vi.fn<ImEventHandler<typeof event>>()
    im.on(event, handler)
    // Of the five vendor events the other four are emitted first, among them SDK_NOT_READY, which
    // no app event maps to.
    for (const other of Object.values(VENDOR_EVENT)) if (other !== vendor) sdk.emit(other, sent)
    expect(handler).not.toHaveBeenCalled()
    sdk.emit(vendor, sent)
    expect(handler).toHaveBeenCalledTimes(1)
    expect(handler).toHaveBeenCalledWith({ data })
  })

  it('off removes that handler from that event only, and leaves no vendor listener behind', async () => {
    const { sdk, im } = await setup()
    const handler = vi.fn()
    const kept = vi.fn()
    im.on(ImEvent.MessageReceived, handler)
    im.on(ImEvent.MessageReceived, kept)
    // The same function on a second event: wrappers are kept per event, so the off() below must
    // leave this one in place.
    im.on(ImEvent.ConversationListUpdated, handler)
    im.off(ImEvent.MessageReceived, handler)

    sdk.emit(VENDOR_EVENT.MESSAGE_RECEIVED, received)
    sdk.emit(VENDOR_EVENT.CONVERSATION_LIST_UPDATED, list)
    expect(kept).toHaveBeenCalledWith({ data: received })
    // The outer array is calls, the inner one arguments: exactly one call, from the list event,
    // and none from the message event.
    expect(handler.mock.calls).toEqual([[{ data: list }]])

    im.off(ImEvent.MessageReceived, kept)
    im.off(ImEvent.ConversationListUpdated, handler)
    expect(sdk.listenerCount(VENDOR_EVENT.MESSAGE_RECEIVED) + sdk.listenerCount(VENDOR_EVENT.CONVERSATION_LIST_UPDATED)).toBe(0)
  })

  it('a handler registered twice hears each event once, goes with one off, and can come back', async () => {
    const { sdk, im } = await setup()
    const handler = vi.fn()
    im.on(ImEvent.KickedOut, handler)
    // The second on() finds the handler in the map and returns, so the vendor holds one wrapper
    // and a single off() clears it.
    im.on(ImEvent.KickedOut, handler)
    sdk.emit(VENDOR_EVENT.KICKED_OUT, {})
    expect(handler).toHaveBeenCalledTimes(1)
    im.off(ImEvent.KickedOut, handler)
    expect(sdk.listenerCount(VENDOR_EVENT.KICKED_OUT)).toBe(0)
    im.on(ImEvent.KickedOut, handler)
    sdk.emit(VENDOR_EVENT.KICKED_OUT, {})
    expect(handler).toHaveBeenCalledTimes(2)
  })
})

describe('signed in', () => {
  it('is false until the vendor is ready, waits for it, and turns false again when the vendor stops being ready', async () => {
    // Set before any wait begins, as whenSignedIn() must take its setTimeout from the fake clock.
    vi.useFakeTimers()
    try {
      const { sdk, im } = await setup()
      const waited = im.whenSignedIn(1000)
      const timedOut = im.whenSignedIn(10)
      // 10 ms expires the second waiter alone; the first has 990 ms left and is still pending when
      // SDK_READY arrives.
      vi.advanceTimersByTime(10)
      await expect(timedOut).resolves.toBe(false)
      sdk.emit(VENDOR_EVENT.SDK_READY, {})
      await expect(waited).resolves.toBe(true)
      // With no time advanced, even a timer of 0 ms could not fire, so true comes from the ready
      // flag.
      await expect(im.whenSignedIn(0)).resolves.toBe(true)
      sdk.emit(VENDOR_EVENT.SDK_NOT_READY, {})
      // Started before the clock moves: awaiting it first would hang, as the fake time advances
      // only on request.
      const after = im.whenSignedIn(10)
      vi.advanceTimersByTime(10)
      await expect(after).resolves.toBe(false)
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the stopped clock.
      vi.useRealTimers()
    }
  })
})
