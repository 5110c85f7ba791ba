import { firstCalls } from '@/core/firstCalls'

/** A chat opened from a link signs in at once, so the chat client's module comes with the screen. */
export const chatFirst = firstCalls('/pages/imChat/chat', [], ['/src/im/localWeb'])
