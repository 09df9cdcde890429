import { test, expect, devices, type Browser, type Page, type TestInfo } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { topPage, expectTop, snap } from './helpers'

/** The operator's tool on the journey's database; a password goes in on stdin, never in argv. */
function admin(words: string[], input?: string): string {
  // Blocks until the tool ends and throws when it exits with an error, so a failed command stops
  // the test right here. The result is what the tool printed, as a string. Both paths are
  // relative, so the run has to start in the project's root.
  return execFileSync('node_modules/.bin/tsx', ['server/admin.ts', ...words], {
    env: { ...process.env, DB_FILE: join(process.env.TOVALI_E2E_DIR ?? '', 'tovali.db') },
    encoding: 'utf8',
    input,
  })
}

/** A small square picture, 8x8 red, as a PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGO4b6mHFTEMLQkABOhRgQPaL5IAAAAASUVORK5CYII=',
  'base64',
)

/**
 * Shared by all the operators made here. It has 17 characters and so fits the 8 to 128 that the
 * add dialog asks for.
 */
const PASSWORD = 'console-pass-2024'
let owner = ''

test.beforeAll(() => {
  // Takes the last five digits of the millisecond clock: 1700000012345 gives owner12345.
  // Playwright runs this hook again in the new worker it starts after a failed test, and a name
  // from the clock lets that run ask for a different account.
  owner = `owner${Date.now() % 100000}`
  expect(admin(['operator', 'add', owner, 'owner', '店主', '--password-stdin'], `${PASSWORD}\n`)).toContain('created')
})

/**
 * The envelope around the API's answers: code 1 means done, code 0 a refusal with its reason in
 * msg. T is the caller's claim about data and is not checked at run time.
 */
type Reply<T> = { code: number; msg: string; data: T }

/** A console window of its own, signed in. */
async function consoleAs(browser: Browser, info: TestInfo, username: string, password = PASSWORD): Promise<Page> {
  // A separate context has its own cookies and storage, which lets the owner and an operator be
  // signed in at the same time.
  const context = await browser.newContext({ ...info.project.use })
  const page = await context.newPage()
  page.on('pageerror', (e) => {
    throw e
  })
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // The menu stands for a finished sign-in. Returning earlier would let the caller click or
  // navigate before the session exists.
  await expect(page.locator('.el-menu')).toBeVisible()
  return page
}

async function menu(page: Page, title: string) {
  await page.locator('.el-menu').getByText(title, { exact: true }).click()
  // Waiting for the heading keeps the caller's next locators off the screen being left: the 搜索
  // button, for one, is used on several of these screens.
  await expect(page.locator('.crumb')).toHaveText(title)
}

/** A shopper on a phone, signed in with the development code. */
async function shopper(browser: Browser, mobile: string) {
  const context = await browser.newContext({ ...devices['iPhone 13'] })
  const page = await context.newPage()
  // Signs in by request instead of through the login screen, which the account journey already
  // covers.
  const login = await page.request.post('/api/user/mobilelogin', { data: { mobile, captcha: '123456' } })
  const token = ((await login.json()) as Reply<{ userinfo: { token: string } }>).data.userinfo.token
  // The script runs before the page's own code at each load, so the app finds the token in place
  // on its first start and after a reload.
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  // Calls the API as this shopper. Data goes into the query string for GET and into a JSON body
  // for any other method, which is sent as POST. A refusal does not throw: it comes back as code
  // 0, so callers that depend on success check the code themselves.
  const call = async <T = unknown,>(path: string, data: Record<string, unknown> = {}, method = 'GET') => {
    const r = method === 'GET' ? await page.request.get(`/api/${path}`, { headers: { token }, params: data as Record<string, string> }) : await page.request.post(`/api/${path}`, { headers: { token }, data })
    return (await r.json()) as Reply<T>
  }
  return { page, token, call }
}

async function addOperator(page: Page, username: string, role: '运营' | '财务') {
  await menu(page, '操作员')
  await page.getByRole('button', { name: '添加操作员' }).click()
  // Chosen by its text because the page can hold more than one dialog element.
  const dialog = page.locator('.el-dialog', { hasText: '添加操作员' })
  await dialog.getByLabel('账号').fill(username)
  await dialog.getByLabel('姓名').fill(`${role}小王`)
  await dialog.locator('.el-radio', { hasText: role }).click()
  // Five characters, below the minimum of eight. The refusal must leave the dialog open with the
  // other fields kept, since only the password is filled again before the second submit.
  await dialog.getByLabel('密码').fill('short')
  await dialog.locator('.add-submit').click()
  await expect(dialog.getByText('密码为8-128位')).toBeVisible()
  await dialog.getByLabel('密码').fill(PASSWORD)
  await dialog.locator('.add-submit').click()
  await expect(page.getByText('已添加')).toBeVisible()
  await expect(page.locator('.el-table__row', { hasText: username })).toBeVisible()
}

test('the owner creates an operator, who signs in with fewer menus; the owner reads it in the audit log', async ({ browser }, info) => {
  const boss = await consoleAs(browser, info, owner)
  await snap(boss, info, 'dashboard')
  const ops = `ops${Date.now() % 100000}`
  await addOperator(boss, ops, '运营')
  await snap(boss, info, 'operators')

  const opPage = await consoleAs(browser, info, ops)
  // consoleAs has already waited for the menu to show, so these absences are not read from a page
  // that is still blank.
  await expect(opPage.locator('.el-menu')).not.toContainText('操作员')
  await expect(opPage.locator('.el-menu')).not.toContainText('操作日志')
  await expect(opPage.locator('.who')).toContainText('运营')

  await menu(boss, '操作日志')
  // Both texts must be in the same row: the new account's name and the action. Either alone could
  // match another entry of the log.
  const row = boss.locator('.el-table__row', { hasText: ops }).filter({ hasText: '添加操作员' })
  await expect(row).toBeVisible()
  await expect(row).toContainText(owner)
  await snap(boss, info, 'audit')
})

test("a shopper's drawn order is shipped from the console and the logistics sheet shows the tracking number", async ({ browser }, info) => {
  test.setTimeout(120_000)
  const mobile = '13800000071'
  const s = await shopper(browser, mobile)
  expect((await s.call('user/saveAddressAdd', { name: '钱七', mobile: '13900139000', province: '440000', city: '440300', district: '440305', address: '科技园2栋', is_default: 1 }, 'POST')).code).toBe(1)
  const address = (await s.call<{ id: number }[]>('user/getAddressList')).data[0].id
  const saved = await s.call<{ order_id: number; order_no: string; log_id: number }>('group/group_saveorder', { goods_id: 3, address_id: address, pay_id: 'sandbox-alipay' }, 'POST')
  expect(saved.code).toBe(1)
  const payInfo = await s.call<string>('demo/pay_money', { type: 'alipay', log_id: saved.data.log_id }, 'POST')
  expect((await s.call('demo/sandbox_confirm', { order_info: payInfo.data }, 'POST')).code).toBe(1)
  const mine = (await s.call<{ id: number; tuan_id: number }[]>('group/group_order_list', { page: 1, page_size: 10, status: 2, keyword: '' })).data.find((o) => o.id === saved.data.order_id)!
  // the draw stays the system's; the test tool fixes it only so the journey knows who wins
  admin(['group', 'pick', String(mine.tuan_id), mobile])
  admin(['group', 'fill', String(mine.tuan_id)])

  const ops = `ship${Date.now() % 100000}`
  admin(['operator', 'add', ops, 'operator', '--password-stdin'], `${PASSWORD}\n`)
  const page = await consoleAs(browser, info, ops)
  await menu(page, '拼团管理')
  await page.getByPlaceholder('商品名称或拼团编号').fill(String(mine.tuan_id))
  await page.getByRole('button', { name: '搜索' }).click()
  // goods whose names hold the number are listed too: take the group's own row by its first cell
  const groupRow = page.locator('.el-table__row').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${mine.tuan_id}$`) }) }).filter({ hasText: '已成团' })
  await groupRow.getByText('查看').click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer.locator('.el-table__row', { hasText: saved.data.order_no })).toContainText('中签')
  await expect(drawer).toContainText('后台不能指定或更改')
  await snap(page, info, 'group-detail')
  await drawer.locator('.el-drawer__close-btn').click()

  await menu(page, '订单管理')
  await page.getByPlaceholder('订单号、手机号、收货人或快递单号').fill(saved.data.order_no)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__row', { hasText: saved.data.order_no })
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: '发货', exact: true }).click()
  const dialog = page.locator('.el-dialog', { hasText: '发货' })
  await dialog.getByPlaceholder('6到32位字母、数字或-').fill('SF 12')
  await dialog.locator('.ship-submit').click()
  await expect(dialog.getByText('快递单号应为6到32位字母、数字或-')).toBeVisible()
  await dialog.locator('.el-select').click()
  await page.locator('.el-select-dropdown__item', { hasText: '顺丰速运' }).click()
  await dialog.getByPlaceholder('6到32位字母、数字或-').fill('SF7654321098')
  await snap(page, info, 'ship-dialog')
  await dialog.locator('.ship-submit').click()
  await expect(page.getByText('发货成功')).toBeVisible()
  await expect(row).toContainText('已发货')
  await expect(row).toContainText('顺丰速运 SF7654321098')
  await snap(page, info, 'orders')

  const phone = s.page
  await phone.goto('/#/pages/mine/group_booking/group_booking')
  await expectTop(phone, '/pages/mine/group_booking/group_booking')
  await topPage(phone).locator('.van-tab').filter({ hasText: '待收货' }).click()
  await topPage(phone).locator('[data-test=order]').filter({ hasText: saved.data.order_no }).locator('[data-test=track]').click()
  await expectTop(phone, '/pages/mine/deliver_goods/deliver_goods')
  await topPage(phone).locator('[data-test=track]').click()
  const sheet = phone.locator('[data-test=logistics]:visible')
  await expect(sheet).toContainText('顺丰速运')
  await expect(sheet).toContainText('SF7654321098')
  await snap(phone, info, 'shopper-logistics')
})

test('a finance operator approves a withdrawal the shopper then sees as 审核通过, and cannot change the store', async ({ browser }, info) => {
  const mobile = '13600136072'
  const s = await shopper(browser, mobile)
  // Gives the wallet 20 to draw on, so the request for 12.50 that follows is covered and would
  // leave 7.50.
  admin(['wallet', 'compensate', mobile, '20', 'PT20240102000888'])
  expect((await s.call('demo/alipay_tx', { money: '12.50', name: '孙八', phone: mobile }, 'POST')).code).toBe(1)

  const cash = `cash${Date.now() % 100000}`
  admin(['operator', 'add', cash, 'finance', '--password-stdin'], `${PASSWORD}\n`)
  const page = await consoleAs(browser, info, cash)
  await menu(page, '提现审核')
  await page.getByPlaceholder('手机号、用户编号或收款人').fill(mobile)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__row', { hasText: mobile })
  await expect(row).toContainText('12.50')
  await expect(row).toContainText('审核中')
  await snap(page, info, 'withdrawals')
  await row.getByRole('button', { name: '通过', exact: true }).click()
  // nothing irreversible without a confirmation; backing out leaves it waiting
  await page.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
  await expect(row).toContainText('审核中')
  await row.getByRole('button', { name: '通过', exact: true }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已通过')).toBeVisible()

  // the finance role reads the catalogue, notices and texts but changes none of them
  await menu(page, '商品管理')
  // Waiting for a row first gives the next two checks their worth: a count of zero would also pass
  // on a table that has not loaded yet.
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await expect(page.getByRole('button', { name: '新增商品' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '编辑' })).toHaveCount(0)
  await menu(page, '活动通知')
  await expect(page.getByRole('button', { name: '发布通知' })).toHaveCount(0)
  await menu(page, '文案与设置')
  await expect(page.locator('textarea').first()).toBeDisabled()
  // Missing buttons prove something about the screen only, so the request is also sent directly.
  // It runs inside the page to carry the operator's session, and with a valid CSRF token, so that
  // the 403 comes from the role and not from a missing token.
  const refused = await page.evaluate(async () => {
    const me = await (await fetch('/api/admin/session/me')).json()
    const r = await fetch('/api/admin/notices/publish', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf },
      body: JSON.stringify({ title: 'x', image: '', content: '<p>x</p>' }),
    })
    return { status: r.status, body: await r.json() }
  })
  expect(refused).toEqual({ status: 403, body: { code: 0, msg: '没有权限执行此操作' } })

  await s.page.goto('/#/pages/my_balance/yu_e_mingxi/yu_e_mingxi')
  await expectTop(s.page, '/pages/my_balance/yu_e_mingxi/yu_e_mingxi')
  const record = topPage(s.page).locator('[data-test=record]').first()
  await expect(record.locator('[data-test=badge]')).toHaveText('审核通过')
  await snap(s.page, info, 'shopper-approved')
})

test("a notice published from the console lights the dot on the shopper's messages tab", async ({ browser }, info) => {
  const s = await shopper(browser, '13600136073')
  await s.page.goto('/#/pages/message/message')
  await expectTop(s.page, '/pages/message/message')
  const row = topPage(s.page).locator('.row', { hasText: '活动通知' })
  // reading the list marks what is there as seen (once its answer came, not when the tap did)
  await Promise.all([s.page.waitForResponse((r) => r.url().endsWith('/api/demo/notice_list')), row.click()])
  await s.page.goBack()
  await expectTop(s.page, '/pages/message/message')
  await expect(row.locator('[data-test=dot]')).toHaveCount(0)

  const page = await consoleAs(browser, info, owner)
  await menu(page, '活动通知')
  await page.getByRole('button', { name: '发布通知' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '发布通知' })
  await dialog.getByLabel('标题').fill('元旦拼团节')
  // the picture is uploaded and cropped to the messages screen's shape, never typed as a path
  await dialog.locator('.pictures input[type=file]').setInputFiles({ name: 'notice.png', mimeType: 'image/png', buffer: PICTURE })
  await page.locator('.el-dialog', { hasText: '裁剪图片' }).locator('.crop-submit').click()
  await expect(dialog.locator('[data-test=picture] img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  // markup pasted as source comes back through the editor without its handlers
  await dialog.getByRole('button', { name: '源码' }).click()
  await dialog.locator('textarea').fill('<h3>元旦拼团节</h3><p>参团即送积分</p><img src="/img/rule.svg" onerror="alert(1)"><script>alert(2)</script>')
  await dialog.getByRole('button', { name: '返回编辑' }).click()
  const editor = dialog.locator('.ProseMirror')
  await expect(editor.locator('h3')).toHaveText('元旦拼团节')
  await expect(editor.locator('img')).toHaveAttribute('src', '/img/rule.svg')
  await expect(editor.locator('img')).not.toHaveAttribute('onerror')
  await expect(editor.locator('script')).toHaveCount(0)
  await editor.locator('p').first().click()
  await page.keyboard.press('End')
  await page.keyboard.type('，满99再减10')
  await snap(page, info, 'notice-dialog')
  await dialog.getByRole('button', { name: '发布' }).click()
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-table__row', { hasText: '元旦拼团节' })).toBeVisible()
  await snap(page, info, 'notices')
  const list = (await (await s.page.request.post('/api/demo/notice_list', { data: { page: 1 } })).json()) as Reply<{ id: number; title: string; image: string }[]>
  const published = list.data.find((n) => n.title === '元旦拼团节')!
  expect(published.image).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
  const body = ((await (await s.page.request.post('/api/demo/notice_detail', { data: { id: published.id } })).json()) as Reply<{ content: string }>).data.content
  expect(body).toContain('<h3>元旦拼团节</h3><p>参团即送积分，满99再减10</p>')
  expect(body).not.toMatch(/onerror|<script/)

  await s.page.locator('.van-tabbar').getByText('首页').click()
  await s.page.locator('.van-tabbar').getByText('消息').click()
  await expectTop(s.page, '/pages/message/message')
  await expect(row.locator('[data-test=dot]')).toHaveCount(1)
  await snap(s.page, info, 'shopper-dot')
})

test("an operator lists a new group product with a picture and it appears on the shopper's home", async ({ browser }, info) => {
  const ops = `cat${Date.now() % 100000}`
  admin(['operator', 'add', ops, 'operator', '--password-stdin'], `${PASSWORD}\n`)
  const page = await consoleAs(browser, info, ops)
  await menu(page, '商品管理')
  await page.getByRole('button', { name: '新增商品' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '新增商品' })
  await dialog.getByLabel('商品名称').fill('控制台上新保温杯')
  // Sets the file on the input itself, so no file chooser opens. The upload follows only after the
  // crop dialog is submitted.
  await dialog.locator('.pictures input[type=file]').setInputFiles({ name: 'cup.png', mimeType: 'image/png', buffer: PICTURE })
  const crop = page.locator('.el-dialog', { hasText: '裁剪图片' })
  await expect(crop.locator('.frame img')).toBeVisible()
  await snap(page, info, 'crop')
  await crop.locator('.crop-submit').click()
  // The stored address appears once the upload has finished. Waiting for it keeps the product from
  // being saved without its picture.
  await expect(dialog.locator('[data-test=picture] img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  // A price of zero must be refused with the dialog still open; the valid price then replaces it
  // in the same form.
  await dialog.getByLabel('拼团价（元）').fill('0')
  await dialog.locator('.goods-submit').click()
  await expect(dialog.getByText('请填写正确的拼团价')).toBeVisible()
  await dialog.getByLabel('拼团价（元）').fill('39.90')
  await dialog.getByLabel('划线价（元）').fill('59.00')
  await dialog.getByLabel('未中签补偿').fill('2.00')
  await dialog.locator('.ProseMirror').fill('316不锈钢，保温12小时')
  await dialog.getByRole('button', { name: '加粗' }).click()
  await snap(page, info, 'goods-dialog')
  await dialog.locator('.goods-submit').click()
  await expect(page.getByText('已保存')).toBeVisible()
  // The new product has to be on sale straight after saving, as the shopper's home screen is
  // checked with no further step in the console.
  await expect(page.locator('.el-table__row', { hasText: '控制台上新保温杯' })).toContainText('在售')
  await snap(page, info, 'catalogue')

  const s = await shopper(browser, '13600136074')
  await s.page.goto('/')
  await expectTop(s.page, '/pages/index/index')
  // the welcome pop-up goes first
  await topPage(s.page).locator('[data-test=close]').click()
  const card = topPage(s.page).getByText('控制台上新保温杯').first()
  await card.scrollIntoViewIfNeeded()
  await expect(card).toBeVisible()
  await snap(s.page, info, 'shopper-home')
})

/** A shopper's order in a group of two the shopper is drawn in, paid through the sandbox cashier. */
async function drawnOrder(browser: Browser, mobile: string) {
  const s = await shopper(browser, mobile)
  expect((await s.call('user/saveAddressAdd', { name: '周九', mobile: '13900139001', province: '440000', city: '440300', district: '440305', address: '科技园3栋', is_default: 1 }, 'POST')).code).toBe(1)
  const address = (await s.call<{ id: number }[]>('user/getAddressList')).data[0].id
  const saved = await s.call<{ order_id: number; order_no: string; log_id: number }>('group/group_saveorder', { goods_id: 7, address_id: address, pay_id: 'sandbox-alipay' }, 'POST')
  expect(saved.code).toBe(1)
  const payInfo = await s.call<string>('demo/pay_money', { type: 'alipay', log_id: saved.data.log_id }, 'POST')
  expect((await s.call('demo/sandbox_confirm', { order_info: payInfo.data }, 'POST')).code).toBe(1)
  const mine = (await s.call<{ id: number; tuan_id: number; pay_price?: string }[]>('group/group_order_list', { page: 1, page_size: 10, status: 2, keyword: '' })).data.find((o) => o.id === saved.data.order_id)!
  admin(['group', 'pick', String(mine.tuan_id), mobile])
  admin(['group', 'fill', String(mine.tuan_id)])
  return { s, orderId: saved.data.order_id, orderNo: saved.data.order_no, tuanId: mine.tuan_id }
}

test('an operator whose session ended signs in again over the page and the filled goods form is saved as typed', async ({ browser }, info) => {
  const ops = `keep${Date.now() % 100000}`
  admin(['operator', 'add', ops, 'operator', '--password-stdin'], `${PASSWORD}\n`)
  const page = await consoleAs(browser, info, ops)
  await menu(page, '商品管理')
  await page.getByRole('button', { name: '新增商品' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '新增商品' })
  await dialog.getByLabel('商品名称').fill('会话过期也不丢的水杯')
  await dialog.locator('.pictures input[type=file]').setInputFiles({ name: 'cup.png', mimeType: 'image/png', buffer: PICTURE })
  await page.locator('.el-dialog', { hasText: '裁剪图片' }).locator('.crop-submit').click()
  await expect(dialog.locator('[data-test=picture] img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  await dialog.getByLabel('拼团价（元）').fill('29.90')
  await dialog.getByLabel('划线价（元）').fill('49.00')
  await dialog.locator('.ProseMirror').fill('双层玻璃，防烫')

  // meanwhile the owner ends every session of this operator
  const boss = await consoleAs(browser, info, owner)
  await menu(boss, '操作员')
  await boss.locator('.el-table__row', { hasText: ops }).getByRole('button', { name: '强制下线' }).click()
  await boss.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(boss.getByText('已强制下线')).toBeVisible()

  await dialog.locator('.goods-submit').click()
  const again = page.locator('.relogin')
  await expect(again).toContainText('登录已过期，请重新登录')
  // over the form, which is still there as typed
  await expect(dialog.getByLabel('商品名称')).toHaveValue('会话过期也不丢的水杯')
  await snap(page, info, 'relogin')
  await again.locator('.relogin-password input').fill(PASSWORD)
  await again.locator('.relogin-submit').click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(again).toBeHidden()
  const row = page.locator('.el-table__row', { hasText: '会话过期也不丢的水杯' })
  await expect(row).toContainText('29.90')
  await expect(row.locator('img')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  await snap(page, info, 'relogin-saved')
})

test('the order detail shows the goods, the payment, the stations in order, the group and who did what', async ({ browser }, info) => {
  test.setTimeout(120_000)
  const mobile = '13800000081'
  const order = await drawnOrder(browser, mobile)
  const ops = `look${Date.now() % 100000}`
  admin(['operator', 'add', ops, 'operator', '--password-stdin'], `${PASSWORD}\n`)
  const page = await consoleAs(browser, info, ops)
  await menu(page, '订单管理')
  await page.getByPlaceholder('订单号、手机号、收货人或快递单号').fill(order.orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__row', { hasText: order.orderNo })
  await row.getByRole('button', { name: '发货', exact: true }).click()
  const ship = page.locator('.el-dialog', { hasText: '发货' })
  await ship.locator('.el-select').click()
  await page.locator('.el-select-dropdown__item', { hasText: '中通快递' }).click()
  await ship.getByPlaceholder('6到32位字母、数字或-').fill('ZT0098765432')
  await ship.locator('.ship-submit').click()
  await expect(row).toContainText('已发货')
  // a blank step along the route, then a station of the operator's own
  const track = async (station: string) => {
    await row.getByRole('button', { name: '更新物流' }).click()
    const box = page.locator('.el-message-box')
    if (station) await box.locator('input').fill(station)
    await box.getByRole('button', { name: '确定' }).click()
  }
  await track('')
  await expect(page.getByText('物流已更新').last()).toBeVisible()
  await track('【深圳】快件已到达派送网点')
  await expect(page.getByText('物流已更新').last()).toBeVisible()
  // where that typed station lies on the route nobody knows: a blank step could only move the parcel back
  await track('')
  await expect(page.getByText('上一站为手动填写的物流信息，请直接填写下一站')).toBeVisible()
  await row.getByRole('button', { name: '详情' }).click()
  const detail = page.locator('.order-detail')
  await expect(detail).toContainText(`订单详情 · ${order.orderNo}`)
  await expect(detail.locator('[data-test=payments]')).toContainText('沙箱收银台')
  await expect(detail.locator('[data-test=payments]')).toContainText('已支付')
  await expect(detail).toContainText('周九 13900139001')
  const stations = detail.locator('[data-test=parcel] .el-timeline-item')
  await expect(stations).toHaveCount(3)
  await expect(stations.nth(0)).toContainText('已揽收')
  await expect(stations.nth(1)).toContainText('快件已到达杭州转运中心')
  await expect(stations.nth(2)).toContainText('【深圳】快件已到达派送网点')
  await expect(detail.locator('[data-test=group]')).toContainText(`#${order.tuanId}`)
  await expect(detail.locator('[data-test=group]')).toContainText('本单中签')
  const audit = detail.locator('[data-test=audit] .el-table__row')
  await expect(audit).toHaveCount(3)
  await expect(audit.nth(0)).toContainText('拼团订单发货')
  await expect(audit.nth(0)).toContainText(ops)
  await snap(page, info, 'order-detail')
  await detail.getByRole('button', { name: '查看拼团' }).click()
  await expect(page.locator('.crumb')).toHaveText('拼团管理')
  await expect(page.locator('.el-drawer')).toContainText(`拼团 #${order.tuanId}`)
})

test("today's sales on the dashboard are net of an after-sales refund, shown beside it", async ({ browser }, info) => {
  test.setTimeout(120_000)
  const order = await drawnOrder(browser, '13800000082')
  const cash = `net${Date.now() % 100000}`
  admin(['operator', 'add', cash, 'finance', '--password-stdin'], `${PASSWORD}\n`)
  const page = await consoleAs(browser, info, cash)
  const figure = async (name: string) => Number((await page.locator(`[data-test=${name}] .el-statistic__number`).innerText()).replace(/[^\d.-]/g, ''))
  await menu(page, '数据概览')
  await expect(page.locator('[data-test=net-sales]')).toContainText('减去今日的全部退款')
  const [netBefore, refundsBefore] = [await figure('net-sales'), await figure('refunds')]

  await menu(page, '订单管理')
  await page.getByPlaceholder('订单号、手机号、收货人或快递单号').fill(order.orderNo)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__row', { hasText: order.orderNo })
  const paid = Number((await row.locator('td').nth(3).innerText()).trim())
  expect(paid).toBeGreaterThan(0)
  await row.getByRole('button', { name: '售后退款' }).click()
  await page.locator('.el-message-box input').fill('缺货')
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退款成功')).toBeVisible()
  await expect(row).toContainText('已退款')
  await expect(row).toContainText(`￥${paid.toFixed(2)}`)

  await menu(page, '数据概览')
  await expect.poll(() => figure('refunds')).toBeCloseTo(refundsBefore + paid, 2)
  expect(await figure('net-sales')).toBeCloseTo(netBefore - paid, 2)
  await snap(page, info, 'dashboard-net')
})

test('a screen whose code does not come says so, and 重试 opens it once the network is back', async ({ browser }, info) => {
  const page = await consoleAs(browser, info, owner)
  await page.route(/\/admin\/assets\/Audit-[^/]+\.js$/, (route) => route.abort('internetdisconnected'))
  await page.locator('.el-menu').getByText('操作日志', { exact: true }).click()
  await expect(page.locator('.screen-failed')).toContainText('页面加载失败')
  await snap(page, info, 'screen-failed')
  await page.unroute(/\/admin\/assets\/Audit-[^/]+\.js$/)
  await page.locator('.screen-failed').getByRole('button', { name: '重试' }).click()
  await expect(page.getByPlaceholder('操作员、操作或对象，如“发货”')).toBeVisible()
})
