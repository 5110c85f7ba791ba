/**
 * The IM operations and events the app uses, and the records it reads from them.
 * Screens and the launch talk only to `ImClient`; which service sits behind it is a build setting.
 */

/** One-to-one is the only kind of conversation the app holds. */
export const ConversationType = { C2C: 'C2C' } as const
export type ConversationType = (typeof ConversationType)[keyof typeof ConversationType]

/** The conversation id of a one-to-one chat with `userId`. */
export function c2cId(userId: string | number): string {
  return `${ConversationType.C2C}${userId}`
}

export type ImProfile = {
  userID: string
  nick: string
  /** Picture address; may be empty. */
  avatar: string
}

export type ImConversation = {
  conversationID: string
  unreadCount: number
  userProfile: ImProfile
  lastMessage: {
    /** One-line summary written by the IM service. */
    messageForShow: string
    /** Seconds since 1970-01-01 UTC; 0 when the conversation has no message. */
    lastTime: number
  }
}

export const MessageType = {
  Text: 'TIMTextElem',
  Image: 'TIMImageElem',
  Video: 'TIMVideoFileElem',
  Sound: 'TIMSoundElem',
} as const

/** Kinds the service may deliver that the app draws as an empty bubble. */
export type OtherMessageType =
  | 'TIMFileElem'
  | 'TIMFaceElem'
  | 'TIMLocationElem'
  | 'TIMCustomElem'
  | 'TIMGroupTipElem'
  | 'TIMGroupSystemNoticeElem'
  | 'TIMRelayElem'

export type ImTextPayload = {
  text: string
}

export type ImImagePayload = {
  /** Variants of the picture; the app shows the second one. */
  imageInfoArray: { url: string }[]
}

export type ImSoundPayload = {
  /** Whole seconds. */
  second: number
  url: string
}

export type ImVideoPayload = {
  videoUrl: string
  snapshotUrl: string
}

type ImMessageBase = {
  ID: string
  flow: 'in' | 'out'
  /** Seconds since 1970-01-01 UTC. */
  time: number
  conversationID: string
  /** Sender's picture address; may be empty or relative. */
  avatar: string
}

export type ImMessage = ImMessageBase &
  (
    | { type: typeof MessageType.Text; payload: ImTextPayload }
    | { type: typeof MessageType.Image; payload: ImImagePayload }
    | { type: typeof MessageType.Video; payload: ImVideoPayload }
    | { type: typeof MessageType.Sound; payload: ImSoundPayload }
    | { type: OtherMessageType; payload: unknown }
  )

/** A voice recording as the audio message takes it. */
export type ImRecording = {
  /** Milliseconds. */
  duration: number
  tempFilePath: string
  /** Bytes. */
  fileSize: number
}

export type CreateMessageOptions<P> = {
  /** The peer's user id. */
  to: string
  conversationType: ConversationType
  payload: P
  /** Upload progress from 0 to 1, for messages that carry a file. */
  onProgress?: (progress: number) => void
}

export const ImEvent = {
  Ready: 'ready',
  MessageReceived: 'messageReceived',
  ConversationListUpdated: 'conversationListUpdated',
  KickedOut: 'kickedOut',
} as const
export type ImEvent = (typeof ImEvent)[keyof typeof ImEvent]

export interface ImEventData {
  [ImEvent.Ready]: undefined
  /** Only the newly received messages, of every conversation. */
  [ImEvent.MessageReceived]: ImMessage[]
  /** The whole list, not a change set. */
  [ImEvent.ConversationListUpdated]: ImConversation[]
  [ImEvent.KickedOut]: undefined
}

/** Handlers get an event whose `data` carries what the event delivers. */
export type ImEventHandler<E extends ImEvent> = (event: { data: ImEventData[E] }) => void

/** Every call answers asynchronously; a failure rejects with the service's error. */
export interface ImClient {
  /** Opens the connection ahead of a sign-in that is on its way (the user's profile still loading). */
  warmUp(): void
  /** `userID` is sent as text whatever the caller holds. */
  login(options: { userID: string | number; userSig: string }): Promise<void>
  /** True once signed in and ready, waiting up to `timeoutMs` for a sign-in still under way. */
  whenSignedIn(timeoutMs: number): Promise<boolean>
  logout(): Promise<void>
  getConversationList(): Promise<{ data: { conversationList: ImConversation[] } }>
  updateMyProfile(profile: { nick: string; avatar: string }): Promise<void>
  getUserProfile(options: { userIDList: string[] }): Promise<{ data: ImProfile[] }>
  getConversationProfile(conversationID: string): Promise<{ data: { conversation: ImConversation } }>
  setMessageRead(options: { conversationID: string }): Promise<void>
  /** One page, oldest first; pass the answer's `nextReqMessageID` to get the page before it. */
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
  }): Promise<{ data: { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean } }>
  createTextMessage(options: CreateMessageOptions<{ text: string }>): ImMessage
  /** `file`: a picked File, or the local path the media picker hands out. */
  createImageMessage(options: CreateMessageOptions<{ file: File | string }>): ImMessage
  createVideoMessage(options: CreateMessageOptions<{ file: File | string }>): ImMessage
  createAudioMessage(options: CreateMessageOptions<{ file: ImRecording }>): ImMessage
  /** Answers with the sent record, which the chat shows as the user's own message. */
  sendMessage(message: ImMessage): Promise<{ data: { message: ImMessage } }>
  on<E extends ImEvent>(event: E, handler: ImEventHandler<E>): void
  off<E extends ImEvent>(event: E, handler: ImEventHandler<E>): void
}
