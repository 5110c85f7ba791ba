/*
 * Tests the city picker: the letter index, the search and what choosing a city stores. The fake
 * server offers three letter groups and twelve hot cities, and a replaceable answer for the chosen
 * city decides whether it is open, not served or failing. Fake timers let the tests look at the
 * screen just before and just after it goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok, FakeServer, type Reply } from '@/platform/fake'
import { openScreen, settle } from '@/testing/harness'
import { useCityScreen } from './city.screen'

const cities = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `${prefix}${i + 1}市` }))
/**
 * Letters are in lower case and out of order, so both the sorting and the upper-casing have
 * something to do. Group c holds twelve similar names, more than the ten chips a search may show.
 */
const letter_list = [
  { letter: 'b', data: [{ name: '北京市' }, { name: '保定市' }] },
  { letter: 'a', data: [{ name: '安庆市' }] },
  { letter: 'c', data: [{ name: '重庆市' }, { name: '成都市' }, ...cities('长', 12)] },
]
const hot_list = cities('热', 12)

/**
 * By default 广州市 is the one city not served yet; every other name is answered as open.
 */
function cityServer(answer: (name: string) => Reply = (name) => ok({ area_info: { id: name === '重庆市' ? 2324 : 2368, is_open: name === '广州市' ? 0 : 1 } })) {
  return new FakeServer({
    '/api/area/city_list': ok({ letter_list, hot_list }),
    '/api/area/city': ({ name }) => answer(String(name)),
  })
}

const open = (storage: Record<string, unknown> = {}, server = cityServer()) =>
  openScreen(useCityScreen, '/pages/subPage/index/city', { server, storage })

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('city index', () => {
  it('sorts the letters, upper-cases them and keeps each group with its letter', async () => {
    const sc = await open({ city: '成都市', historyArr: ['成都市'] })
    const { s } = sc.vm
    expect(s.indexList).toEqual(['A', 'B', 'C'])
    // The first city of each group shows that the groups moved along with their letters: b, a, c
    // became A, B, C.
    expect(s.itemArr.map((g) => g[0].name)).toEqual(['安庆市', '北京市', '重庆市'])
    expect(sc.vm.hotShown()).toHaveLength(10)
    expect([s.addrName, s.historyArr]).toEqual(['成都市', ['成都市']])
  })

  it('without a stored city there is no recent location', async () => {
    const sc = await open()
    expect([sc.vm.s.addrName, sc.vm.s.historyArr]).toEqual(['', []])
  })
})

describe('search', () => {
  // "长" matches twelve cities and is cut to ten, "庆" matches one city in each of two groups, and
  // "火星" keeps the search view open with no chips. Empty text closes that view.
  it.each([
    ['长', 10, true],
    ['庆', 2, true],
    ['火星', 0, true],
    ['', 0, false],
  ])('"%s" shows %i chips (search view %s)', async (text, count, searching) => {
    const sc = await open()
    sc.vm.search(text)
    expect(sc.vm.searchShown()).toHaveLength(count)
    expect(sc.vm.s.isSearch).toBe(searching)
  })

  it('matches in letter-group order', async () => {
    const sc = await open()
    sc.vm.search('庆')
    expect(sc.vm.s.searchArr.map((c) => c.name)).toEqual(['安庆市', '重庆市'])
  })
})

describe('choosing a city', () => {
  it('an open city is stored, remembered once at the front, and the screen goes back 1800 ms later', async () => {
    // 重庆市 is already second in the history, so choosing it must move it to the front and not list
    // it twice.
    const sc = await open({ historyArr: ['北京市', '重庆市'] })
    sc.vm.search('重')
    sc.vm.choose('重庆市')
    await settle()
    expect(sc.server.lastCall('/api/area/city')?.fields).toEqual({ name: '重庆市' })
    expect(sc.platform.ui.loadingShows).toHaveLength(1) // only the list's, not the choice's
    expect([sc.platform.storage.get('xid'), sc.platform.storage.get('city'), sc.platform.storage.get('historyArr')]).toEqual([2324, '重庆市', ['重庆市', '北京市']])
    expect([sc.vm.s.nowCity, sc.vm.s.addrName, sc.vm.s.searchTxt, sc.vm.s.isSearch]).toEqual(['重庆市', '重庆市', '', false])
    await vi.advanceTimersByTimeAsync(1799)
    expect(sc.stack()).toHaveLength(2)
    // Chosen in the last millisecond before the screen goes back. It must be ignored, as the
    // single request counted below proves; otherwise it could replace the city just stored.
    sc.vm.choose('北京市')
    await vi.advanceTimersByTimeAsync(1)
    expect(sc.stack()).toEqual(['/pages/index'])
    expect(sc.server.calls('/api/area/city')).toHaveLength(1)
  })

  it('a city not served yet is stored all the same, says so, and stays', async () => {
    const sc = await open()
    sc.vm.choose('广州市')
    await settle()
    expect(sc.platform.ui.lastToast).toBe('当前地区尚未开通')
    expect([sc.platform.storage.get('xid'), sc.platform.storage.get('city')]).toEqual([2368, '广州市'])
    // Far longer than the 1800 ms after which an open city would have closed the screen.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sc.stack()).toHaveLength(2)
    // Another city can still be chosen from here.
    sc.vm.choose('成都市')
    await settle()
    expect(sc.platform.storage.get('city')).toBe('成都市')
  })

  it('a failed choice stores nothing but the history and stays', async () => {
    const sc = await open({ city: '重庆市', xid: 2324 }, cityServer(() => fail('网络繁忙')))
    sc.vm.choose('成都市')
    await settle()
    expect([sc.platform.storage.get('xid'), sc.platform.storage.get('city'), sc.platform.ui.lastToast]).toEqual([2324, '重庆市', '网络繁忙'])
    // The history is written before the request goes out, so it holds the name even though the
    // city and its `xid` keep their old values.
    expect(sc.platform.storage.get('historyArr')).toEqual(['成都市'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(sc.stack()).toHaveLength(2)
  })

  it('a second tap while the first choice is on its way sends nothing', async () => {
    // Replaced by the real resolver once the request arrives, which keeps the first choice
    // unanswered during the second tap.
    let answer: (r: Reply) => void = () => {}
    const server = cityServer().on({ '/api/area/city': () => new Promise<Reply>((r) => { answer = r }) })
    const sc = await open({}, server)
    sc.vm.choose('成都市')
    sc.vm.choose('成都市')
    expect(sc.server.calls('/api/area/city')).toHaveLength(1)
    answer(ok({ area_info: { id: 2368, is_open: 1 } }))
    await settle()
    expect(sc.platform.storage.get('historyArr')).toEqual(['成都市'])
  })
})
