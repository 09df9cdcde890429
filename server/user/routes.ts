import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { deleteAddress, getAddress, listAddresses, saveAddress, setDefaultAddress, type AddressInput } from './address'
import { endSessions, issueToken, userForToken } from './auth'
import { consumeSmsCode, normaliseMobile } from '../sms/codes'
import { bindCid, cancelAccount, findOrCreateUser, updateProfile, userRecord } from './users'
import { authed, fail, ok, paged, tokenOf, type Typed } from '../http'
import { S } from './schemas'

/** Region ids are area codes; numbers are taken as their text. */
function addressInput(p: Typed<typeof S.addressAdd>['body']): AddressInput {
  const { name, mobile, address, is_default } = p
  return { name, mobile, address, is_default, province: p.province.trim(), city: p.city.trim(), district: p.district.trim() }
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/user/mobilelogin', { schema: S.mobilelogin }, async (req: Typed<typeof S.mobilelogin>) => {
    const p = req.body
    const raw = p.mobile.trim()
    const captcha = p.captcha.trim()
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
    authed(ctx, S.logout, async (req) => {
      const others = req.body.others === 1
      const ended = await endSessions(db, tokenOf(req) ?? '', others)
      return ok({ ended }, others ? '已退出其他设备' : '已退出登录')
    }),
  )

  // Sent at every launch, with or without a session; it never fails loudly.
  app.get('/user/bind_cid', { schema: S.bindCid }, async (req: Typed<typeof S.bindCid>) => {
    const user = await userForToken(db, tokenOf(req), ctx.now())
    if (!user) return fail('请先登录')
    const raw = req.query.cid
    const cid = typeof raw === 'string' ? raw.trim() : ''
    if (!cid || cid.length > 128) return fail('推送标识无效')
    await bindCid(db, user.id, cid)
    return ok(null, '绑定成功')
  })

  app.get('/user/set_personal', authed(ctx, S.personal, async (_req, user) => ok(await userRecord(db, user), '获取成功')))

  app.post(
    '/user/set_personal',
    authed(ctx, S.savePersonal, async (req, user) => {
      const avatar = req.body.avatar.trim()
      await updateProfile(db, user, { nickname: req.body.nickname, avatar: avatar || undefined })
      return ok(null, '保存成功')
    }),
  )

  app.get(
    '/user/lost_account',
    authed(ctx, S.lostAccount, async (_req, user) => {
      await cancelAccount(db, user.id, ctx.now())
      return ok(null, '账号已注销')
    }),
  )

  app.get(
    '/user/getAddressList',
    authed(ctx, S.addressList, async (req, user) => {
      const { rows, count } = await listAddresses(db, user.id, req.query.page, req.query.page_size)
      return paged(rows, count)
    }),
  )

  app.get(
    '/user/getAddressRow',
    authed(ctx, S.addressRow, async (req, user) => ok(await getAddress(db, user.id, req.query.id), '获取成功')),
  )

  app.post(
    '/user/saveAddressAdd',
    authed(ctx, S.addressAdd, async (req, user) => {
      const newId = await saveAddress(db, user.id, addressInput(req.body), ctx.now())
      return ok({ id: newId }, '保存成功')
    }),
  )

  app.post(
    '/user/saveAddressEdit',
    authed(ctx, S.addressEdit, async (req, user) => {
      const addressId = req.body.id
      await saveAddress(db, user.id, addressInput(req.body), ctx.now(), addressId)
      return ok({ id: addressId }, '保存成功')
    }),
  )

  app.post(
    '/user/saveAddressDel',
    authed(ctx, S.addressDel, async (req, user) => {
      await deleteAddress(db, user.id, req.body.id)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/user/user_set_address_default',
    authed(ctx, S.addressDefault, async (req, user) => {
      await setDefaultAddress(db, user.id, req.body.id, ctx.now())
      return ok(null, '设置成功')
    }),
  )
}
