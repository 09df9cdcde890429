import fs from 'node:fs'
import type { Command } from '../admin'
import { notifyOrder, ORDER_TYPE, publishActivityNotice } from '../domain/notices'
import { normaliseMobile } from '../sms/codes'
import { activeUserByMobile } from '../user/users'
import { guarded, refused, storeTime } from '../commands/common'

const PICTURE = /^(\/[^\s]*|https?:\/\/\S+)$/

export const promoCommands: Record<string, Command> = {
  'notice publish': {
    usage: 'notice publish <title> <image> <html|@file>',
    summary: 'publish an activity notice to every user, e.g. notice publish 双十一 /img/promo/notice_invite.svg @body.html',
    run: async (args, io) => {
      if (args.length < 3) {
        io.err('Usage: notice publish <title> <image> <html|@file>')
        return 2
      }
      const [title, image, ...rest] = args
      if (!PICTURE.test(image)) {
        return refused(io, 'image takes a path starting with "/" or a full http(s) URL')
      }
      let content = rest.join(' ')
      if (content.startsWith('@')) {
        const file = content.slice(1)
        if (!fs.existsSync(file)) {
          return refused(io, `no file ${file}`)
        }
        content = fs.readFileSync(file, 'utf8')
      }
      return await guarded(io, async () => {
        const id = await publishActivityNotice(io.db, { title, image, content, now: Date.now() })
        io.out(`activity notice ${id} published`)
        return 0
      })
    },
  },
  'notice list': {
    usage: 'notice list',
    summary: 'show the latest activity notices',
    run: async (_args, io) => {
      const rows = await io.db
        .prepare('SELECT id, title, created_at FROM notices WHERE category = 3 ORDER BY id DESC LIMIT 20')
        .all() as { id: number; title: string; created_at: number }[]
      for (const r of rows) io.out(`${String(r.id).padStart(5)}  ${storeTime(r.created_at)}  ${r.title}`)
      if (!rows.length) io.out('no activity notices')
      return 0
    },
  },
  'notice order': {
    usage: 'notice order <mobile> <logistics|trade> <1|2> <order_id> <title> [image]',
    summary: "write an order notice to a user (order kind 1 points, 2 group), e.g. when a parcel ships",
    run: async (args, io) => {
      if (args.length < 5) {
        io.err('Usage: notice order <mobile> <logistics|trade> <1|2> <order_id> <title> [image]')
        return 2
      }
      const [rawMobile, category, kind, rawOrder, title, image = ''] = args
      const mobile = normaliseMobile(rawMobile)
      const user = mobile ? await activeUserByMobile(io.db, mobile) : null
      if (!user) {
        return refused(io, `no active user with mobile ${rawMobile}`)
      }
      if (category !== 'logistics' && category !== 'trade') {
        return refused(io, 'the category is logistics or trade')
      }
      const orderType = kind === '1' ? ORDER_TYPE.points : kind === '2' ? ORDER_TYPE.group : null
      if (!orderType) {
        return refused(io, 'the order kind is 1 (points) or 2 (group)')
      }
      if (!/^\d{1,15}$/.test(rawOrder) || Number(rawOrder) <= 0) {
        return refused(io, 'the order id is a positive number')
      }
      if (!title.trim()) {
        return refused(io, 'the title is empty')
      }
      if (image && !PICTURE.test(image)) {
        return refused(io, 'image takes a path starting with "/" or a full http(s) URL')
      }
      return await guarded(io, async () => {
        const id = await notifyOrder(io.db, { userId: user.id, category, title: title.trim(), image, orderType, orderId: Number(rawOrder), now: Date.now() })
        io.out(`notice ${id} written to ${user.mobile}`)
        return 0
      })
    },
  },
}
