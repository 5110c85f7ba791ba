/*
 * Gathers both stores behind one import and offers their setters by name. `commit` looks the store
 * up during the call, so Pinia must be active by then, not when this module loads.
 */
import { useAppStore, type UserData } from './app'
import { useChatStore, type ChatConversation } from './chat'

export { installProfileFetch, mapping, useAppStore, type PermissionName, type UserData } from './app'
export { useChatStore, type ChatConversation } from './chat'

/** Setters by the names the screens use, "chat/setChatList" for the chat part. */
export function commit(name: 'chat/setChatList', payload: ChatConversation[]): void
export function commit(name: 'setUserInfo', payload: UserData): void
export function commit(name: 'SET_WRITE_EXTERNAL_STORAGE' | 'SET_ACCESS_FINE_LOCATION' | 'SET_CALL_PHONE', payload: boolean): void
/**
 * Callers see only the overloads above, which tie each name to its payload type. A new setter
 * needs an overload and a branch here, or it ends in the throw.
 */
export function commit(name: string, payload: unknown): void {
  if (name === 'chat/setChatList') return useChatStore().setChatList(payload as ChatConversation[])
  const app = useAppStore()
  if (name === 'setUserInfo') return app.setUserInfo(payload as UserData)
  if (name === 'SET_WRITE_EXTERNAL_STORAGE') return app.SET_WRITE_EXTERNAL_STORAGE(Boolean(payload))
  if (name === 'SET_ACCESS_FINE_LOCATION') return app.SET_ACCESS_FINE_LOCATION(Boolean(payload))
  if (name === 'SET_CALL_PHONE') return app.SET_CALL_PHONE(Boolean(payload))
  throw new Error(`unknown setter ${name}`)
}
