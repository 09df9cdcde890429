/*
 * Serves wallet records, withdrawals and team lists to signed-in users, the public invitation page
 * to anyone, and timed approval of withdrawals in a demo store. Small tables pair URLs with a pot
 * or a team level, and a loop registers the handlers for each row. A list request runs through
 * `page`, a domain query and `listReply`. An invitation request finds the inviter by code first,
 * then renders through `invitePage` and `sendPage`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { BusinessError } from '../domain/errors'
import { acceptInvitation, inviterBySn, listTeam, parseGiveTime, useTeamRates, type Inviter } from '../domain/team'
import { approveDueWithdrawals, listWalletRecords, requestWithdrawal, type Pot } from '../domain/wallet'
import { seedDemoTeam } from '../db/seeds/wallet'
import { authed, fail, int, ok, paged, params, text, type Envelope } from '../http'
import { orderTimes } from './group'

const NO_MORE = '暂无更多'

/**
 * The client's `start` is a page number from 1 to 100000, not a row offset. The result is spread
 * into the list queries, so both property names are part of their arguments.
 */
function page(p: Record<string, unknown>) {
  return { page: int(p.start, 1, 1, 100000, 'start'), size: int(p.page_size, 10, 1, 50, 'page_size') }
}

/** A page of a list; past the end the reply says "暂无更多" (team withdrawals only in msg). */
function listReply(rows: unknown[], count: number, noMoreInData: boolean): Envelope {
  // The rows of this page decide, not the total: with 30 records at 10 a page, page 4 has no rows
  // and gets the "no more" reply with count 30.
  if (rows.length) return paged(rows, count)
  return { code: 1, msg: NO_MORE, data: noMoreInData ? NO_MORE : [], count }
}

/**
 * Replaces each special character with a numeric reference, `<` giving code 60. One pass handles
 * them all, so the ampersands it adds are not escaped again. Both quote marks are covered because
 * values also land inside quoted attributes.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// No script and nothing from elsewhere: the page is a form posting back to itself.
const INVITE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

/**
 * Inserts `body` as it is, so callers must escape every value they put into it.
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
</style></head><body><main>${body}</main></body></html>`
}

/**
 * The defaults serve the first view. After a refusal the typed number and the message come back
 * in, so the visitor can correct the entry; the hidden field carries the inviter's code to the
 * POST.
 */
function inviteForm(inviter: Inviter, code: string, mobile = '', error = ''): string {
  return invitePage(`<h1>${escapeHtml(inviter.nickname)} 邀请您加入Tovali</h1>
<p class="sub">拼团抽奖，未拼中也有赔付</p>
<form class="card" method="post" action="/invite.html">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="mobile">您的手机号</label>
<input id="mobile" name="mobile" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号" value="${escapeHtml(mobile)}" required>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<button type="submit">接受邀请</button>
<p class="note">接受邀请后，用此手机号首次登录Tovali即成为邀请人的团队成员。</p>
</form>`)
}

/**
 * A page can contain the visitor's phone number, so `no-store` keeps it out of caches.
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
  // Runs while routes are being registered, so the configured rates are handed over before a
  // request can ask for a team list.
  useTeamRates(ctx.settings.teamRebateBp)
  // the screens send some of these as GET and some as POST; either reads the same parameters
  const route = (url: string, handler: ReturnType<typeof authed>) =>
    app.route({ method: ['GET', 'POST'], url: `/api/${url}`, handler })

  const lists: [url: string, pot: Pot][] = [
    ['demo/yue_list', 'money'],
    ['demo/active_list', 'active'],
  ]
  // `url` and `pot` are new constants in each pass, so every handler keeps its own pair.
  for (const [url, pot] of lists) {
    route(
      url,
      authed(ctx, (req, user) => {
        const { rows, count } = listWalletRecords(db, { userId: user.id, pot, ...page(params(req)) })
        return listReply(rows, count, true)
      }),
    )
  }

  route(
    'demo/team_list',
    authed(ctx, (req, user) => {
      const { rows, count } = listWalletRecords(db, { userId: user.id, pot: 'team', withdrawalsOnly: true, ...page(params(req)) })
      return listReply(rows, count, false)
    }),
  )

  const withdrawals: [alipay: string, other: string, pot: Pot][] = [
    ['demo/alipay_tx', 'demo/wx_tx', 'money'],
    ['demo/alipayteam_tx', 'demo/wxteam_tx', 'team'],
    ['demo/alipayactive_tx', 'demo/wxactive_tx', 'active'],
  ]
  for (const [alipay, other, pot] of withdrawals) {
    route(
      alipay,
      authed(ctx, (req, user) => {
        const p = params(req)
        // Passed on as received, unlike the name and phone, so parsing the amount is left to
        // `requestWithdrawal`. Its result is not looked at either: a refusal has to be thrown, or
        // the success reply below would go out.
        const money = p.money
        requestWithdrawal(db, { userId: user.id, pot, money, name: text(p.name, 'name'), phone: text(p.phone, 'phone'), now: ctx.now() })
        return ok(null, '提现申请已提交，请等待审核')
      }),
    )
    // There is no WeChat account to pay out to: say so rather than take the money.
    route(
      other,
      authed(ctx, () => fail('暂不支持提现至微信，请选择支付宝')),
    )
  }

  const teams: [url: string, level: 1 | 2][] = [
    ['user/my_team', 1],
    ['user/my_twoteam', 2],
  ]
  for (const [url, level] of teams) {
    route(
      url,
      authed(ctx, (req, user) => {
        const p = params(req)
        const range = parseGiveTime(text(p.give_time, 'give_time'))
        const { rows, count } = listTeam(db, { userId: user.id, level, range, ...page(p) })
        return listReply(rows, count, true)
      }),
    )
  }

  // The share poster's code leads here; the invitee leaves the number they will log in with.
  app.get('/invite.html', async (req, reply) => {
    // A parameter given twice arrives as an array, so anything but a string is treated as an empty
    // code.
    const raw = (req.query as Record<string, unknown> | undefined)?.code
    const code = typeof raw === 'string' ? raw.trim() : ''
    const inviter = inviterBySn(db, code)
    if (!inviter) return sendPage(reply, BAD_LINK, 404)
    return sendPage(reply, inviteForm(inviter, code))
  })

  app.post('/invite.html', async (req, reply) => {
    const p = params(req)
    const code = typeof p.code === 'string' ? p.code.trim() : ''
    const mobile = typeof p.mobile === 'string' ? p.mobile.trim() : ''
    const inviter = inviterBySn(db, code)
    if (!inviter) return sendPage(reply, BAD_LINK, 404)
    try {
      acceptInvitation(db, inviter, mobile, ctx.now())
    } catch (e) {
      // A business refusal shows the form again with its message and status 200; any other error
      // is rethrown for the app to handle.
      if (e instanceof BusinessError) return sendPage(reply, inviteForm(inviter, code, mobile, e.message))
      throw e
    }
    return sendPage(
      reply,
      invitePage(`<h1>已接受邀请</h1><p class="sub">欢迎加入${escapeHtml(inviter.nickname)}的团队</p>
<div class="card"><p class="done">请用手机号 ${escapeHtml(mobile)} 登录Tovali，首次登录后即成为团队成员。</p>
<a class="btn" href="/">去登录</a></div>`),
    )
  })

  // The demo store has a team with some history, and reviews withdrawals itself a short while after they are made.
  if (ctx.settings.demo) {
    // Stays undefined until the app listens, so an app driven only through `inject` never seeds
    // the team or starts the timer.
    let timer: ReturnType<typeof setInterval> | undefined
    const delay = ctx.settings.withdrawAutoApproveMs
    const tick = () => {
      // An exception escaping an interval callback would be uncaught and could end the process;
      // logged here, it leaves the next tick to try again.
      try {
        approveDueWithdrawals(db, ctx.now(), delay)
      } catch (e) {
        app.log.error(e)
      }
    }
    app.addHook('onListen', async () => {
      seedDemoTeam(db, ctx.now(), { paySecret: ctx.settings.paySecret, times: orderTimes(ctx) })
      // Ticks at half the approval delay, held between 50 and 5000 ms: a delay of 2000 gives 1000,
      // 60000 gives 5000 and 20 gives 50. `unref` then lets the process exit while the timer is
      // pending.
      timer ??= setInterval(tick, Math.min(5000, Math.max(50, delay / 2)))
      timer.unref()
    })
    app.addHook('onClose', async () => {
      // `clearInterval` accepts undefined, so closing an app that never listened is fine.
      clearInterval(timer)
      timer = undefined
    })
  }
}
