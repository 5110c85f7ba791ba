import type { ChatSDK } from '@tencentcloud/chat'
import {
  ConversationType,
  ImEvent,
  type CreateMessageOptions,
  type ImClient,
  type ImConversation,
  type ImEventData,
  type ImEventHandler,
  type ImMessage,
  type ImProfile,
} from './types'

/** What the vendor hands an event listener. */
export interface SdkEvent {
  name: string
  data: unknown
}
export type SdkListener = (event: SdkEvent) => void

export interface SdkMessageOptions<P> {
  to: string
  conversationType: string
  payload: P
  onProgress?: (progress: number) => void
}

/** The part of the vendor's chat instance this adapter uses, typed as the app reads it. */
export interface TencentSdk {
  setLogLevel(level: number): void
  registerPlugin(plugins: Record<string, unknown>): void
  login(options: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  getConversationList(): Promise<{ data: { conversationList: ImConversation[] } }>
  updateMyProfile(options: { nick: string; avatar: string }): Promise<unknown>
  getUserProfile(options: { userIDList: string[] }): Promise<{ data: ImProfile[] }>
  getConversationProfile(conversationID: string): Promise<{ data: { conversation: ImConversation } }>
  setMessageRead(options: { conversationID: string }): Promise<unknown>
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
  }): Promise<{ data: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean } }>
  createTextMessage(options: SdkMessageOptions<unknown>): ImMessage
  createImageMessage(options: SdkMessageOptions<unknown>): ImMessage
  createVideoMessage(options: SdkMessageOptions<unknown>): ImMessage
  createAudioMessage(options: SdkMessageOptions<unknown>): ImMessage
  sendMessage(message: ImMessage): Promise<{ data: { message: ImMessage } }>
  on(eventName: string, handler: SdkListener): void
  off(eventName: string, handler: SdkListener): void
}

export interface TencentSdkModule {
  create(options: { SDKAppID: number }): TencentSdk
  EVENT: { SDK_READY: string; SDK_NOT_READY: string; MESSAGE_RECEIVED: string; CONVERSATION_LIST_UPDATED: string; KICKED_OUT: string }
  TYPES: { CONV_C2C: string }
}

export interface LoadedSdk {
  chat: TencentSdkModule
  /** Registered as is; the vendor instantiates it itself. */
  uploadPlugin: unknown
}

export type SdkLoader = () => Promise<LoadedSdk>

/** The vendor's log levels run 0 (everything) to 4 (nothing). */
const SILENT = 4

function fromVendor(chat: ChatSDK): TencentSdk {
  // Fails to compile when a method this adapter calls is missing from the vendor's declarations.
  const used: Pick<ChatSDK, keyof TencentSdk> = chat
  // The vendor declares its answers as `any` and its records with wide enums; these are the shapes it delivers.
  return used as unknown as TencentSdk
}

/** Loaded only here, and only when this provider is chosen: the SDK is large and opens a socket at create(). */
const defaultLoader: SdkLoader = async () => {
  const [{ default: Chat }, { default: uploadPlugin }] = await Promise.all([
    import('@tencentcloud/chat'),
    import('tim-upload-plugin'),
  ])
  return {
    chat: { create: (options) => fromVendor(Chat.create(options)), EVENT: Chat.EVENT, TYPES: Chat.TYPES },
    uploadPlugin,
  }
}

export async function createTencentIm(appId: number, loadSdk: SdkLoader = defaultLoader): Promise<ImClient> {
  const { chat: Chat, uploadPlugin } = await loadSdk()
  const sdk = Chat.create({ SDKAppID: appId })
  sdk.setLogLevel(SILENT)
  sdk.registerPlugin({ 'tim-upload-plugin': uploadPlugin })

  const sdkName: Record<ImEvent, string> = {
    [ImEvent.Ready]: Chat.EVENT.SDK_READY,
    [ImEvent.MessageReceived]: Chat.EVENT.MESSAGE_RECEIVED,
    [ImEvent.ConversationListUpdated]: Chat.EVENT.CONVERSATION_LIST_UPDATED,
    [ImEvent.KickedOut]: Chat.EVENT.KICKED_OUT,
  }
  // Ready and kicked out carry nothing the app reads, so their events carry no data.
  const unwrap: { [E in ImEvent]: (event: SdkEvent) => ImEventData[E] } = {
    [ImEvent.Ready]: () => undefined,
    [ImEvent.MessageReceived]: (event) => event.data as ImMessage[],
    [ImEvent.ConversationListUpdated]: (event) => event.data as ImConversation[],
    [ImEvent.KickedOut]: () => undefined,
  }
  // The vendor removes a listener by the function it was given, so remember our wrapper per handler.
  const listeners = new Map<ImEvent, Map<object, SdkListener>>()

  // The vendor refuses calls until it is ready after a sign-in, and says when it stops being so.
  let ready = false
  let becameReady: (() => void)[] = []
  sdk.on(Chat.EVENT.SDK_READY, () => {
    ready = true
    const waiting = becameReady
    becameReady = []
    for (const f of waiting) f()
  })
  sdk.on(Chat.EVENT.SDK_NOT_READY, () => {
    ready = false
  })

  const conversationType: Record<ConversationType, string> = { [ConversationType.C2C]: Chat.TYPES.CONV_C2C }
  const toSdk = <P>(options: CreateMessageOptions<P>): SdkMessageOptions<P> => ({
    ...options,
    conversationType: conversationType[options.conversationType],
  })

  return {
    // The SDK opened its connection when it was made.
    warmUp() {},
    async login({ userID, userSig }) {
      await sdk.login({ userID: String(userID), userSig })
    },
    whenSignedIn(timeoutMs) {
      if (ready) return Promise.resolve(true)
      return new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer)
          resolve(true)
        }
        const timer = setTimeout(() => {
          becameReady = becameReady.filter((f) => f !== done)
          resolve(false)
        }, timeoutMs)
        becameReady.push(done)
      })
    },
    async logout() {
      ready = false
      await sdk.logout()
    },
    getConversationList: () => sdk.getConversationList(),
    async updateMyProfile(profile) {
      await sdk.updateMyProfile(profile)
    },
    getUserProfile: (options) => sdk.getUserProfile(options),
    getConversationProfile: (conversationID) => sdk.getConversationProfile(conversationID),
    async setMessageRead(options) {
      await sdk.setMessageRead(options)
    },
    getMessageList: (options) => sdk.getMessageList(options),
    createTextMessage: (options) => sdk.createTextMessage(toSdk(options)),
    createImageMessage: (options) => sdk.createImageMessage(toSdk(options)),
    createVideoMessage: (options) => sdk.createVideoMessage(toSdk(options)),
    createAudioMessage: (options) => sdk.createAudioMessage(toSdk(options)),
    sendMessage: (message) => sdk.sendMessage(message),
    on<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
      const byHandler = listeners.get(event) ?? new Map<object, SdkListener>()
      listeners.set(event, byHandler)
      // A second registration would deliver twice and leave a wrapper that off() cannot reach.
      if (byHandler.has(handler)) return
      const listener: SdkListener = (sdkEvent) => handler({ data: unwrap[event](sdkEvent) })
      byHandler.set(handler, listener)
      sdk.on(sdkName[event], listener)
    },
    off<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
      const listener = listeners.get(event)?.get(handler)
      if (!listener) return
      listeners.get(event)?.delete(handler)
      sdk.off(sdkName[event], listener)
    },
  }
}
