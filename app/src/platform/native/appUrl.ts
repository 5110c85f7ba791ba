import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app'

export type LinkEvents = Pick<AppPlugin, 'getLaunchUrl'> & {
  addListener(event: 'appUrlOpen', fn: (e: URLOpenListenerEvent) => void): Promise<unknown>
}

const SCREEN = '/pages/'

/**
 * The screen a link names, as written: its query values stay encoded, since the page
 * history decodes them (once) when it opens the screen. Shared web links carry the screen in
 * their fragment (`https://shop.example/#/pages/…`); the app's own scheme, for where no web
 * host applies, names it after the scheme (`com.verdalo.app://pages/…`) or in a fragment too.
 * Anything else opens the app as it is.
 */
export function linkedPath(url: string): string | null {
  const hash = url.indexOf('#')
  if (hash >= 0) {
    const fragment = url.slice(hash + 1)
    return fragment.startsWith(SCREEN) ? fragment : null
  }
  const m = /^([a-z][a-z\d+.-]*):\/*(.*)$/is.exec(url)
  if (!m || /^https?$/i.test(m[1])) return null
  const rest = `/${m[2]}`
  return rest.startsWith(SCREEN) ? rest : null
}

/**
 * Opens the screens of the links the phone hands the app. The link the app was started
 * with becomes the address the page history starts from (before it starts, so it opens as a
 * typed address would, above the home screen); a link that arrives while the app runs
 * changes the address, which the history opens as it opens any new address.
 */
export async function startLinks(app: LinkEvents, win: Window = window): Promise<void> {
  const launched = await app.getLaunchUrl().then((r) => r?.url ?? '', () => '')
  const first = launched ? linkedPath(launched) : null
  if (first) win.history.replaceState(win.history.state, '', `#${first}`)
  // iOS also reports the starting link as an event once a listener is there: it is open already.
  let echo = launched
  await app.addListener('appUrlOpen', ({ url }) => {
    if (echo && url === echo) {
      echo = ''
      return
    }
    echo = ''
    const path = linkedPath(url)
    if (path) win.location.hash = path
  }).catch(() => {
    // Without the event the app still opens from a link, on the screen it was on.
  })
}
