/*
 * Checks when a page's lifecycle hooks run relative to the show scheduler. Each test swaps in a
 * scheduler that only queues, drives a page through start, hide and show, then empties the queue
 * by hand and compares the recorded order of hook names.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PageContext, setShowScheduler } from './screen'

function page() {
  const ctx = new PageContext('/pages/x', {})
  const seen: string[] = []
  ctx.hooks.load.push(() => seen.push('load'))
  ctx.hooks.show.push(() => seen.push('show'))
  ctx.hooks.hide.push(() => seen.push('hide'))
  return { ctx, seen }
}

// The scheduler is module state, so a queueing one left behind would hold back the showing hooks
// of later tests.
afterEach(() => setShowScheduler((run) => run()))

describe('a page shown again after the first screen', () => {
  it('paints first: its showing hooks run when the page host lets them, once', () => {
    const queued: (() => void)[] = []
    setShowScheduler((run) => queued.push(run))
    const { ctx, seen } = page()
    ctx.visible = true
    ctx.start()
    ctx.hide()
    ctx.show()
    expect(seen).toEqual(['load', 'show', 'hide'])
    queued.splice(0).forEach((run) => run())
    expect(seen).toEqual(['load', 'show', 'hide', 'show'])
  })

  it.each([
    ['hidden again before its turn: neither its showing nor its hiding runs', (ctx: PageContext) => ctx.hide(), ['load', 'show', 'hide']],
    ['shown twice before its turn: its hooks run once', (ctx: PageContext) => { ctx.hide(); ctx.show() }, ['load', 'show', 'hide', 'show']],
    ['unloaded before its turn: nothing runs', (ctx: PageContext) => ctx.unload(), ['load', 'show', 'hide']],
  ])('%s', (_, then, expected) => {
    const queued: (() => void)[] = []
    setShowScheduler((run) => queued.push(run))
    const { ctx, seen } = page()
    ctx.visible = true
    ctx.start()
    ctx.hide()
    ctx.show()
    // With the second showing still queued, `hide` finds nothing shown and skips the hide hooks.
    // In the shown-twice case two runs are queued, and only the later one matches the current
    // showing count.
    then(ctx)
    queued.splice(0).forEach((run) => run())
    expect(seen).toEqual(expected)
  })
})
