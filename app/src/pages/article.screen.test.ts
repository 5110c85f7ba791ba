/*
 * Checks which article the screen requests, if any, from the title, id and type in its path. The
 * outcome is read from the request log and the shown content.
 */
import { describe, expect, it } from 'vitest'
import { ok, FakeServer } from '@/platform/fake'
import { openScreen } from '@/testing/harness'
import { top } from '@/core/nav'
import { useArticleScreen } from './article.screen'

/**
 * Echoes the requested id in the text, so the content proves which article was loaded.
 */
const server = () => new FakeServer({ '/api/article/detail': ({ id }) => ok({ article_info: { id, content: `<p>第${String(id)}篇</p>` } }) })

describe('article', () => {
  // Known titles give numeric ids; in the last row the id in the path wins over the title's 1 and
  // stays text.
  it.each([
    ['/pages/article?title=用户协议', 1],
    ['/pages/article?title=隐私政策', 2],
    ['/pages/article?title=认领协议', 8],
    ['/pages/article?title=用户协议&id=12', '12'],
  ])('%s loads article %s and takes the title', async (path, id) => {
    const sc = await openScreen(useArticleScreen, path, { server: server() })
    expect(sc.server.calls('/api/article/detail')).toEqual([{ id }])
    expect(sc.vm.s.content).toBe(`<p>第${id}篇</p>`)
    expect(top()!.title).toBe(new URLSearchParams(path.split('?')[1]).get('title'))
  })

  it('with type "content" shows the stored text, even for a fixed title, and keeps it stored', async () => {
    const sc = await openScreen(useArticleScreen, '/pages/article?title=用户协议&type=content', {
      server: server(),
      storage: { content: '<p>横幅</p>' },
    })
    expect(sc.vm.s.content).toBe('<p>横幅</p>')
    // This title alone would request article 1; the type takes precedence, so the log stays empty.
    expect(sc.server.log).toHaveLength(0)
    expect(sc.platform.storage.get('content')).toBe('<p>横幅</p>')
  })

  it('an unlisted title without id loads nothing', async () => {
    const sc = await openScreen(useArticleScreen, '/pages/article?title=别的', { server: server() })
    expect(sc.server.log).toHaveLength(0)
    expect(sc.vm.s.content).toBe('')
  })
})
