import { expect, openApp, test, topPage } from './support/app'

test('a home kind tile opens the farm camera live, muted until asked; leaving stops the stream', async ({ page }) => {
  const streamRequests: string[] = []
  const workers: string[] = []
  page.on('request', (r) => { if (r.url().includes('/api/ying_shi/stream/')) streamRequests.push(r.url()) })
  page.on('worker', (w) => workers.push(w.url()))

  await openApp(page, '/pages/index')
  const answer = page.waitForResponse((r) => r.url().includes('/api/ying_shi/live_url'))
  await topPage(page).getByRole('list', { name: '认养类型' }).getByRole('button').first().click()
  const { data } = await (await answer).json()
  expect(data.url, 'the demo back end made no stream: is ffmpeg installed?').toMatch(/\/api\/ying_shi\/stream\/VDCAM-\d+\/live\.m3u8$/)
  const screen = topPage(page)
  await expect(screen).toHaveAttribute('data-route', '/pages/subPage/adopt/video')
  await expect(screen.getByRole('heading')).toHaveText('土地认养')

  const video = screen.getByLabel('实时监控视频')
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime)
  // The first view of a camera makes its loop first, so the picture may take a few seconds.
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0)
  const then = await time()
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(then + 1)
  await expect(screen.getByRole('status')).toHaveCount(0)
  // Played through Media Source Extensions (hls.js), not by the browser from the address itself.
  expect(await video.evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/)
  // Transmuxed off the main thread, by a worker served from the app's own origin.
  expect(workers.some((u) => /\/assets\/hls\.worker-[\w-]+\.js$/.test(u))).toBe(true)
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.videoWidth, v.videoHeight])).toEqual([true, 640, 360])
  expect(streamRequests.filter((u) => u.endsWith('/live.m3u8')).length).toBeGreaterThan(0)
  expect(streamRequests.filter((u) => u.endsWith('.ts')).length).toBeGreaterThan(0)

  const sound = screen.getByRole('button', { name: '声音' })
  await expect(sound).toHaveAttribute('aria-pressed', 'false')
  await expect(sound).toContainText('开启声音')
  await sound.click()
  await expect(sound).toHaveAttribute('aria-pressed', 'true')
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false)

  await page.goBack()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/index')
  await page.waitForTimeout(500)
  const afterLeaving = streamRequests.length
  // A live playlist is reloaded every couple of seconds while it plays; gone, nothing is asked.
  await page.waitForTimeout(5000)
  expect(streamRequests.slice(afterLeaving)).toEqual([])
})
