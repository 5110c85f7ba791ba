/*
 * Fills a title and a body from the page query. With type content the body is read back through
 * getS; otherwise it is requested by id, and an id in the query wins over the fixed title table.
 */
import { post } from '@/core/api'
import { onLoad, useScreenState } from '@/core/screen'
import { getS, setT } from '@/core/utils'

/** The agreements and rules the app links to by title. */
export const fixedArticles: Record<string, number> = {
  用户协议: 1,
  隐私政策: 2,
  注销协议: 3,
  提现规则说明: 4,
  福利积分池规则说明: 5,
  交易市场说明: 6,
  购买协议: 7,
  认领协议: 8,
}

export function useArticleScreen() {
  const s = useScreenState({ title: '', content: '' })

  onLoad((q) => {
    s.title = q.title ?? ''
    if (s.title) setT(s.title)
    if (q.type === 'content') {
      s.content = String(getS('content'))
      s.isLoad = true
      return
    }
    const id = q.id || fixedArticles[s.title]
    // A title outside the table and no id means no request, and isLoad stays unset.
    if (!id) return
    post('/api/article/detail', { id }).then((d) => {
      s.content = d?.article_info?.content ?? ''
      s.isLoad = true
    }, () => {})
  })

  return { s }
}
