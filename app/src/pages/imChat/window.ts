import { computed, ref } from 'vue'
import type { ImClient, ImMessage } from '@/im/types'
import type { Later } from './later'

/** At most this many messages are drawn at once (about eight nodes each), so a long chat stays light. */
export const WINDOW = 150
/** How far the drawn window moves when the list is scrolled past one of its ends. */
const STEP = 40

/** What the view does when the model asks it to scroll; the view binds it once it is drawn. */
export interface ChatScroller {
  toEnd(): void
  /** Brings the message anchored at `anchor` (the one with the id `id`, as several may share a second) to the top, without animation. */
  toAnchor(anchor: string, id: string): void
}

/** Each message is anchored by its send time. */
export const anchorOf = (m: Pick<ImMessage, 'time'>) => `msg-${m.time}`

/** Each message once, by id, in time order; at equal times `first` goes before `then`. */
export function mergeMessages(first: ImMessage[], then: ImMessage[]): ImMessage[] {
  const ids = new Set<string>()
  const out: ImMessage[] = []
  for (const m of [...first, ...then]) {
    if (ids.has(m.ID)) continue
    ids.add(m.ID)
    out.push(m)
  }
  return out.sort((a, b) => a.time - b.time)
}

/** The screen fields the history fills. */
export interface HistoryState {
  conversationID: string
  msg_list: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
  top_dom_id: string
}

export interface WindowOptions {
  /** The chat client, once the launch has made it. */
  im: () => Promise<ImClient | null>
  later: Later
  size?: number
}

/**
 * The conversation's messages as the screen holds them, page by page, with the slice of them that is drawn.
 * The slice is kept by message id, so messages put in front of it or after it leave it covering what is shown.
 */
export function useMessageWindow(s: HistoryState, opts: WindowOptions) {
  const size = opts.size ?? WINDOW
  /** Drawing the newest messages, and those that arrive. */
  const tail = ref(true)
  /** The first message drawn when not at the tail. */
  const fromId = ref('')
  let scroller: ChatScroller | null = null
  let generation = 0
  let busy = 0
  let firstShown = false
  let topId = ''

  const range = computed<[number, number]>(() => {
    const n = s.msg_list.length
    if (tail.value) return [Math.max(0, n - size), n]
    const from = Math.max(0, s.msg_list.findIndex((m) => m.ID === fromId.value))
    return [from, Math.min(n, from + size)]
  })

  function drawFrom(index: number): void {
    const n = s.msg_list.length
    const from = Math.max(0, index)
    if (from + size >= n) {
      tail.value = true
      return
    }
    tail.value = false
    fromId.value = s.msg_list[from].ID
  }

  function toEnd(): void {
    tail.value = true
    scroller?.toEnd()
  }
  const scrollEnd = (ms: number) => opts.later(ms, toEnd)

  /** Messages received or sent: each shown once, in time order, and the list follows them to its end. */
  function add(messages: ImMessage[]): void {
    const fresh = messages.filter((m) => !s.msg_list.some((x) => x.ID === m.ID))
    if (!fresh.length) return
    s.msg_list = mergeMessages(s.msg_list, fresh)
    scrollEnd(100)
  }

  async function load(mode: 'init' | 'more'): Promise<void> {
    const im = await opts.im()
    if (!im) return
    if (mode === 'init') {
      // An answer still on its way for the list being replaced is dropped.
      generation++
      s.msg_list = []
      s.nextReqMessageID = ''
      s.isCompleted = false
      tail.value = true
    } else {
      if (s.isCompleted || busy) return
      s.top_dom_id = s.msg_list[0] ? anchorOf(s.msg_list[0]) : ''
      topId = s.msg_list[0]?.ID ?? ''
    }
    const gen = generation
    busy++
    try {
      const r = await im.getMessageList({
        conversationID: s.conversationID,
        ...(s.nextReqMessageID ? { nextReqMessageID: s.nextReqMessageID } : {}),
      })
      if (gen !== generation) return
      s.isCompleted = r.data.isCompleted
      s.nextReqMessageID = r.data.nextReqMessageID
      // Messages that arrived while the page was on its way stay, once each.
      s.msg_list = mergeMessages(r.data.messageList, s.msg_list)
      if (mode === 'more') {
        const anchor = s.top_dom_id
        const id = topId
        if (anchor) {
          drawFrom(0)
          opts.later(0, () => scroller?.toAnchor(anchor, id))
        }
      } else if (!firstShown) {
        // The history may arrive after the opening scroll: the newest message must still be in view.
        firstShown = true
        scrollEnd(0)
      }
    } catch {
      // Nothing to show: the list stays as it was.
    } finally {
      busy--
    }
  }

  return {
    indexes: computed(() => {
      const [from, to] = range.value
      return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i)
    }),
    /** The oldest message held is drawn. */
    atStart: computed(() => range.value[0] === 0),
    bind(sc: ChatScroller | null) {
      scroller = sc
    },
    toEnd,
    scrollEnd,
    add,
    load,
    /**
     * The list was scrolled: past the drawn slice's top or bottom the slice moves ('revealed', 'advanced'; the
     * view keeps its place), and at the very top of everything held an older page is asked for.
     */
    scrolled(scrollTop: number, nearBottom = false): 'revealed' | 'advanced' | null {
      const [from] = range.value
      if (scrollTop <= 0 && from > 0) {
        drawFrom(from - STEP)
        return 'revealed'
      }
      if (nearBottom && !tail.value) {
        drawFrom(from + STEP)
        return 'advanced'
      }
      if (scrollTop <= 0 && !s.isCompleted) void load('more')
      return null
    },
  }
}
