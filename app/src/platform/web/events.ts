import mitt from 'mitt'
import type { Events, Handler } from '../events'

export function webEvents(): Events {
  const bus = mitt<Record<string, unknown>>()
  return {
    emit: (name, payload) => bus.emit(name, payload),
    on: (name, handler: Handler) => bus.on(name, handler),
    // Without a handler mitt drops every listener of the name, as the interface promises.
    off: (name, handler?: Handler) => bus.off(name, handler),
  }
}
