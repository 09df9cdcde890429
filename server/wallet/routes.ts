import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { BusinessError } from '../domain/errors'
import { issueSmsCode, consumeSmsCode } from '../sms/codes'
import { smsBudgetOf } from '../sms/budget'
import { acceptInvitation, checkInvitee, inviterBySn, listTeam, parseGiveTime, useTeamRates, type Inviter } from './team'
import { listWalletRecords, requestWithdrawal, type Pot } from './pots'
import { authed, fail, ok, paged, params, type Envelope, type Typed } from '../http'
import { S } from './schemas'
import { S as PS } from '../promo/schemas'
import { deliverSms } from '../sms/routes'
import type { UserRow } from '../user/users'

const NO_MORE = '暂无更多'

function page(p: { start: number; page_size: number }) {
  return { page: p.start, size: p.page_size }
}

/** The inputs of a request that may come as GET or POST. */
function inputsOf<T>(req: { method: string; query: unknown; body: unknown }): T {
  return (req.method === 'GET' ? req.query : req.body) as T
}

/** A page of a list; past the end the reply says "暂无更多" (team withdrawals only in msg). */
function listReply(rows: unknown[], count: number, noMoreInData: boolean): Envelope {
  // Tests the rows rather than count, because a page past the end is empty while count still holds
  // the full total.
  if (rows.length) return paged(rows, count)
  // The type of data differs by list: a string when noMoreInData is true, an empty array
  // otherwise. Clients depend on which one a route picks.
  return { code: 1, msg: NO_MORE, data: noMoreInData ? NO_MORE : [], count }
}

function escapeHtml(s: string): string {
  // Writes numeric references, so < becomes &#60;. Both quote characters are covered because
  // results also go inside quoted value attributes.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// No script and nothing from elsewhere: the page is a form posting back to itself.
const INVITE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/**
 * Inserts body as raw HTML, so callers must pass anything user-supplied through escapeHtml first.
 */
function invitePage(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>邀请您加入Tovali</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:linear-gradient(180deg,#df392e 0,#f56a4f 220px,#f6f6f6 220px);min-height:100vh;color:#222}
main{max-width:420px;margin:0 auto;padding:48px 20px}
h1{color:#fff;font-size:24px;margin:0 0 6px}
.sub{color:rgba(255,255,255,.9);font-size:14px;margin:0 0 28px}
.card{background:#fff;border-radius:14px;padding:22px 18px;box-shadow:0 6px 20px rgba(0,0,0,.08)}
label{display:block;font-size:14px;color:#666;margin-bottom:8px}
input{box-sizing:border-box;width:100%;height:46px;border:1px solid #e5e5e5;border-radius:8px;padding:0 12px;font-size:17px}
button,.btn{display:block;box-sizing:border-box;width:100%;height:46px;margin-top:18px;border:0;border-radius:23px;background:#df392e;color:#fff;font-size:16px;text-align:center;line-height:46px;text-decoration:none}
.error{color:#df392e;font-size:13px;margin:10px 0 0}
.note{color:#999;font-size:12px;line-height:1.6;margin:16px 0 0}
.done{font-size:16px;line-height:1.7;margin:0}
.who{font-size:16px;margin:0 0 16px}
.again{max-width:420px;margin:14px auto 0;text-align:center}
.again button{display:inline;width:auto;height:auto;margin:0;background:none;color:#df392e;font-size:14px;line-height:1.6;padding:4px 8px}
.again a{color:#666;font-size:14px;padding:4px 8px}
</style></head><body><main>${body}</main></body></html>`
}

function inviteHeading(inviter: Inviter): string {
  return `<h1>${escapeHtml(inviter.nickname)} 邀请您加入Tovali</h1>
<p class="sub">拼团抽奖，未拼中也有赔付</p>`
}

/** Step one: the number, for which a code is sent. */
function inviteForm(inviter: Inviter, code: string, mobile = '', error = ''): string {
  // The number is put back as typed, so a refused entry can be corrected instead of entered again.
  return invitePage(`${inviteHeading(inviter)}
<form class="card" method="post" action="/invite.html">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="hidden" name="action" value="send">
<label for="mobile">您的手机号</label>
<input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" value="${escapeHtml(mobile)}" required>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<button type="submit">获取验证码</button>
<p class="note">接受邀请后，用此手机号首次登录Tovali即成为邀请人的团队成员。</p>
</form>`)
}

/** Step two: the code sent to the number proves it is the invitee's. */
function codeForm(inviter: Inviter, code: string, mobile: string, { error = '', note = '' } = {}): string {
  // Shared by both forms below, since accepting and resending each need the invitation code and
  // the number in their own post.
  const hidden = `<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="hidden" name="mobile" value="${escapeHtml(mobile)}">`
  // Resending has a form of its own: inside the first one, the required captcha field would stop
  // the browser from submitting while it is empty.
  return invitePage(`${inviteHeading(inviter)}
<form class="card" method="post" action="/invite.html">
${hidden}
<input type="hidden" name="action" value="accept">
<p class="who">手机号 ${escapeHtml(mobile)}</p>
<label for="captcha">短信验证码</label>
<input id="captcha" name="captcha" type="text" inputmode="numeric" maxlength="8" autocomplete="one-time-code" placeholder="请输入验证码" required>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}
<button type="submit">接受邀请</button>
</form>
<form class="again" method="post" action="/invite.html">
${hidden}
<input type="hidden" name="action" value="send">
<button type="submit">重新获取验证码</button> <a href="/invite.html?code=${encodeURIComponent(code)}">更换手机号</a>
</form>`)
}

/**
 * Refused entries are also sent with status 200; callers here pass another status just for the bad
 * link. no-store keeps pages that show a phone number out of caches.
 */
function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', INVITE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(html)
}

const BAD_LINK = invitePage('<h1>邀请链接无效</h1><p class="sub">请向邀请人重新索取邀请链接</p>')

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  useTeamRates(ctx.settings.teamRebateBp)
  // the screens send some of these as GET and some as POST; either reads the same parameters
  type Both = { get: Parameters<typeof authed>[1]; post: Parameters<typeof authed>[1] }
  const route = <B extends Both>(url: string, schemas: B, handler: (req: Typed<B['get']> | Typed<B['post']>, user: UserRow) => Envelope | Promise<Envelope>) => {
    for (const method of ['GET', 'POST'] as const) {
      app.route({ method, url: `/${url}`, ...authed(ctx, method === 'GET' ? schemas.get : schemas.post, (req, user) => handler(req, user)) })
    }
  }

  const lists: [url: string, pot: Pot][] = [
    ['demo/yue_list', 'money'],
    ['demo/active_list', 'active'],
  ]
  for (const [url, pot] of lists) {
    route(url, S.records, async (req, user) => {
      const { rows, count } = await listWalletRecords(db, { userId: user.id, pot, ...page(inputsOf(req)) })
      return listReply(rows, count, true)
    })
  }

  route('demo/team_list', S.teamWithdrawals, async (req, user) => {
    const { rows, count } = await listWalletRecords(db, { userId: user.id, pot: 'team', withdrawalsOnly: true, ...page(inputsOf(req)) })
    return listReply(rows, count, false)
  })

  const withdrawals: [alipay: string, other: string, pot: Pot][] = [
    ['demo/alipay_tx', 'demo/wx_tx', 'money'],
    ['demo/alipayteam_tx', 'demo/wxteam_tx', 'team'],
    ['demo/alipayactive_tx', 'demo/wxactive_tx', 'active'],
  ]
  for (const [alipay, other, pot] of withdrawals) {
    route(alipay, S.withdraw, async (req, user) => {
      const p = inputsOf<{ money?: unknown; name: string; phone: string }>(req)
      await requestWithdrawal(db, { userId: user.id, pot, money: p.money, name: p.name, phone: p.phone, now: ctx.now() })
      return ok(null, '提现申请已提交，请等待审核')
    })
    // There is no WeChat account to pay out to: say so rather than take the money.
    route(other, S.wechat, () => fail('暂不支持提现至微信，请选择支付宝'))
  }

  const teams: [url: string, level: 1 | 2][] = [
    ['user/my_team', 1],
    ['user/my_twoteam', 2],
  ]
  for (const [url, level] of teams) {
    route(url, S.team, async (req, user) => {
      const p = inputsOf<{ give_time: string; start: number; page_size: number }>(req)
      const range = parseGiveTime(p.give_time)
      const { rows, count } = await listTeam(db, { userId: user.id, level, range, ...page(p) })
      return listReply(rows, count, true)
    })
  }
}

/** The invitation pages the share poster's code opens, outside the API. */
export function invitePages(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // The share poster's code leads here; the invitee leaves the number they will log in with.
  app.get('/invite.html', { schema: PS.invitePage }, async (req: Typed<typeof PS.invitePage>, reply) => {
    const raw = req.query.code
    const code = typeof raw === 'string' ? raw.trim() : ''
    const inviter = await inviterBySn(db, code)
    if (!inviter) return sendPage(reply, BAD_LINK, 404)
    return sendPage(reply, inviteForm(inviter, code))
  })

  // Two steps, each a plain form: a code is sent to the number, then the code binds it. No session needed.
  app.post('/invite.html', { schema: PS.inviteForm }, async (req, reply) => {
    const p = params(req)
    const field = (name: string) => (typeof p[name] === 'string' ? (p[name] as string).trim() : '')
    const code = field('code')
    const raw = field('mobile')
    const inviter = await inviterBySn(db, code)
    if (!inviter) return sendPage(reply, BAD_LINK, 404)
    const now = ctx.now()
    let mobile: string
    try {
      mobile = await checkInvitee(db, inviter, raw)
    } catch (e) {
      if (e instanceof BusinessError) return sendPage(reply, inviteForm(inviter, code, raw, e.message))
      throw e
    }

    if (field('action') !== 'accept') {
      const sent = await issueSmsCode(db, mobile, 'invite', now, { budget: smsBudgetOf(ctx.settings.limits) })
      if (!sent.ok && sent.budget) return sendPage(reply, inviteForm(inviter, code, raw, sent.msg))
      // a code sent a moment ago still works: the number stays on the code step
      if (!sent.ok) return sendPage(reply, codeForm(inviter, code, mobile, { error: sent.msg }))
      const delivered = await deliverSms(ctx, req, mobile, sent, 'invite')
      if (!delivered.ok) return sendPage(reply, inviteForm(inviter, code, raw, delivered.msg))
      return sendPage(reply, codeForm(inviter, code, mobile, { note: '验证码已发送，5分钟内有效' }))
    }

    const captcha = field('captcha')
    if (!captcha) return sendPage(reply, codeForm(inviter, code, mobile, { error: '请输入验证码' }))
    let outcome: Awaited<ReturnType<typeof consumeSmsCode>>
    try {
      outcome = await db.transaction(async (tx) => {
        const check = await consumeSmsCode(tx, { mobile, event: 'invite', code: captcha, now, devCode: ctx.settings.smsDevCode })
        if (check.ok) await acceptInvitation(tx, inviter, mobile, now)
        return check
      })
    } catch (e) {
      // claimed or registered since the code was sent
      if (e instanceof BusinessError) return sendPage(reply, inviteForm(inviter, code, raw, e.message))
      throw e
    }
    if (!outcome.ok) return sendPage(reply, codeForm(inviter, code, mobile, { error: outcome.msg }))
    return sendPage(
      reply,
      invitePage(`<h1>已接受邀请</h1><p class="sub">欢迎加入${escapeHtml(inviter.nickname)}的团队</p>
<div class="card"><p class="done">请用手机号 ${escapeHtml(mobile)} 登录Tovali，首次登录后即成为团队成员。</p>
<a class="btn" href="/">去登录</a></div>`),
    )
  })
}
