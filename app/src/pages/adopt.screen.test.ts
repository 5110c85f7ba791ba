/*
 * Drives the adoption screen against a fake server: first the successful load and opening a kind,
 * then both failure forms followed by a retry. The request log shows whether the server was asked
 * again.
 */
import { describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { fail, FakeServer, noAnswer, ok } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { useAdoptScreen } from './adopt.screen'

/**
 * Ids 4, 3, 1 become 1, 3, 4: the screen reverses the answer and does not sort it.
 */
const types = [
  { id: 4, title: '果园认养', image: 'd.svg' },
  { id: 3, title: '鱼塘认养', image: 'c.svg' },
  { id: 1, title: '土地认养', image: 'a.svg' },
]

describe('adoption tab', () => {
  it('shows the kinds in the reverse of the answer, loaded once, and opens a kind list', async () => {
    const sc = await openScreen(useAdoptScreen, '/pages/adopt', { server: new FakeServer({ '/api/adopt/type_list': ok({ type_list: types }) }) })
    expect(sc.vm.s.typeList.map((t) => t.id)).toEqual([1, 3, 4])
    expect(sc.vm.s.isLoad).toBe(true)
    // Coming back to the tab must not load again, so the log still holds one call.
    await sc.show()
    expect(sc.server.calls('/api/adopt/type_list')).toHaveLength(1)

    sc.vm.open(sc.vm.s.typeList[0])
    expect(sc.stack().at(-1)).toBe('/pages/subPage/adopt/list')
    expect(top()!.query).toEqual({ type: '1', title: '土地认养' })
    expect(sc.platform.http.log).toHaveLength(1)
  })

  it.each([['a refusal', fail('系统繁忙')], ['no answer', noAnswer()]])('after %s it offers a retry that loads again', async (_, reply) => {
    const server = new FakeServer({ '/api/adopt/type_list': reply })
    const sc = await openScreen(useAdoptScreen, '/pages/adopt', { server })
    expect(sc.vm.s).toMatchObject({ isLoad: false, failed: true, typeList: [] })
    // Replaces the failing reply before the retry, which sends the same request.
    server.on({ '/api/adopt/type_list': ok({ type_list: types }) })
    sc.vm.retry()
    await sc.show()
    expect(sc.vm.s).toMatchObject({ isLoad: true, failed: false })
    expect(sc.vm.s.typeList).toHaveLength(3)
  })
})
