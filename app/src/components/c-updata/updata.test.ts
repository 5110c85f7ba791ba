import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/testing/harness'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { Os } from '@/platform/appInfo'
import type { VersionData } from '@/core/launch'
import { packageUrl, useUpdata } from './updata'

vi.mock('@/config', async (real) => {
  const mod = await real<typeof import('@/config')>()
  return { ...mod, config: { ...mod.config, baseUrl: 'http://farm.local:8787' } }
})

const info = (over: Partial<VersionData> = {}): VersionData => ({
  newversion: '1.3.1', downloadurl: 'https://dl.example/verdalo-1.3.1.apk', upgradetext: '<p>新</p>', enforce: 0, ...over,
})

let p: FakePlatform
function onPhone(os: Os) {
  p = installFakePlatform()
  p.app.os = os
  p.updater.canInstall = os === 'android'
  return vi.spyOn(p.updater, 'download')
}

beforeEach(() => { onPhone('android') })

describe('package address', () => {
  it.each([
    ['https://dl.example/v.apk', 'https://dl.example/v.apk'],
    ['http://farm.local:8787/uploads/v.apk', 'http://farm.local:8787/uploads/v.apk'],
    ['/uploads/v.apk', 'http://farm.local:8787/uploads/v.apk'],
    ['http://dl.example/v.apk', null],
    ['ftp://dl.example/v.apk', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s may be downloaded as %s', (url, expected) => {
    expect(packageUrl(url, 'http://farm.local:8787')).toBe(expected)
  })
})

describe('update prompt', () => {
  it('a compulsory update starts downloading on Android without a tap', async () => {
    const download = onPhone('android')
    const u = useUpdata(() => info({ enforce: 1 }))
    expect(u.st.enforce).toBe(true)
    expect(download).toHaveBeenCalledTimes(1)
  })

  it.each(['ios', 'web'] as const)('on %s neither a compulsory update nor a tap downloads anything', async (os) => {
    const download = onPhone(os)
    const u = useUpdata(() => info({ enforce: 1 }))
    u.start()
    await settle()
    expect(download).not.toHaveBeenCalled()
    expect(p.ui.modals).toEqual([])
  })

  it('downloads with progress, asks to restart, installs and restarts', async () => {
    const seen: number[] = []
    const download = vi.spyOn(p.updater, 'download').mockImplementation(async (url, onProgress) => {
      onProgress(30)
      seen.push(Number(u.st.downLoadPercentage))
      expect(u.st.progress).toBe(true)
      return { status: 200, filePath: `local://${url}` }
    })
    const u = useUpdata(() => info())
    u.start()
    u.start()
    await settle()
    expect(download).toHaveBeenCalledTimes(1)
    expect(seen).toEqual([30])
    expect(u.st.progress).toBe(false)
    expect(p.ui.modals).toEqual([{ title: '', content: '更新成功，确定现在重启吗？', showCancel: false, confirmText: '重启', confirmColor: '#7737FD' }])
    expect(p.updater.installed).toEqual(['local://https://dl.example/verdalo-1.3.1.apk'])
    expect(p.ui.lastToast).toBe('更新成功，重启中')
    expect(p.app.restarts).toBe(1)
  })

  it('a 404 says "下载失败" and the update can be tried again', async () => {
    p.updater.status = 404
    const u = useUpdata(() => info())
    u.start()
    await settle()
    expect([u.st.progress, p.ui.lastToast, p.ui.modals.length]).toEqual([false, '下载失败', 0])
    p.updater.status = 200
    u.start()
    await settle()
    expect(p.updater.installed).toHaveLength(1)
  })

  it('a download without an answer closes the dialog silently', async () => {
    vi.spyOn(p.updater, 'download').mockRejectedValue(new Error('offline'))
    const u = useUpdata(() => info())
    u.start()
    await settle()
    expect([u.st.progress, p.ui.toasts.length]).toEqual([false, 0])
  })

  it('a failed installation says nothing and keeps the app running', async () => {
    vi.spyOn(p.updater, 'install').mockRejectedValue(new Error('refused'))
    const u = useUpdata(() => info())
    u.start()
    await settle()
    expect([p.ui.toasts.length, p.app.restarts]).toEqual([0, 0])
  })

  it('refuses a package offered over plain http from elsewhere', async () => {
    const download = vi.spyOn(p.updater, 'download')
    const u = useUpdata(() => info({ downloadurl: 'http://mirror.example/v.apk' }))
    u.start()
    await settle()
    expect(download).not.toHaveBeenCalled()
    expect(p.ui.lastToast).toBe('下载失败')
  })
})
