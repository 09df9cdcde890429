import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import type { UserRow } from '../user/users'
import { maskMobile } from '../wallet/team'

export const POSTER_BACKGROUND = '/img/promo/poster_bg.png'
/** Drawn in place of a missing avatar, so the poster can always be finished. */
export const DEFAULT_AVATAR = '/img/promo/avatar.png'
/** Where the invitation code pictures are served from. */
export const CODE_PREFIX = '/img/qr/'
export const CODE_NAME = /^[0-9a-f]{32}\.png$/

/** The link a user's invitation code holds. */
export function invitationLink(origin: string, userSn: string): string {
  return `${origin.replace(/\/+$/, '')}/invite.html?code=${encodeURIComponent(userSn)}`
}

export function codeDir(dataDir: string): string {
  return path.join(dataDir, 'qr')
}

/** Renders the code picture of a link once; returns its served path. */
export async function invitationCode(dataDir: string, link: string): Promise<string> {
  const name = `${createHash('sha256').update(link).digest('hex').slice(0, 32)}.png`
  const dir = codeDir(dataDir)
  const file = path.join(dir, name)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true })
    const png = await QRCode.toBuffer(link, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    // written aside and renamed, so a reader never sees half a picture
    const part = `${file}.${process.pid}.part`
    fs.writeFileSync(part, png)
    fs.renameSync(part, file)
  }
  return CODE_PREFIX + name
}

/** The `demo/create_poster_ma` data. The poster is a picture for strangers: the number goes masked (138****8000). */
export async function posterData(user: UserRow, opts: { origin: string; dataDir: string }) {
  return {
    share_pic: POSTER_BACKGROUND,
    spread_ma: await invitationCode(opts.dataDir, invitationLink(opts.origin, user.user_sn)),
    avatar: user.avatar || DEFAULT_AVATAR,
    nickname: user.nickname,
    mobile: maskMobile(user.mobile),
  }
}
