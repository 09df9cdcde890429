import type { Store as Database } from '../db/store'

const DAY = 24 * 3600 * 1000

/** The store's first activity notices, oldest first. */
export const SEED_NOTICES = [
  {
    title: '新人专享：首次拼团立享赔付双倍',
    image: '/img/promo/notice_newcomer.svg',
    daysAgo: 6,
    content: `<h3>新人首单福利</h3>
<p>欢迎来到Tovali！活动期间，<strong>首次参与拼团</strong>的新用户，如未拼中，可获得<strong>双倍未拼中赔付金额</strong>，赔付将计入您的账户余额。</p>
<ul><li>活动时间：即日起至本月底</li><li>每位用户限享一次</li><li>赔付金额以拼团详情页展示为准</li></ul>
<p>快去首页挑选心仪的拼团商品吧！</p>`,
  },
  {
    title: '邀请好友下单，赢取100元推广奖励',
    image: '/img/promo/notice_invite.svg',
    daysAgo: 3,
    content: `<h3>推广有礼</h3>
<p>成功参与一次拼团后，邀请三位好友注册并下单，即可获得<strong style="color:#de3a2e">100元</strong>推广奖励，奖励计入活动余额，可申请提现。</p>
<p>在“个人中心”点击推广图片，生成您的专属推广海报，分享给好友扫码即可。</p>
<p>邀请越多，奖励越多，上不封顶！</p>`,
  },
  {
    title: '积分商城上新：好物积分兑',
    image: '/img/promo/notice_points.svg',
    daysAgo: 1,
    content: `<h3>积分商城焕新上线</h3>
<p>家居好物、数码配件、休闲零食全新上架，<strong>积分即可兑换</strong>，包邮到家。</p>
<p>积分还可以转赠好友，一起分享好物。</p>
<p>前往底部“积分商城”看看吧～</p>`,
  },
]

/** Idempotent: inserts only what is missing. */
export async function seedPromo(db: Database, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const has = tx.prepare('SELECT 1 FROM notices WHERE category = 3 AND title = ?')
    const insert = tx.prepare('INSERT INTO notices (user_id, category, title, image, content, created_at) VALUES (NULL, 3, ?, ?, ?, ?)')
    for (const n of SEED_NOTICES) if (!await has.get(n.title)) await insert.run(n.title, n.image, n.content, now - n.daysAgo * DAY)
  })
}
