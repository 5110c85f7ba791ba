/*
 * Plays the vendor's chat SDK in memory, so the adapter can be driven without a network. A loader
 * resolves to a module whose create() returns one `FakeSdk`, and the test keeps that same object
 * to read what was called and to steer what comes back. Calls that return a promise are logged and
 * then settled from `fail` or a canned answer; message builders are logged and return at once.
 * Event handlers are held apart from the call log, and fire only when a test calls emit().
 */
import type { LoadedSdk, SdkListener, SdkLoader, SdkMessageOptions, TencentSdk, TencentSdkModule } from './tencent'
import type { ImConversation, ImMessage, ImProfile } from './types'

/** The vendor's own event names and conversation type, so the fake speaks as it does. */
export const VENDOR_EVENT: TencentSdkModule['EVENT'] = {
  SDK_READY: 'sdkStateReady',
  SDK_NOT_READY: 'sdkStateNotReady',
  MESSAGE_RECEIVED: 'onMessageReceived',
  CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  KICKED_OUT: 'kickedOut',
}
export const VENDOR_TYPES: TencentSdkModule['TYPES'] = { CONV_C2C: 'C2C' }

/**
 * Stays empty because the adapter only passes the class on, and tests compare it by reference.
 */
export class FakeUploadPlugin {}

export function conversation(peer = 'shop_7'): ImConversation {
  return {
    conversationID: `C2C${peer}`,
    unreadCount: 2,
    userProfile: { userID: peer, nick: '青禾农场', avatar: '' },
    lastMessage: { messageForShow: '[图片]', lastTime: 1717000000 },
  }
}

/**
 * Time and conversation are fixed, so two calls with equal arguments give deeply equal but
 * separate objects.
 */
export function textMessage(id: string, text = '在吗', flow: 'in' | 'out' = 'in'): ImMessage {
  return { ID: id, flow, time: 1717000000, conversationID: 'C2Cshop_7', avatar: '', type: 'TIMTextElem', payload: { text } }
}

type Method = keyof TencentSdk | 'create'

/** Records every call; answers with `answers`, or rejects with what `fail` holds for that method. */
export class FakeSdk implements TencentSdk {
  calls: { method: Method; args: unknown[] }[] = []
  /**
   * Consulted only by methods that go through reply(). An entry stays until it is removed, so
   * later calls of that method reject as well.
   */
  fail = new Map<Method, unknown>()
  created: ImMessage[] = []
  /**
   * Handed out by reference, which lets a test check with toBe that the adapter returns the
   * vendor's own object.
   */
  readonly answers = {
    getConversationList: { data: { conversationList: [conversation()] } },
    getUserProfile: { data: [{ userID: 'shop_7', nick: '青禾农场', avatar: '' }] as ImProfile[] },
    getConversationProfile: { data: { conversation: conversation() } },
    getMessageList: { data: { messageList: [textMessage('m-1'), textMessage('m-2')], nextReqMessageID: 'm-1', isCompleted: false } },
    sendMessage: { data: { message: textMessage('m-3', '好的', 'out') } },
  }
  private listeners = new Map<string, SdkListener[]>()

  record(method: Method, ...args: unknown[]): void {
    this.calls.push({ method, args })
  }

  private reply<T>(method: Method, args: unknown[], answer: T): Promise<T> {
    this.record(method, ...args)
    // Uses has() rather than get(), so a stored undefined still rejects. The call is already
    // logged by then, failed or not.
    return this.fail.has(method) ? Promise.reject(this.fail.get(method)) : Promise.resolve(answer)
  }

  private make(method: Method, options: SdkMessageOptions<unknown>): ImMessage {
    this.record(method, options)
    // An unknown payload fits only the union's catch-all branch, so the type is the same for all
    // four creators. The ID takes the length before the push: the first message is created-0, the
    // second created-1.
    const message: ImMessage = {
      ID: `created-${this.created.length}`,
      flow: 'out',
      time: 0,
      conversationID: `C2C${options.to}`,
      avatar: '',
      type: 'TIMCustomElem',
      payload: options.payload,
    }
    this.created.push(message)
    return message
  }

  setLogLevel(level: number) {
    this.record('setLogLevel', level)
  }
  registerPlugin(plugins: Record<string, unknown>) {
    this.record('registerPlugin', plugins)
  }
  /**
   * Resolving does not make the SDK ready: a test emits SDK_READY itself.
   */
  login(options: { userID: string; userSig: string }) {
    return this.reply('login', [options], { data: { repeatLogin: false } })
  }
  logout() {
    return this.reply('logout', [], { data: {} })
  }
  getConversationList() {
    return this.reply('getConversationList', [], this.answers.getConversationList)
  }
  updateMyProfile(options: { nick: string; avatar: string }) {
    return this.reply('updateMyProfile', [options], { data: {} })
  }
  getUserProfile(options: { userIDList: string[] }) {
    return this.reply('getUserProfile', [options], this.answers.getUserProfile)
  }
  getConversationProfile(conversationID: string) {
    return this.reply('getConversationProfile', [conversationID], this.answers.getConversationProfile)
  }
  setMessageRead(options: { conversationID: string }) {
    return this.reply('setMessageRead', [options], { data: {} })
  }
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }) {
    return this.reply('getMessageList', [options], this.answers.getMessageList)
  }
  createTextMessage(options: SdkMessageOptions<unknown>) {
    return this.make('createTextMessage', options)
  }
  createImageMessage(options: SdkMessageOptions<unknown>) {
    return this.make('createImageMessage', options)
  }
  createVideoMessage(options: SdkMessageOptions<unknown>) {
    return this.make('createVideoMessage', options)
  }
  createAudioMessage(options: SdkMessageOptions<unknown>) {
    return this.make('createAudioMessage', options)
  }
  sendMessage(message: ImMessage) {
    return this.reply('sendMessage', [message], this.answers.sendMessage)
  }
  on(eventName: string, handler: SdkListener) {
    // A new array leaves an emit() already in progress on the old one. Duplicates are kept, so a
    // handler added twice is called twice.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), handler])
  }
  off(eventName: string, handler: SdkListener) {
    this.listeners.set(eventName, (this.listeners.get(eventName) ?? []).filter((h) => h !== handler))
  }

  /** Delivers an event as the vendor does: one record with the event's name and data. */
  emit(eventName: string, data: unknown): void {
    for (const handler of this.listeners.get(eventName) ?? []) handler({ name: eventName, data })
  }
  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0
  }
}

/** A vendor module whose create() hands out `sdk` and records the options it got. */
export function fakeSdkModule(sdk: FakeSdk): TencentSdkModule {
  return {
    create(options) {
      sdk.record('create', options)
      return sdk
    },
    EVENT: VENDOR_EVENT,
    TYPES: VENDOR_TYPES,
  }
}

/**
 * The default is evaluated per call, so each test gets its own log, failures and listeners unless
 * it passes an `sdk`.
 */
export function fakeLoader(sdk = new FakeSdk()): { sdk: FakeSdk; load: SdkLoader } {
  const loaded: LoadedSdk = { chat: fakeSdkModule(sdk), uploadPlugin: FakeUploadPlugin }
  return { sdk, load: async () => loaded }
}
