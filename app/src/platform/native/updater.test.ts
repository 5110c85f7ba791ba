import { describe, expect, it, vi } from 'vitest'
import { useUpdata } from '@/components/c-updata/updata'
import { installFakePlatform } from '@/platform/fake'
import { settle } from '@/testing/harness'
import { TransportError } from '../http'
import { FakeLauncher, FakeUpdaterPlugins } from './fakes'
import { nativeUpdater, PACKAGE_PATH, playStorePage } from './updater'

vi.mock('@/config', async (real) => {
  const mod = await real<typeof import('@/config')>()
  return { ...mod, config: { ...mod.config, baseUrl: 'https://farm.example' } }
})

const url = 'https://farm.example/uploads/verdalo-1.3.1.apk'
const saved = `file:///data/user/0/com.verdalo.app/files/${PACKAGE_PATH}`

describe('native update download', () => {
  it('reports rising whole percentages into the app\'s files and ends at 100', async () => {
    const p = new FakeUpdaterPlugins()
    p.script = {
      progress: [
        { bytes: 0, contentLength: 4000 }, { bytes: 1000, contentLength: 4000 }, { bytes: 1010, contentLength: 4000 },
        { bytes: 3999, contentLength: 4000 }, { bytes: 4000, contentLength: 4000 },
      ],
      end: { done: true },
    }
    const seen: number[] = []
    const res = await nativeUpdater(p, 'android').download(url, (n) => seen.push(n))
    expect(seen).toEqual([0, 25, 99, 100])
    expect(res).toEqual({ status: 200, filePath: saved })
    expect(p.downloads).toEqual([{ url, path: saved }])
    expect(p.deleted).toEqual([PACKAGE_PATH])
    expect(p.transferEvents.count('progress')).toBe(0)
  })

  it('ignores progress of other transfers and of unknown length', async () => {
    const p = new FakeUpdaterPlugins()
    p.script = { progress: [{ bytes: 10, contentLength: 0, lengthComputable: false }], end: { done: true } }
    const seen: number[] = []
    const updater = nativeUpdater(p, 'android')
    const pending = updater.download(url, (n) => seen.push(n))
    p.transferEvents.fire('progress', { url: 'https://other/x', bytes: 5, contentLength: 10, lengthComputable: true })
    await pending
    expect(seen).toEqual([0, 100])
  })

  it('an HTTP error ends with its status; no answer at all is a transport failure', async () => {
    const p = new FakeUpdaterPlugins()
    p.script = { progress: [], end: { httpStatus: 404 } }
    await expect(nativeUpdater(p, 'android').download(url, () => {})).resolves.toEqual({ status: 404, filePath: '' })
    p.script = { progress: [], end: { offline: true } }
    await expect(nativeUpdater(p, 'android').download(url, () => {})).rejects.toBeInstanceOf(TransportError)
    expect(p.transferEvents.count('progress')).toBe(0)
  })

  it('hands the package to the system installer on Android only', async () => {
    const p = new FakeUpdaterPlugins()
    const android = nativeUpdater(p, 'android')
    await android.install(saved)
    expect(p.opened).toEqual([{ filePath: saved, contentType: 'application/vnd.android.package-archive', openWithDefault: true }])
    const ios = nativeUpdater(p, 'ios')
    expect([android.canInstall, ios.canInstall]).toEqual([true, false])
    await expect(ios.install(saved)).rejects.toThrow()
    expect(p.opened).toHaveLength(1)
  })
})

describe('the update prompt on an Android phone', () => {
  function phone() {
    const fake = installFakePlatform()
    const plugins = new FakeUpdaterPlugins()
    fake.app.os = 'android'
    const updater = nativeUpdater(plugins, 'android')
    Object.assign(fake, { updater })
    return { fake, plugins }
  }

  it('downloads with progress, asks to restart, and hands the package to the installer', async () => {
    const { fake, plugins } = phone()
    const shown: number[] = []
    plugins.transferEvents.add('progress', () => queueMicrotask(() => shown.push(Number(u.st.downLoadPercentage))))
    plugins.script = { progress: [{ bytes: 50, contentLength: 100 }], end: { done: true } }
    const u = useUpdata(() => ({ newversion: '1.3.1', downloadurl: url, upgradetext: '', enforce: 0 }))
    u.start()
    await settle()
    expect(shown).toEqual([50])
    expect(fake.ui.modals[0]?.content).toBe('更新成功，确定现在重启吗？')
    expect(plugins.opened.map((o) => o.filePath)).toEqual([saved])
    expect(fake.ui.lastToast).toBe('更新成功，重启中')
  })

  it('a refused download says "下载失败" and installs nothing', async () => {
    const { fake, plugins } = phone()
    plugins.script = { progress: [], end: { httpStatus: 500 } }
    const u = useUpdata(() => ({ newversion: '1.3.1', downloadurl: url, upgradetext: '', enforce: 1 }))
    await settle()
    expect([u.st.progress, fake.ui.lastToast, plugins.opened]).toEqual([false, '下载失败', []])
  })
})

describe('a store build', () => {
  // The store app where it is there, else the store's web page.
  it.each([
    [true, ['market://details?id=com.verdalo.app']],
    [false, ['market://details?id=com.verdalo.app', 'https://play.google.com/store/apps/details?id=com.verdalo.app']],
  ])('with the store app %s, "立即更新" opens %j and downloads nothing', async (storeApp, urls) => {
    const fake = installFakePlatform()
    const plugins = new FakeUpdaterPlugins()
    const launcher = new FakeLauncher()
    launcher.openUrl = async ({ url }) => {
      launcher.opened.push(url)
      return { completed: storeApp || !url.startsWith('market:') }
    }
    fake.app.os = 'android'
    const updater = nativeUpdater(plugins, 'android', undefined, playStorePage(launcher, { getInfo: async () => ({ id: 'com.verdalo.app', name: 'Verdalo', version: '1.3.0', build: '10300' }) }))
    Object.assign(fake, { updater })
    useUpdata(() => ({ newversion: '1.3.1', downloadurl: url, upgradetext: '', enforce: 0 })).start()
    await settle()
    expect(launcher.opened).toEqual(urls)
    expect([updater.canInstall, plugins.downloads, fake.ui.modals]).toEqual([false, [], []])
    await expect(updater.install(saved)).rejects.toThrow()
    expect(plugins.opened).toEqual([])
  })
})
