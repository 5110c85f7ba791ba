/*
 * Drives the notice and feedback routes through an in-process app and checks the replies and, for
 * feedback and complaints, the rows that reach the database. Each test builds its own app with
 * testApp, signs in where a user is needed and hands the token to api.call as its last argument.
 * Feedback tests upload pictures first, because a submission may name only pictures the same user
 * has uploaded. Replies carry their outcome in code: 1 for success, 0 for a refusal with a
 * message, 401 for a missing sign-in.
 */
import { describe, expect, it } from 'vitest'
import { multipart, PNG_1PX, testApp, type Api } from './helpers'

interface Notice { id: number; title: string; desc: string; image: string; createtime_text: string; content?: string }

/**
 * The headers from multipart hold the boundary of this payload, so they are merged with the token
 * rather than replaced by it. The caller gets both forms of the address: url is the stored path,
 * fullurl the one with the host.
 */
async function upload(api: Api, token: string): Promise<{ url: string; fullurl: string }> {
  const { payload, headers } = multipart('file', 'a.png', 'image/png', PNG_1PX)
  const res = await api.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
  return res.json().data
}

describe('notices', () => {
  it('lists newest first as a bare list, pictures as full addresses or empty', async () => {
    const api = await testApp()
    const r = await api.call<Notice[]>('/api/notice/page_list', { page: 1, page_size: 1000 })
    expect(r.code).toBe(1)
    const list = r.data
    expect(Array.isArray(list)).toBe(true)
    // The page check below takes items 3 to 5 of this list, so the seed has to hold more than one
    // page of three.
    expect(list.length).toBeGreaterThanOrEqual(8)
    const times = list.map((n) => n.createtime_text)
    expect(times.every((t) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(t))).toBe(true)
    // The format checked above has a fixed width and runs from year to second, so sorting it as
    // text sorts it by time. The copy matters because sort works in place and would change the
    // list it is compared with.
    expect([...times].sort().reverse()).toEqual(times)
    expect(list.some((n) => n.image === '')).toBe(true)
    expect(list.filter((n) => n.image).every((n) => /^http:\/\/[^/]+\/uploads\//.test(n.image))).toBe(true)
    expect(list[0]).not.toHaveProperty('content')
    // Pages follow on from each other.
    const p2 = await api.call<Notice[]>('/api/notice/page_list', { page: 2, page_size: 3 })
    // With three to a page, page 2 starts after the first three notices, at indexes 3, 4 and 5 of
    // the full list.
    expect(p2.data.map((n) => n.id)).toEqual(list.slice(3, 6).map((n) => n.id))
  })

  it('detail carries the content with its pictures reachable; an unknown id is refused', async () => {
    const api = await testApp()
    const list = (await api.call<Notice[]>('/api/notice/page_list', { page_size: 1000 })).data
    const pictured = list.find((n) => n.title === '秋收新米预售')!
    const d = (await api.call<Notice>('/api/notice/detail', { id: pictured.id })).data
    expect(d).toMatchObject({ id: pictured.id, title: pictured.title, createtime_text: pictured.createtime_text })
    // The list gives the picture as a full address, so finding that same address in the content
    // shows that the detail's picture links have been made full as well.
    expect(d.content).toContain(`src="${pictured.image}"`)
    for (const id of [999999, 'abc', '']) {
      expect(await api.call('/api/notice/detail', { id })).toMatchObject({ code: 0, msg: '公告不存在' })
    }
  })

  it('reading a notice marks it read for that user only, once', async () => {
    const api = await testApp()
    const a = await api.login('13800000001', api.demoPassword)
    const b = await api.login('13800000002', api.demoPassword)
    const unread = async (t?: string) => (await api.call<{ un_read_num: number }>('/api/notice/things', {}, t)).data.un_read_num
    // Counts are compared with this starting figure, so the test does not depend on how many
    // notices are seeded.
    const total = await unread(a)
    const [first, second] = (await api.call<Notice[]>('/api/notice/page_list', { page_size: 1000 })).data
    // A visitor may read; it marks nothing for anyone.
    expect((await api.call('/api/notice/detail', { id: first.id })).code).toBe(1)
    expect(await unread(a)).toBe(total)
    await api.call('/api/notice/detail', { id: first.id }, a)
    // The second reading is deliberate: the count must stay at total - 1, not drop to total - 2.
    await api.call('/api/notice/detail', { id: first.id }, a)
    expect(await unread(a)).toBe(total - 1)
    await api.call('/api/notice/detail', { id: second.id }, a)
    expect(await unread(a)).toBe(total - 2)
    expect(await unread(b)).toBe(total)
  })
})

describe('feedback and complaints', () => {
  const rows = (api: Api, table: 'feedback' | 'complaints') => api.app.ctx.db.selectFrom(table).selectAll().execute()

  it('needs a signed-in user', async () => {
    const api = await testApp()
    // The picture 'y' was never uploaded, so a 401 here also shows that sign-in is checked before
    // the fields.
    expect((await api.call('/api/feedback/submit', { content: 'x', images: 'y' })).code).toBe(401)
    expect((await api.call('/api/feedback/complaint', { content: 'x' })).code).toBe(401)
  })

  it('keeps feedback with the user own pictures, in order, as stored paths', async () => {
    const api = await testApp()
    const t = await api.login('13800000001', api.demoPassword)
    const pics = [await upload(api, t), await upload(api, t), await upload(api, t)]
    const r = await api.call('/api/feedback/submit', { content: ' 包装破损 ', images: pics.map((p) => p.fullurl).join(',') }, t)
    expect(r).toMatchObject({ code: 1, msg: '提交成功' })
    // Full addresses went in and stored paths come out, joined in the order they were sent. The
    // spaces around the content are kept.
    expect(await rows(api, 'feedback')).toEqual([expect.objectContaining({ content: ' 包装破损 ', images: pics.map((p) => p.url).join(',') })])
  })

  it.each([
    ['blank content', { content: '   ' }, '请输入内容'],
    ['no content', { content: undefined }, '请输入内容'],
    ['too long', { content: '好'.repeat(151) }, '内容不能超过150个字'],
    ['no pictures', { images: '' }, '请至少上传一张照片'],
    ['only commas', { images: ' , ,' }, '请至少上传一张照片'],
    ['an outside address', { images: 'http://evil.example/a.png' }, '图片地址不正确，请重新上传'],
    ['a path that leaves the uploads', { images: '/uploads/../verdalo.db' }, '图片地址不正确，请重新上传'],
    ['a stored file nobody uploaded', { images: '/uploads/seed/logo.svg' }, '图片地址不正确，请重新上传'],
  ])('refuses feedback with %s', async (_name, fields: Record<string, unknown>, msg) => {
    const api = await testApp()
    const t = await api.login('13800000001', api.demoPassword)
    const own = await upload(api, t)
    // The base is valid with content of exactly 150 characters, and the case's fields are spread
    // last so that they replace it. Each refusal therefore comes from the one field changed, and
    // 151 characters is one too many.
    const r = await api.call('/api/feedback/submit', { content: '好'.repeat(150), images: own.fullurl, ...fields }, t)
    expect(r).toMatchObject({ code: 0, msg })
    expect(await rows(api, 'feedback')).toHaveLength(0)
  })

  it('refuses another user picture and a tenth picture', async () => {
    const api = await testApp()
    const a = await api.login('13800000001', api.demoPassword)
    const b = await api.login('13800000002', api.demoPassword)
    const theirs = await upload(api, b)
    // The file exists, but it belongs to b; the refusal reads the same as for an outside address.
    expect(await api.call('/api/feedback/submit', { content: '看看', images: theirs.fullurl }, a)).toMatchObject({ code: 0, msg: '图片地址不正确，请重新上传' })
    const mine = await upload(api, a)
    // Nine copies of one picture pass and ten do not, so the limit counts the entries sent, not
    // the different pictures among them.
    expect((await api.call('/api/feedback/submit', { content: '看看', images: Array(9).fill(mine.url).join(',') }, a)).code).toBe(1)
    expect(await api.call('/api/feedback/submit', { content: '看看', images: Array(10).fill(mine.url).join(',') }, a)).toMatchObject({ code: 0, msg: '最多上传9张图片' })
  })

  it('keeps a complaint as typed and refuses a blank one', async () => {
    const api = await testApp()
    const t = await api.login('13800000001', api.demoPassword)
    expect(await api.call('/api/feedback/complaint', { content: ' \n ' }, t)).toMatchObject({ code: 0, msg: '请输入内容' })
    expect(await api.call('/api/feedback/complaint', { content: '  发货太慢  ' }, t)).toMatchObject({ code: 1, msg: '提交成功' })
    // A single row means the blank complaint left nothing behind, and its outer spaces show that
    // the text is stored untrimmed.
    expect(await rows(api, 'complaints')).toEqual([expect.objectContaining({ content: '  发货太慢  ' })])
  })
})
