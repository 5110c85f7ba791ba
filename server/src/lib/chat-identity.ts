import { createHmac } from 'node:crypto'

export function chatUserId(userId: number): string {
  return `u${userId}`
}

/** The chat hub recomputes this to accept a sign-in; nobody without the secret can forge one. */
export function chatUserSig(secret: string, chatId: string): string {
  return createHmac('sha256', secret).update(chatId).digest('hex')
}
