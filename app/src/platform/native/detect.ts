interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/**
 * Inside the Android or iOS shell the native bridge sets up the Capacitor global before any
 * script of the page runs, so the check costs the browser build nothing: Capacitor's own
 * modules load only once the answer is yes.
 */
export function isNativeShell(win: object = globalThis): boolean {
  const cap = (win as ShellGlobal).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform()
}
