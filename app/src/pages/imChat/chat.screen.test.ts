/*
 * Drives the whole chat screen against a fake chat client, a fake platform and a fake clock. A
 * test opens the screen through open(), acts through the returned view model or through platform
 * events, and then reads the state, the calls recorded by the client and the recorded scrolls.
 * Promises and timers advance separately: settle() is awaited for pending asynchronous work, while
 * delays pass only when a test moves the clock. The client is replaced for each test, and the
 * screen must be closed before that client is taken away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setIm } from '@/core/imClient'
import { resetNav } from '@/core/nav'
import { FakeIm, textMessage } from '@/im/fake'
import type { ImMessage } from '@/im/types'
import { openScreen, settle } from '@/testing/harness'
import { SIGN_IN_WAIT_MS, avatarSrc, shortTitle, timeLabels, useChatScreen, type ChatScroller } from './chat.screen'

/**
 * Date counts months from 0, so 4 is May; message times are in seconds, hence the division by
 * 1000.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 4, 1, h, m, s).getTime() / 1000
const CID = 'C2Cshop_1'
/**
 * The number serves as both id and minute: msgs(10, 15) gives m10 at 09:10 up to m24 at 09:24. Id
 * order and time order therefore agree, and no two messages share a minute.
 */
const msgs = (from: number, n: number) => Array.from({ length: n }, (_, i) => textMessage(`m${from + i}`, at(9, from + i), `t${from + i}`, CID))

function fakeIm(): FakeIm {
  const im = new FakeIm()
  im.profiles = [{ userID: 'shop_1', nick: '山野农家小铺', avatar: '' }]
  im.conversation = {
    conversationID: CID,
    unreadCount: 2,
    userProfile: { userID: 'shop_1', nick: '山野农家小铺', avatar: '' },
    lastMessage: { messageForShow: 'hi', lastTime: at(9, 0) },
  }
  // Pages are keyed by the id they are requested with. The empty key holds the newest page, m10 to
  // m24, which points on to m10; that key holds m0 to m9 and ends the history.
  im.pages.set('', { messageList: msgs(10, 15), nextReqMessageID: 'm10', isCompleted: false })
  im.pages.set('m10', { messageList: msgs(0, 10), nextReqMessageID: 'm0', isCompleted: true })
  return im
}

/**
 * Opens the chat with the given client, or with none when null, and records every scroll as 'end'
 * or as the anchor's name. It also moves the clock by 500 ms, so the delays checked by the tests
 * below have already lost that much.
 */
async function open(im: FakeIm | null = fakeIm(), path = '/pages/imChat/chat?conversationID=shop_1') {
  setIm(im)
  const sc = await openScreen(useChatScreen, path)
  const scrolls: string[] = []
  const scroller: ChatScroller = { toEnd: () => scrolls.push('end'), toAnchor: (a) => scrolls.push(a) }
  sc.vm.bindScroller(scroller)
  // The opening indicator is gone by the time the user acts.
  vi.advanceTimersByTime(500)
  return { ...sc, im: im!, scrolls }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Closes the screen while its own client is still the current one.
  resetNav()
  vi.useRealTimers()
  setIm(null)
})

describe('opening the chat', () => {
  it('without a conversation id says so and goes back 800 ms later', async () => {
    const sc = await open(fakeIm(), '/pages/imChat/chat')
    expect(sc.platform.ui.toastTexts).toEqual(['会话不存在'])
    // Without an id userID stays empty too, so the screen's onShow asks for no history either.
    expect(sc.im.calls).toEqual([])
    // open() has already spent 500 of the 800 ms.
    vi.advanceTimersByTime(300)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('takes the name, marks the conversation read, loads the newest page and scrolls down 500 ms later', async () => {
    const sc = await open()
    // The link carries the bare user id; the screen derives the conversation id from it, shop_1
    // becoming C2Cshop_1.
    expect(sc.vm.s).toMatchObject({ conversationID: CID, userID: 'shop_1', userName: '山野农家小铺', isCompleted: false, nextReqMessageID: 'm10' })
    expect(sc.im.called('setMessageRead')).toEqual([{ conversationID: CID }])
    expect(sc.im.called('getMessageList')).toEqual([{ conversationID: CID }])
    expect(sc.vm.s.msg_list.map((m) => m.ID)).toEqual(msgs(10, 15).map((m) => m.ID))
    expect(sc.platform.ui.loadingShows).toEqual(['加载中'])
    // Once as the history arrives, once 500 ms after opening.
    expect(sc.scrolls).toEqual(['end', 'end'])
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })

  it.each([
    ['the conversation profile fails', fakeIm()],
    ['there is no chat client', null],
  ])('when %s: "获取会话资料失败" and back 1000 ms later', async (_, im) => {
    // Both rows end in the same rejection handler: with no client the screen rejects a promise of
    // its own in place of the profile request.
    if (im) im.conversation = null
    const sc = await open(im)
    expect(sc.platform.ui.toastTexts).toEqual(['获取会话资料失败'])
    // Half of the 1000 ms has passed inside open(), so the chat is still on top of the start page.
    expect(sc.stack()).toHaveLength(2)
    vi.advanceTimersByTime(500)
    expect(sc.stack()).toEqual(['/pages/index'])
  })

  it('a title over 15 characters is cut with "..."', () => {
    expect(shortTitle('一二三四五六七八九十一二三四五')).toBe('一二三四五六七八九十一二三四五')
    expect(shortTitle('一二三四五六七八九十一二三四五六')).toBe('一二三四五六七八九十一二三四五...')
  })
})

describe('history', () => {
  it('at the top loads the older page in front and keeps the former first message in view; then stops', async () => {
    const sc = await open()
    sc.vm.onListScroll(0)
    await settle()
    // Runs timers that are already due without moving the clock; the scroll is checked only after
    // this.
    vi.advanceTimersByTime(0)
    expect(sc.im.called('getMessageList')[1]).toEqual({ conversationID: CID, nextReqMessageID: 'm10' })
    expect(sc.vm.s.msg_list.map((m) => m.ID)).toEqual([...msgs(0, 10), ...msgs(10, 15)].map((m) => m.ID))
    // The anchor is named after the message's time: m10, sent at 09:10, was the first one before
    // the older page came in front of it.
    expect(sc.scrolls).toEqual(['end', 'end', `msg-${at(9, 10)}`])
    expect(sc.vm.s.isCompleted).toBe(true)
    // The history is complete now, so reaching the top again must send no third request.
    sc.vm.onListScroll(0)
    await settle()
    expect(sc.im.called('getMessageList')).toHaveLength(2)
  })

  it('being shown again reloads the newest page without scrolling', async () => {
    const sc = await open()
    sc.vm.onListScroll(0)
    await settle()
    vi.advanceTimersByTime(0)
    const scrolled = sc.scrolls.length
    await sc.show()
    // Leaves time for a delayed scroll to show itself, so that the unchanged count below means
    // something.
    vi.advanceTimersByTime(1000)
    expect(sc.vm.s.msg_list).toHaveLength(15)
    // Only the newest 15 of the 25 messages are kept, so older history must count as available
    // again.
    expect(sc.vm.s.isCompleted).toBe(false)
    expect(sc.scrolls).toHaveLength(scrolled)
  })

  it('opened before the history can arrive, still shows the newest message once it does', async () => {
    const im = fakeIm()
    im.holdHistory()
    const sc = await open(im)
    // This scroll comes from the 500 ms timer and met an empty list, which is why another one is
    // needed once the history arrives.
    expect(sc.scrolls).toEqual(['end'])
    vi.advanceTimersByTime(1500)
    im.releaseHistory()
    await settle()
    vi.advanceTimersByTime(0)
    expect(sc.vm.s.msg_list).toHaveLength(15)
    expect(sc.scrolls).toEqual(['end', 'end'])
  })

  it('a message arriving while the history loads is shown once, in time order, and everything held is drawn', async () => {
    const im = fakeIm()
    im.holdHistory()
    const sc = await open(im)
    // m24 is also the last message of the held page, so it reaches the screen by both routes and
    // must be shown once.
    const newest = msgs(24, 1)[0]
    const later = textMessage('m99', at(10, 0), 'just now', CID)
    // The later message is delivered first on purpose: the list must follow the message times, not
    // the order of arrival.
    sc.platform.events.emit('on-receive-message', [later])
    sc.platform.events.emit('on-receive-message', [newest])
    im.releaseHistory()
    await settle()
    const ids = [...msgs(10, 15), later].map((m) => m.ID)
    expect(sc.vm.s.msg_list.map((m) => m.ID)).toEqual(ids)
    // The window lists the indexes to draw; all 16 messages must be among them, including those
    // that came before the history.
    expect(sc.vm.win.indexes.value.map((i) => sc.vm.s.msg_list[i].ID)).toEqual(ids)
    // A catch-up bringing the same messages again adds nothing.
    sc.platform.events.emit('on-receive-message', [newest, later])
    expect(sc.vm.s.msg_list).toHaveLength(16)
  })

  it('labels the time only where the minute changes', () => {
    // Labels are precise to the minute, so 09:00:05 and 09:00:50 read the same. Each is compared
    // with the previous message's label even where that one was hidden.
    const list = [at(9, 0, 5), at(9, 0, 50), at(9, 1, 0), at(9, 1, 30), at(10, 0)].map((time) => ({ time }))
    expect(timeLabels(list)).toEqual(['2025-05-01 09:00', '', '2025-05-01 09:01', '', '2025-05-01 10:00'])
  })
})

describe('receiving', () => {
  it('adds messages of this conversation only and scrolls to the end', async () => {
    const sc = await open()
    // One event may carry messages of several conversations, so the filter works on each message
    // and not on the whole event.
    sc.platform.events.emit('on-receive-message', [textMessage('x1', at(11, 0), 'other', 'C2Cshop_2'), textMessage('x2', at(11, 0), 'mine', CID)])
    expect(sc.vm.s.msg_list.at(-1)?.ID).toBe('x2')
    expect(sc.vm.s.msg_list.some((m) => m.ID === 'x1')).toBe(false)
    vi.advanceTimersByTime(100)
    expect(sc.scrolls.at(-1)).toBe('end')
  })

  it('on leaving marks the conversation read and stops listening, leaving other listeners be', async () => {
    const sc = await open()
    const heard: unknown[] = []
    // A second listener on the same event shows that leaving removes the screen's own function
    // only.
    sc.platform.events.on('on-receive-message', (p) => heard.push(p))
    sc.vm.goBack()
    await settle()
    // Once on opening and once on leaving.
    expect(sc.im.called('setMessageRead')).toHaveLength(2)
    const before = sc.vm.s.msg_list.length
    sc.platform.events.emit('on-receive-message', [textMessage('late', at(12, 0), 'late', CID)])
    expect(sc.vm.s.msg_list).toHaveLength(before)
    expect(heard).toHaveLength(1)
  })
})

describe('sending text', () => {
  it('a second tap, and any further one, while the first is being sent is dropped', async () => {
    const sc = await open()
    sc.vm.s.text_value = '你好'
    const first = sc.vm.sendText()
    // Two extra taps are needed here. The nocick flag flips on every request it sees, so alone it
    // would drop the second tap but let the third through; textSending is set before the first
    // await and stops both.
    void sc.vm.sendText()
    void sc.vm.sendText()
    await first
    await settle()
    expect(sc.im.called('create:TIMTextElem')).toEqual([{ to: 'shop_1', conversationType: 'C2C', payload: { text: '你好' } }])
    expect(sc.vm.s.msg_list.at(-1)?.payload).toEqual({ text: '你好' })
    expect(sc.vm.s.text_value).toBe('')
    vi.advanceTimersByTime(2000)
    expect(sc.vm.s.nocick).toBe(false)
  })

  it.each([
    ['failed', '你好', ['fail' as const]],
    ['empty', '', []],
  ])('after a %s send the next request is dropped and the one after goes through', async (_, text, answers) => {
    const sc = await open()
    sc.im.sendAnswers = answers
    sc.vm.s.text_value = text
    await sc.vm.sendText()
    sc.vm.s.text_value = 'again'
    await sc.vm.sendText()
    const created = () => sc.im.called('create:TIMTextElem').length
    // Counted after the dropped request, so a create made by the failed send is not mistaken for
    // the new one. The clock stands still meanwhile, so the 2000 ms reset of nocick plays no part.
    const before = created()
    await sc.vm.sendText()
    await settle()
    expect(created()).toBe(before + 1)
    expect(sc.vm.s.msg_list.at(-1)?.payload).toEqual({ text: 'again' })
  })
})

describe('sending before chat has signed in', () => {
  it('waits for the sign-in, then sends once', async () => {
    const im = fakeIm()
    im.signedIn = false
    const sc = await open(im)
    sc.vm.s.text_value = '在吗'
    const sending = sc.vm.sendText()
    // Well within SIGN_IN_WAIT_MS, so the send must still be waiting, neither given up nor sent.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(sc.im.called('sendMessage')).toEqual([])
    im.signIn()
    await sending
    expect(sc.im.called('sendMessage')).toHaveLength(1)
    expect(sc.vm.s.msg_list.at(-1)?.payload).toEqual({ text: '在吗' })
    expect(sc.vm.s.nocick).toBe(false)
  })

  it('refuses with a message when no sign-in comes, and the next tap goes through', async () => {
    const im = fakeIm()
    im.signedIn = false
    const sc = await open(im)
    sc.vm.s.text_value = '在吗'
    const sending = sc.vm.sendText()
    // Lets the send get past imReady to its wait for the sign-in before the clock jumps; otherwise
    // the time would pass before the wait had begun.
    await settle()
    vi.advanceTimersByTime(SIGN_IN_WAIT_MS)
    await sending
    expect(sc.platform.ui.toastTexts).toEqual(['聊天尚未连接，请稍后再试'])
    // The text stays in the field, and nocick is released because nothing was tried; left set, it
    // would make the next tap a dropped one.
    expect(sc.vm.s).toMatchObject({ nocick: false, text_value: '在吗' })
    im.signIn()
    await sc.vm.sendText()
    expect(sc.im.called('sendMessage')).toHaveLength(1)
    expect(sc.vm.s.text_value).toBe('')
  })
})

describe('pictures and video', () => {
  it('a refused permission stops the picture choice; a granted one sends the picked file under "发送中"', async () => {
    const sc = await open()
    sc.platform.media.images = ['blob:pic-1']
    // One refusal is queued, for the first choice only; the second choice below is granted.
    sc.platform.permissions.answers = [{ granted: [], deniedPresent: ['x'], deniedAlways: [] }]
    await sc.vm.photos()
    expect(sc.im.called('create:TIMImageElem')).toEqual([])

    await sc.vm.shoot()
    expect(sc.im.called('create:TIMImageElem')).toMatchObject([{ to: 'shop_1', payload: { file: 'blob:pic-1' } }])
    expect(sc.platform.ui.loadingShows.at(-1)).toBe('发送中')
    expect(sc.platform.ui.loadingVisible).toBe(false)
    expect(sc.vm.s.msg_list.at(-1)?.type).toBe('TIMImageElem')
  })

  it('previews every picture in list order from the tapped one', async () => {
    const sc = await open()
    // The preview takes the entry at index 1 of imageInfoArray, so each picture gets two addresses
    // to show which is used. The tapped picture is found by its time, so the times must differ.
    const pic = (id: string, time: number): ImMessage => ({ ID: id, flow: 'in', time, conversationID: CID, avatar: '', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: `${id}-0` }, { url: `${id}-1` }] } })
    sc.vm.s.msg_list.push(pic('a', 1), textMessage('t', 2, 'x', CID), pic('b', 3))
    sc.vm.previewImage(sc.vm.s.msg_list.at(-1)!)
    // The text message between the pictures is left out, which puts b at position 1.
    expect(sc.platform.media.previews).toEqual([{ urls: ['a-1', 'b-1'], current: 1 }])
  })

  it('a failed video send hides the indicator and shows nothing', async () => {
    const sc = await open()
    sc.platform.media.video = { path: 'blob:v', duration: 3, size: 10, width: 1, height: 1 }
    sc.im.sendAnswers = ['fail']
    await sc.vm.chooseVideo()
    expect(sc.platform.ui.loadingVisible).toBe(false)
    // Pictures and videos pass no failure text, so just the indicator goes away; the voice send
    // below does pass one.
    expect(sc.platform.ui.toasts).toEqual([])
  })
})

describe('voice', () => {
  // The rows sit on both sides of the two limits: above 20 px the hint changes, above 100 px
  // letting go cancels.
  it.each([
    [20, '正在录音', true],
    [21, '上滑可取消', true],
    [100, '上滑可取消', true],
    [101, '松开手指取消发送', false],
  ])('a rise of %i px shows "%s" and sends: %s', async (rise, title, sends) => {
    const sc = await open()
    await sc.vm.startRecord(500)
    // Held well over a second, so the rise alone decides whether the recording is sent.
    vi.advanceTimersByTime(3000)
    sc.vm.moveRecord(500 - rise)
    expect(sc.vm.s).toMatchObject({ title, text: '松开结束', canSend: sends })
    sc.vm.endRecord()
    await settle()
    expect(sc.im.called('create:TIMSoundElem')).toHaveLength(sends ? 1 : 0)
    // canSend must be true again even after a cancelled recording, or the next one could not be
    // sent.
    expect(sc.vm.s).toMatchObject({ popupToggle: false, isRecording: false, canSend: true, text: '按住说话', startPoint: 0 })
    expect(sc.platform.ui.toasts).toEqual([])
  })

  it('a recording under a second is dropped with "录音时间太短"', async () => {
    const sc = await open()
    sc.platform.recorder.recording = { path: 'blob:v', duration: 600, size: 10 }
    await sc.vm.startRecord(500)
    sc.vm.endRecord()
    await settle()
    expect(sc.platform.ui.toastTexts).toEqual(['录音时间太短'])
    expect(sc.im.called('create:TIMSoundElem')).toEqual([])
  })

  it('stops and sends by itself at 60 seconds while the finger is still down, once', async () => {
    const sc = await open()
    sc.platform.recorder.recording = { path: 'blob:v', duration: 0, size: 0 }
    await sc.vm.startRecord(500)
    vi.advanceTimersByTime(60000)
    await settle()
    // The recorder reported 0 for both length and size, so the values sent come from elsewhere:
    // 60000 ms for the full minute, and 60 × 6144 = 368640 for the size.
    expect(sc.im.called('create:TIMSoundElem')).toMatchObject([{ payload: { file: { duration: 60000, fileSize: 60 * 6144, tempFilePath: 'blob:v' } } }])
    // The finger lifts after the automatic stop; this must not send the recording again.
    sc.vm.endRecord()
    await settle()
    expect(sc.im.called('create:TIMSoundElem')).toHaveLength(1)
  })

  it('a failed voice send says "语音发送失败"', async () => {
    const sc = await open()
    sc.im.sendAnswers = ['fail']
    await sc.vm.startRecord(500)
    vi.advanceTimersByTime(2000)
    sc.vm.endRecord()
    await settle()
    expect(sc.platform.ui.toastTexts).toEqual(['语音发送失败'])
    expect(sc.platform.ui.loadingVisible).toBe(false)
  })
})

describe('panels and avatars', () => {
  it('opening one panel closes the other; a tap on the list closes both', async () => {
    const sc = await open()
    sc.vm.toggleEmoji()
    expect([sc.vm.s.choose_emoji_shoow, sc.vm.s.choose_img_show]).toEqual([true, false])
    sc.vm.toggleImg()
    expect([sc.vm.s.choose_emoji_shoow, sc.vm.s.choose_img_show]).toEqual([false, true])
    // The picture panel is open at this point, so this checks the switch in the other direction
    // before closePanels is tried.
    sc.vm.toggleEmoji()
    sc.vm.closePanels()
    expect([sc.vm.s.choose_emoji_shoow, sc.vm.s.choose_img_show]).toEqual([false, false])
    sc.vm.addEmoji('[微笑]')
    expect(sc.vm.s.text_value).toBe('[微笑]')
  })

  // Server paths are put behind the base address, here the page's own origin, with a slash added
  // where the path has none: uploads/a.png and /uploads/a.png give the same result.
  it.each([
    ['', 'default.svg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/uploads/a.png', `${location.origin}/uploads/a.png`],
    ['uploads/a.png', `${location.origin}/uploads/a.png`],
  ])('avatar "%s" draws %s', (avatar, src) => {
    expect(avatarSrc(avatar, 'default.svg')).toBe(src)
  })
})
