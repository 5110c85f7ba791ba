/*
 * Turns a fixed list of announcements into rows of the notices table. For a notice with a picture,
 * the writer gives the stored path at once, and that path goes both into the image column and into
 * the HTML content; all rows then go in with one insert. The pictures may still be on their way to
 * storage when this returns, so the caller has to await the writer's flush as well.
 */
import type { Db } from '../database'
import { sceneSvg, type Motif } from '../../lib/scenes'
import type { pictureWriter } from './pictures'

type Write = ReturnType<typeof pictureWriter>

interface NoticeSeed {
  title: string
  desc: string
  /**
   * The key becomes part of the file name, so two notices sharing one would write to the same
   * stored picture. Without a picture, image is an empty string and the content starts at the
   * first paragraph.
   */
  picture?: { key: string; hue: number; motif: Motif; caption: string }
  /**
   * Each goes between p tags unescaped, so markup such as strong works here and a literal < must
   * be written as an entity.
   */
  paragraphs: string[]
  daysAgo: number
}

const DAY = 86400

/** Older announcements, so the notice list reads like a month of the platform's life. */
const NOTICES: NoticeSeed[] = [
  {
    title: '五一假期发货安排',
    desc: '5月1日至5日正常发货，生鲜类商品顺延一天。',
    picture: { key: 'holiday', hue: 30, motif: 'veg', caption: '假期发货安排' },
    paragraphs: [
      '五一假期期间（5月1日至5日）平台照常接单发货，水果、蔬菜等生鲜类商品发货时间顺延一天。',
      '假期物流繁忙，部分偏远地区可能延迟送达，请您耐心等待。',
    ],
    daysAgo: 27,
  },
  {
    title: '生态土鸡第二批认养名额开放',
    desc: '林下散养180天，认养后可查看鸡舍实时画面。',
    picture: { key: 'hen', hue: 35, motif: 'hen', caption: '第二批认养开放' },
    paragraphs: [
      '生态土鸡第二批认养名额现已开放，共300只，每只均有独立编号。',
      '认养成功后可在“我的认养”中查看鸡舍实时监控，周期结束可选择直接收货或委托出售。',
    ],
    daysAgo: 20,
  },
  {
    title: '客服服务时间调整',
    desc: '在线客服服务时间调整为每天 8:30-21:00。',
    paragraphs: [
      '自本月起，在线客服与客服电话的服务时间调整为每天 8:30-21:00。',
      '非服务时间您可以在“意见反馈”中留言，我们会在下一个工作日内回复。',
    ],
    daysAgo: 14,
  },
  {
    title: '高山茶认购开启',
    desc: '明前头采高山茶上线交易市场，每日更新价格。',
    picture: { key: 'tea', hue: 110, motif: 'tea', caption: '高山茶认购' },
    paragraphs: [
      '明前头采高山茶今日起在认购交易市场上线，按当日价格成交。',
      '持有的认购份额可以随时在市场挂单出售。',
    ],
    daysAgo: 9,
  },
  {
    title: '关于谨防诈骗的提醒',
    desc: '平台工作人员不会索要您的支付密码与验证码。',
    paragraphs: [
      '近期有不法分子冒充平台客服，以退款、中奖等名义索要用户的验证码和支付密码。',
      '<strong>平台工作人员不会以任何理由索要您的支付密码与短信验证码</strong>，如有疑问请拨打客服电话核实。',
    ],
    daysAgo: 6,
  },
  {
    title: '秋收新米预售',
    desc: '五常稻花香新米开启预售，下单即锁定价格。',
    picture: { key: 'rice', hue: 45, motif: 'rice', caption: '新米预售' },
    paragraphs: ['五常稻花香新米开启预售，预计下月中旬统一发货。', '预售期间下单即锁定价格，发货前可申请退款。'],
    daysAgo: 2,
  },
]

/** Seconds now; each notice is dated that many days back, mid-morning. */
export async function seedSupport(db: Db, write: Write, now: number): Promise<void> {
  const rows = NOTICES.map((n) => {
    const image = n.picture
      ? write(`notice-${n.picture.key}.svg`, sceneSvg({ width: 690, height: 280, hue: n.picture.hue, motif: n.picture.motif, title: n.picture.caption }))
      : ''
    const content = (image ? `<p><img src="${image}" alt=""></p>` : '') + n.paragraphs.map((p) => `<p>${p}</p>`).join('')
    return { title: n.title, desc: n.desc, image, content, createtime: now - n.daysAgo * DAY }
  })
  await db.insertInto('notices').values(rows).execute()
}
