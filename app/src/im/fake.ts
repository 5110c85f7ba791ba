/*
 * Stands in for the chat service in memory, so a test decides what each screen receives and when.
 * The test fills the public fields first, and the client methods then answer from them. Events run
 * the other way: handlers added with `on` are called when the test calls `fire`. Sign-in and
 * history can each be held back and released later, which lets a test look at the screen while it
 * waits.
 */
import {
  ImEvent,
  type CreateMessageOptions,
  type ImClient,
  type ImConversation,
  type ImEventHandler,
  type ImMessage,
  type ImProfile,
} from './types'

type Page = { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }

/** A scripted chat client for screen tests: answers from its fields, records every call. */
export class FakeIm implements ImClient {
  readonly calls: { op: string; args: unknown }[] = []
  profiles: ImProfile[] = []
  conversation: ImConversation | null = null
  /** History pages by the cursor they answer ('' for the newest). */
  pages = new Map<string, Page>()
  /** Answers to the next sends, oldest first; 'fail' rejects, a message resolves; empty: echo the draft. */
  sendAnswers: (ImMessage | 'fail')[] = []
  /** Whether the launch has signed in; `signIn()` does so later. */
  signedIn = true
  private handlers = new Map<ImEvent, Set<(e: { data: unknown }) => void>>()
  private drafts = 0
  private signInWaiters: (() => void)[] = []
  private historyGate: Promise<void> | null = null
  private openGate: (() => void) | null = null

  private rec(op: string, args: unknown = null) {
    this.calls.push({ op, args })
  }
  called(op: string): unknown[] {
    // Arguments come back in call order, with null for a call recorded without any, so the length
    // is also the number of calls.
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  warmUp() { this.rec('warmUp') }
  /**
   * Leaves `signedIn` as it was; waiting callers are let go by `signIn()`.
   */
  async login(o: { userID: string | number; userSig: string }) { this.rec('login', o) }
  async logout() { this.rec('logout') }
  whenSignedIn(timeoutMs: number): Promise<boolean> {
    if (this.signedIn) return Promise.resolve(true)
    return new Promise((resolve) => {
      const done = () => resolve(true)
      this.signInWaiters.push(done)
      setTimeout(() => {
        // A waiter that timed out leaves the list, so a later `signIn()` does not call it.
        this.signInWaiters = this.signInWaiters.filter((f) => f !== done)
        resolve(false)
      }, timeoutMs)
    })
  }
  signIn() {
    this.signedIn = true
    // `splice(0)` empties the list as it hands it over, so each waiter runs once. Its timer still
    // fires later, but a settled promise ignores the second resolve.
    for (const f of this.signInWaiters.splice(0)) f()
  }
  /** History answers wait until `releaseHistory()`, as a slow connection makes them. */
  holdHistory() {
    // The promise body runs at once, so `openGate` is set before this method returns.
    this.historyGate = new Promise((resolve) => {
      this.openGate = resolve
    })
  }
  releaseHistory() {
    // Requests already waiting hold the old promise and continue; clearing the field lets later
    // ones skip the wait.
    this.openGate?.()
    this.historyGate = null
  }
  async getConversationList() { return { data: { conversationList: [] } } }
  async updateMyProfile(p: { nick: string; avatar: string }) { this.rec('updateMyProfile', p) }
  async getUserProfile(o: { userIDList: string[] }) {
    this.rec('getUserProfile', o)
    return { data: this.profiles }
  }
  async getConversationProfile(id: string) {
    this.rec('getConversationProfile', id)
    if (!this.conversation) throw new Error('no such conversation')
    return { data: { conversation: this.conversation } }
  }
  async setMessageRead(o: { conversationID: string }) { this.rec('setMessageRead', o) }
  async getMessageList(o: { conversationID: string; nextReqMessageID?: string }) {
    this.rec('getMessageList', o)
    // The request is recorded before the wait, so a test can see it while it is held. The page is
    // looked up afterwards, so pages set in the meantime count.
    if (this.historyGate) await this.historyGate
    const page = this.pages.get(o.nextReqMessageID ?? '')
    if (!page) throw new Error('no page')
    return { data: page }
  }
  private draft(type: ImMessage['type'], o: CreateMessageOptions<unknown>): ImMessage {
    this.rec(`create:${type}`, o)
    // The counter goes into both the ID and the time, so drafts made within one second still sort
    // in order: d1 gets now + 1, d2 gets now + 2.
    return { ID: `d${++this.drafts}`, flow: 'out', time: Math.floor(Date.now() / 1000) + this.drafts, conversationID: `C2C${o.to}`, avatar: '', type, payload: o.payload } as ImMessage
  }
  createTextMessage(o: CreateMessageOptions<{ text: string }>) { return this.draft('TIMTextElem', o) }
  createImageMessage(o: CreateMessageOptions<{ file: File | string }>) { return this.draft('TIMImageElem', o) }
  createVideoMessage(o: CreateMessageOptions<{ file: File | string }>) { return this.draft('TIMVideoFileElem', o) }
  createAudioMessage(o: CreateMessageOptions<{ file: unknown }>) { return this.draft('TIMSoundElem', o as CreateMessageOptions<unknown>) }
  async sendMessage(message: ImMessage) {
    this.rec('sendMessage', message)
    if (!this.signedIn) throw new Error('请先登录聊天')
    // The sign-in check comes first, so a refused send does not use up a scripted answer.
    const next = this.sendAnswers.shift() ?? message
    if (next === 'fail') throw new Error('send failed')
    return { data: { message: next } }
  }
  on<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
    const set = this.handlers.get(event) ?? new Set()
    // A set keeps one entry per function: adding the same handler twice still runs it once, and
    // `off` needs that same function.
    set.add(handler as (e: { data: unknown }) => void)
    this.handlers.set(event, set)
  }
  off<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
    this.handlers.get(event)?.delete(handler as (e: { data: unknown }) => void)
  }
  fire(event: ImEvent, data: unknown) {
    for (const h of this.handlers.get(event) ?? []) h({ data })
  }
}

export function textMessage(id: string, time: number, text: string, conversationID: string, flow: 'in' | 'out' = 'in'): ImMessage {
  return { ID: id, flow, time, conversationID, avatar: '', type: 'TIMTextElem', payload: { text } }
}
