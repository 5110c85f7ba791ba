import { firstCalls, profileCall } from '@/core/firstCalls'
import { HUB_PATH } from '@/im/hubPath'

/**
 * A chat opened from a link signs in at once: the profile that holds the sign-in and the
 * demo hub's connection start with the page, and the chat client's module comes with the screen.
 */
export const chatFirst = firstCalls('/pages/imChat/chat', [profileCall], ['/src/im/localWeb'], { path: HUB_PATH, provider: 'local' })
