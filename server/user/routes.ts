import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { deleteAddress, getAddress, listAddresses, saveAddress, setDefaultAddress, type AddressInput } from './address'
import { endSessions, issueToken, userForToken } from './auth'
import { consumeSmsCode, normaliseMobile } from '../sms/codes'
import { bindCid, cancelAccount, findOrCreateUser, updateProfile, userRecord } from './users'
import { authed, fail, flag, id, int, ok, paged, params, text, tokenOf } from '../http'

/** Region ids are area codes; numbers are accepted and kept as their text. */
function regionId(value: unknown, name: string): string {
  return text(value, name).trim()
}

function addressInput(p: Record<string, unknown>): AddressInput {
  return {
    name: text(p.name, 'name'),
    mobile: text(p.mobile, 'mobile'),
    province: regionId(p.province, 'province'),
    city: regionId(p.city, 'city'),
    district: regionId(p.district, 'district'),
    address: text(p.address, 'address'),
    is_default: flag(p.is_default, 'is_default'),
  }
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/user/mobilelogin', async (req) => {
    const p = params(req)
    const raw = text(p.mobile, 'mobile').trim()
    const captcha = text(p.captcha, 'captcha').trim()
    if (!raw) return fail('请输入手机号')
    const mobile = normaliseMobile(raw)
    if (!mobile) return fail('请填写正确的手机号码')
    if (!captcha) return fail('请输入验证码')
    const now = ctx.now()
    if (await db.prepare("SELECT 1 FROM user_blocks b JOIN users u ON u.id = b.user_id WHERE u.mobile = ? AND u.status = 'active'").get(mobile))
      return fail('该账号已被停用，请联系客服')
    const outcome = await db.transaction(async (tx) => {
      const check = await consumeSmsCode(tx, { mobile, event: 'mobilelogin', code: captcha, now, devCode: ctx.settings.smsDevCode })
      if (!check.ok) return check
      const user = await findOrCreateUser(tx, mobile, now)
      return { ok: true as const, user, token: await issueToken(tx, user.id, now) }
    })
    if (!outcome.ok) return fail(outcome.msg)
    const { user, token } = outcome
    return ok(
      { userinfo: { id: user.id, nickname: user.nickname, mobile: user.mobile, avatar: user.avatar, user_sn: user.user_sn, token } },
      '登录成功',
    )
  })

  // Logout ends the session on the server too; `others` 1 ends every other session of the shopper instead.
  app.post(
    '/user/logout',
    authed(ctx, async (req) => {
      const others = flag(params(req).others, 'others') === 1
      const ended = await endSessions(db, tokenOf(req) ?? '', others)
      return ok({ ended }, others ? '已退出其他设备' : '已退出登录')
    }),
  )

  // Sent at every launch, with or without a session; it never fails loudly.
  app.get('/user/bind_cid', async (req) => {
    const user = await userForToken(db, tokenOf(req), ctx.now())
    if (!user) return fail('请先登录')
    const raw = params(req).cid
    const cid = typeof raw === 'string' ? raw.trim() : ''
    if (!cid || cid.length > 128) return fail('推送标识无效')
    await bindCid(db, user.id, cid)
    return ok(null, '绑定成功')
  })

  app.get('/user/set_personal', authed(ctx, async (_req, user) => ok(await userRecord(db, user), '获取成功')))

  app.post(
    '/user/set_personal',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const avatar = text(p.avatar, 'avatar').trim()
      await updateProfile(db, user, { nickname: text(p.nickname, 'nickname'), avatar: avatar || undefined })
      return ok(null, '保存成功')
    }),
  )

  app.get(
    '/user/lost_account',
    authed(ctx, async (_req, user) => {
      await cancelAccount(db, user.id, ctx.now())
      return ok(null, '账号已注销')
    }),
  )

  app.get(
    '/user/getAddressList',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const page = int(p.page, 1, 1, 100000, 'page')
      const size = int(p.page_size, 10, 1, 50, 'page_size')
      const { rows, count } = await listAddresses(db, user.id, page, size)
      return paged(rows, count)
    }),
  )

  app.get(
    '/user/getAddressRow',
    authed(ctx, async (req, user) => ok(await getAddress(db, user.id, id(params(req).id, '地址不存在')), '获取成功')),
  )

  app.post(
    '/user/saveAddressAdd',
    authed(ctx, async (req, user) => {
      const newId = await saveAddress(db, user.id, addressInput(params(req)), ctx.now())
      return ok({ id: newId }, '保存成功')
    }),
  )

  app.post(
    '/user/saveAddressEdit',
    authed(ctx, async (req, user) => {
      const p = params(req)
      const addressId = id(p.id, '地址不存在')
      await saveAddress(db, user.id, addressInput(p), ctx.now(), addressId)
      return ok({ id: addressId }, '保存成功')
    }),
  )

  app.post(
    '/user/saveAddressDel',
    authed(ctx, async (req, user) => {
      await deleteAddress(db, user.id, id(params(req).id, '地址不存在'))
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/user/user_set_address_default',
    authed(ctx, async (req, user) => {
      await setDefaultAddress(db, user.id, id(params(req).id, '地址不存在'), ctx.now())
      return ok(null, '设置成功')
    }),
  )
}
