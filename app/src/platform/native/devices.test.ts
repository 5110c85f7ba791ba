/*
 * Runs the native adapters against plugin fakes and checks which plugin calls they make and what
 * the app gets back. A test builds a fake, hands it to the adapter, calls the adapter as the app
 * would, then reads the fake's records. Failures are scripted by setting a field on the fake
 * before the call. Some adapter methods start promise work without returning it, and their tests
 * wait with `settle` before looking at the result.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { requestPermissions } from '@/core/permissions'
import { installFakePlatform } from '@/platform/fake'
import { FakeMedia } from '../fake/devices'
import { FakeUi } from '../fake/ui'
import { mapPageUrl } from '../web/map'
import { nativeAppInfo } from './appInfo'
import { isNativeShell } from './detect'
import { FakeAppPlugin, FakeCamera, FakeLauncher, FakeSettings, FakeShareSheet, FakeShellPlugins } from './fakes'
import { nativeMap, nativePhone } from './launcher'
import { nativeMedia, pictureName, type PictureSaver } from './media'
import { nativePermissions } from './permissions'
import { BRAND_GREEN, startShell } from './shell'

/**
 * Waits for one timer turn. Promise callbacks, including those queued by other callbacks, run
 * before the timer does, so work that waits on nothing but promises is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('choosing the platform', () => {
  // In the last row `isNativePlatform` is truthy but no function: the answer has to be false, and
  // calling it would throw.
  it.each([
    ['the shell bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['Capacitor loaded in a plain browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['no Capacitor at all', {}, false],
    ['something else named Capacitor', { Capacitor: { isNativePlatform: true } }, false],
  ])('%s: native is %s', (_case, win, native) => {
    expect(isNativeShell(win)).toBe(native)
  })
})

describe('native app events', () => {
  it('hands the back key, pause and resume to the app, and leaves through the plugin', async () => {
    const plugin = new FakeAppPlugin()
    const app = nativeAppInfo(plugin, { version: '1.3.0', os: 'android', statusBarHeight: 0 })
    const seen: string[] = []
    app.onBackButton(() => seen.push('back'))
    app.onAppState((active) => seen.push(active ? 'front' : 'background'))
    // The adapter registers its listeners one behind the other in a promise chain, so none is in
    // place yet when `onAppState` returns. Events fired before this wait would reach nobody.
    await settle()
    expect(['backButton', 'pause', 'resume'].map((e) => plugin.events.count(e))).toEqual([1, 1, 1])
    plugin.events.fire('backButton', { canGoBack: false })
    plugin.events.fire('pause')
    plugin.events.fire('resume')
    app.exit()
    expect(seen).toEqual(['back', 'background', 'front'])
    expect(plugin.exits).toBe(1)
    // The number 10300 isn't passed in; the adapter derives it from the version `1.3.0`.
    expect([app.version, app.versionCode, app.os]).toEqual(['1.3.0', 10300, 'android'])
  })
})

describe('status bar, keyboard and splash screen', () => {
  it.each([
    ['android', ['style DARK', 'overlay false', `color ${BRAND_GREEN}`]],
    ['ios', ['style DARK']],
  ] as const)('on %s the status bar is light text over the title bar colour', (os, calls) => {
    const p = new FakeShellPlugins()
    startShell(p, os)
    // Compares the whole list in order, so an overlay or colour call on iOS would fail the second
    // row.
    expect(p.calls).toEqual(calls)
  })

  it('hides the splash screen once, when the first screen has drawn, even if the plugin fails', async () => {
    const p = new FakeShellPlugins()
    // The fake logs a call before it rejects, so the hide attempt can still be counted below.
    p.fail = true
    const shell = startShell(p, 'android')
    expect(p.calls).not.toContain('splash hide')
    shell.firstScreenDrawn()
    // The repeated call must not reach the plugin, even though the first hide fails.
    shell.firstScreenDrawn()
    await settle()
    expect(p.calls.filter((c) => c === 'splash hide')).toHaveLength(1)
  })

  it('scrolls the field being typed in into view when the keyboard has opened, and nothing else', () => {
    const p = new FakeShellPlugins()
    startShell(p, 'android')
    const field = document.createElement('input')
    const button = document.createElement('input')
    // Also an `input` and able to take the focus, but nothing is typed into it, so the tag name
    // alone can't decide what to scroll.
    button.type = 'button'
    // Elements have to be in the document for `focus()` to make them the active element.
    document.body.append(field, button)
    const fieldScroll = vi.fn()
    const buttonScroll = vi.fn()
    field.scrollIntoView = fieldScroll
    button.scrollIntoView = buttonScroll
    field.focus()
    p.keyboardEvents.fire('keyboardDidShow', { keyboardHeight: 300 })
    // Moves the focus off the text field, so the second keyboard event finds the button active.
    button.focus()
    p.keyboardEvents.fire('keyboardDidShow', { keyboardHeight: 300 })
    expect(fieldScroll).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' })
    expect(buttonScroll).not.toHaveBeenCalled()
    field.remove()
    button.remove()
  })
})

describe('native pictures', () => {
  // Builds the media adapter without a video picker, over fakes that the test can still reach.
  // `failDownload` is read when a download runs, so it can be switched between two calls on the
  // same adapter.
  function setup() {
    const camera = new FakeCamera()
    const ui = new FakeUi()
    const fallback = new FakeMedia()
    const done: string[] = []
    const share = new FakeShareSheet()
    const saver: PictureSaver & { failDownload: boolean } = {
      failDownload: false,
      files: { getUri: async (o) => ({ uri: `file:///cache/${o.path}` }) },
      transfer: {
        downloadFile: async (o) => {
          if (saver.failDownload) throw new Error('HTTP 404')
          // Reached only when the download succeeds, so `done` lists finished downloads and not
          // attempts.
          done.push(`${o.url} -> ${o.path}`)
          return { path: o.path }
        },
      },
      sheet: share,
    }
    return { camera, ui, fallback, saver, share, done, media: nativeMedia(camera, ui, fallback, saver) }
  }

  // Several pictures at once come only from an album-only request. As soon as the camera is
  // allowed too, `getPhoto` is used and gives one picture: nine asked for, one path returned.
  it.each([
    [{ count: 1 }, 'getPhoto', 'PROMPT', 1],
    [{ count: 1, sourceType: ['camera' as const] }, 'getPhoto', 'CAMERA', 1],
    [{ count: 1, sourceType: ['album' as const] }, 'getPhoto', 'PHOTOS', 1],
    [{ count: 2, sourceType: ['album' as const] }, 'pickImages', undefined, 2],
    [{ count: 9, sourceType: ['album' as const, 'camera' as const] }, 'getPhoto', 'PROMPT', 1],
  ])('%j asks the plugin with %s (%s) and gives at most %i web view paths', async (opts, call, source, n) => {
    const { camera, media } = setup()
    const paths = await media.chooseImage(opts)
    expect(camera.asked[0].call).toBe(call)
    expect((camera.asked[0].options as { source?: string }).source).toBe(source)
    // The fake picker returns its three paths whatever limit it is given, so the row with a count
    // of 2 passes only if the adapter cuts the list itself.
    expect(paths).toEqual(camera.webPaths.slice(0, n))
  })

  it('a cancelled picker is an empty choice without a message; a failure says so', async () => {
    const { camera, ui, media } = setup()
    camera.error = new Error('User cancelled photos app')
    expect([await media.chooseImage({ count: 1 }), ui.toasts]).toEqual([[], []])
    // Both errors give an empty list; just the wording of the message tells a refusal, which is
    // reported, from backing out, which is not.
    camera.error = new Error('User denied access to camera')
    expect(await media.chooseImage({ count: 1 })).toEqual([])
    expect(ui.lastToast).toBe('无法打开相机或相册，请检查权限设置')
  })

  it('saves a picture by downloading it and handing the file to the share sheet', async () => {
    const { media, done, share, ui } = setup()
    await expect(media.saveImage('https://farm.example/uploads/kf-qr.png?v=2')).resolves.toBe(true)
    // The query `?v=2` stays in the address that is fetched but is left out of the file name. The
    // target is the full URI from `getUri`, and that same URI goes to the share sheet.
    expect(done).toEqual(['https://farm.example/uploads/kf-qr.png?v=2 -> file:///cache/kf-qr.png'])
    expect(share.shared).toEqual([{ files: ['file:///cache/kf-qr.png'] }])
    expect(ui.toasts).toEqual([])
  })

  it('a picture that cannot be fetched says so; a dismissed sheet says nothing; neither claims success', async () => {
    const { media, saver, share, ui } = setup()
    saver.failDownload = true
    // The promise rejects in both cases, so a caller can't take a dismissed sheet for a saved
    // picture.
    await expect(media.saveImage('https://farm.example/x.png')).rejects.toThrow()
    expect([ui.lastToast, share.shared]).toEqual(['保存失败，请稍后再试', []])
    saver.failDownload = false
    share.error = new Error('Share canceled')
    await expect(media.saveImage('https://farm.example/x.png')).rejects.toThrow()
    // Still the one toast from the failed download: the dismissed sheet has added none.
    expect(ui.toasts).toHaveLength(1)
  })

  // The last path segment is kept, upper case included, when it is a plain picture name. `render`
  // has no picture ending, and `..%2Fetc.jpg` contains an encoded slash, so both get a name built
  // from the number 7.
  it.each([
    ['https://a/b/qr.PNG?x=1', 'qr.PNG'],
    ['https://a/b/render?id=3', 'verdalo-7.jpg'],
    ['https://a/b/../..%2Fetc.jpg', 'verdalo-7.jpg'],
  ])('%s is saved as %s', (url, name) => {
    expect(pictureName(url, 7)).toBe(name)
  })

  it('without the shell\'s video picker (iOS), video and the preview go to the web view', async () => {
    const { fallback, media } = setup()
    fallback.video = { path: 'blob:v', duration: 3, size: 10, width: 1, height: 1 }
    // `toBe` asks for the very same object, so the fallback's answer must come through without
    // being copied.
    expect(await media.chooseVideo({})).toBe(fallback.video)
    media.previewImage(['a.jpg'], 0)
    expect(fallback.previews).toEqual([{ urls: ['a.jpg'], current: 0 }])
  })

  describe('a video through the Android photo picker', () => {
    // Adds a picker and a reader to the fakes from `setup`. The new `media` comes after the spread
    // in the returned object and so replaces the one without a picker. `read` leaves out a file
    // that fails, since the throw comes first.
    function withPicker(pick: () => Promise<{ webPath: string }>) {
      const base = setup()
      const read: string[] = []
      const media = nativeMedia(base.camera, base.ui, base.fallback, base.saver, {
        picker: { pick },
        read: async (webPath) => {
          if (webPath.endsWith('gone.mp4')) throw new Error('HTTP 404')
          read.push(webPath)
          return { path: 'blob:picked', duration: 4, size: 5, width: 720, height: 1280 }
        },
      })
      return { ...base, media, read }
    }

    it('reads the picked file; filming stays with the web view', async () => {
      const { media, read, fallback } = withPicker(async () => ({ webPath: 'https://localhost/_capacitor_content_/media/picker/0/42.mp4' }))
      fallback.video = { path: 'blob:filmed', duration: 1, size: 1, width: 1, height: 1 }
      // Allowing the album is enough to use the picker, even with the camera listed first; a
      // request for the camera alone goes to the fallback.
      expect(await media.chooseVideo({ sourceType: ['camera', 'album'] })).toEqual({ path: 'blob:picked', duration: 4, size: 5, width: 720, height: 1280 })
      expect(read).toEqual(['https://localhost/_capacitor_content_/media/picker/0/42.mp4'])
      expect(await media.chooseVideo({ sourceType: ['camera'] })).toBe(fallback.video)
    })

    it('a backed-out picker is no choice and no message; a file that cannot be read says so', async () => {
      const cancelled = withPicker(async () => { throw new Error('User cancelled the video picker') })
      expect([await cancelled.media.chooseVideo({}), cancelled.ui.toasts]).toEqual([null, []])
      // Here the pick itself succeeds and the read fails, so the user did choose something and is
      // told that it didn't work.
      const unreadable = withPicker(async () => ({ webPath: 'https://localhost/_capacitor_content_/gone.mp4' }))
      expect(await unreadable.media.chooseVideo({})).toBeNull()
      expect(unreadable.ui.lastToast).toBe('无法打开相册，请稍后再试')
    })
  })
})

describe('dialler and map', () => {
  // Spaces and hyphens are dropped and a leading plus is kept: `400-123 4567` is dialled as
  // `4001234567`.
  it.each([
    ['400-123 4567', 'tel:4001234567'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
  ])('calls %s as %s', async (number, url) => {
    const launcher = new FakeLauncher()
    nativePhone(launcher).call(number)
    await settle()
    expect(launcher.opened).toEqual([url])
  })

  it('a number without digits opens nothing', async () => {
    const launcher = new FakeLauncher()
    nativePhone(launcher).call('javascript:alert()')
    await settle()
    // With no digits left there is nothing to dial, so the launcher isn't called at all, not even
    // with a bare `tel:`.
    expect(launcher.opened).toEqual([])
  })

  const point = { latitude: 29.56, longitude: 106.55, name: '一号地块' }

  it.each([
    ['android', 'com.autonavi.minimap', 'androidamap://viewMap?'],
    ['ios', 'iosamap://', 'iosamap://viewMap?'],
  ] as const)('on %s opens the map app when it is installed', async (os, probe, prefix) => {
    const launcher = new FakeLauncher()
    // The fake compares the probe as an exact string. Android is asked for a package name and iOS
    // for a URL scheme, so mixing them up would find no app.
    launcher.installed.add(probe)
    nativeMap(launcher, os).openLocation(point)
    await settle()
    expect(launcher.opened).toHaveLength(1)
    expect(launcher.opened[0].startsWith(prefix)).toBe(true)
    // Swaps the map app's scheme for a dummy scheme and host, then reads `lat` as a query
    // parameter, so the check doesn't depend on the order of the parameters.
    expect(new URL(launcher.opened[0].replace(/^\w+:\/\//, 'x://h/')).searchParams.get('lat')).toBe('29.56')
  })

  it('without the map app shows the point on the web map', async () => {
    const launcher = new FakeLauncher()
    nativeMap(launcher, 'android').openLocation(point)
    // A latitude that is not a number opens nothing, which is why the list below has one entry for
    // two calls.
    nativeMap(launcher, 'android').openLocation({ latitude: Number.NaN, longitude: 1 })
    await settle()
    expect(launcher.opened).toEqual([mapPageUrl(point)])
  })
})

describe('native permissions', () => {
  // The camera is granted in every row, so the answer follows `photos` alone. Access to a limited
  // selection counts as granted, both prompt states count as refused for now, and `denied` counts
  // as refused for good.
  it.each([
    [{ camera: 'granted', photos: 'granted' }, 'granted'],
    [{ camera: 'granted', photos: 'limited' }, 'granted'],
    [{ camera: 'granted', photos: 'prompt-with-rationale' }, 'deniedPresent'],
    [{ camera: 'granted', photos: 'prompt' }, 'deniedPresent'],
    [{ camera: 'granted', photos: 'denied' }, 'deniedAlways'],
  ] as const)('photos %j answers %s', async (states, where) => {
    const camera = new FakeCamera()
    camera.states = states
    const answer = await nativePermissions(camera, new FakeSettings()).request(['android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(answer[where]).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
    // One request for photos only: the camera permission must not be asked for along with it.
    expect(camera.asked).toEqual([{ call: 'requestPermissions', options: { permissions: ['photos'] } }])
  })

  it('the dialler needs no permission, so nothing is asked', async () => {
    const camera = new FakeCamera()
    const answer = await nativePermissions(camera, new FakeSettings()).request(['android.permission.CALL_PHONE'])
    expect([answer.granted, camera.asked]).toEqual([['android.permission.CALL_PHONE'], []])
  })

  it('rejects with an error record when the system cannot ask, or the permission is unknown', async () => {
    const camera = new FakeCamera()
    camera.permissionError = new Error('activity gone')
    const p = nativePermissions(camera, new FakeSettings())
    // The rejection is a plain record with a code and a message, not an `Error`, so callers have
    // to read `code`.
    await expect(p.request(['android.permission.WRITE_EXTERNAL_STORAGE'])).rejects.toEqual({ code: -2, message: 'activity gone' })
    // The plugin error is still set here, yet the code is -1 and not -2: an unknown permission is
    // refused on its own account.
    await expect(p.request(['android.permission.READ_SMS'])).rejects.toMatchObject({ code: -1 })
  })

  it('"立即设置" opens the app\'s own page of the system settings', () => {
    const settings = new FakeSettings()
    nativePermissions(new FakeCamera(), settings).openAppSettings()
    // Both systems' option names go in the same call, so the adapter needs no knowledge of which
    // one it runs on.
    expect(settings.opened).toEqual([{ optionAndroid: 'application_details', optionIOS: 'app' }])
  })
})

describe('the permission flow on an Android phone', () => {
  it('a photo permission refused for good offers "立即设置", which opens the app\'s settings page', async () => {
    const p = installFakePlatform()
    setActivePinia(createPinia())
    p.app.os = 'android'
    const camera = new FakeCamera()
    camera.states = { camera: 'granted', photos: 'denied' }
    const settings = new FakeSettings()
    // Swaps in the native adapter for permissions only; the dialog and the banner are still the
    // fake's, so they can be read below.
    Object.assign(p, { permissions: nativePermissions(camera, settings) })
    // No modal answer is scripted, so the fake confirms the dialog, and that confirmation is what
    // opens the settings page.
    expect(await requestPermissions('WRITE_EXTERNAL_STORAGE')).toBe(-1)
    await settle()
    expect(p.ui.modals.map((m) => [m.content, m.confirmText])).toEqual([['操作权限已被拒绝，请手动前往设置', '立即设置']])
    expect(settings.opened).toHaveLength(1)
    // Closing a fake banner leaves `shown` set, so both flags together prove that it appeared and
    // was taken away again.
    expect(p.ui.banners[0]).toMatchObject({ shown: true, closed: true })
  })
})
