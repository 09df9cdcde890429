import { test, expect } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { topPage, expectTop, snap, swipeLeft, loginThroughScreen } from './helpers'

/**
 * Resolved against this module's own URL, so the read does not depend on the directory the run
 * starts in.
 */
const picture = readFileSync(new URL('../src/static/logo.png', import.meta.url))

test('a new user logs in, edits the profile and addresses, reads the account pages and logs out', async ({ page }, info) => {
  // Holds uncaught exceptions from the page, not messages written with console.error. The listener
  // is attached before the first goto so that errors during start-up count too.
  const consoleErrors: string[] = []
  page.on('pageerror', (e) => consoleErrors.push(String(e)))

  // First visit: home tab with the login screen pushed over it.
  await page.goto('/')
  await expectTop(page, '/pages/login/login')
  await expect(topPage(page).getByText('手机号登录')).toBeVisible()
  await snap(page, info, 'login')

  // The agreement opens from the login screen with its own title.
  await topPage(page).getByText('服务协议').click()
  await expectTop(page, '/pages/agreement/agreement')
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('服务协议')
  await expect(topPage(page).getByText('用户服务协议').first()).toBeVisible()
  await snap(page, info, 'agreement-from-login')
  await page.goBack()
  await expectTop(page, '/pages/login/login')

  await loginThroughScreen(page, '13800138000')
  await expectTop(page, '/pages/index/index')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await snap(page, info, 'home')

  // Personal centre
  await page.locator('.van-tabbar').getByText('个人中心').click()
  await expectTop(page, '/pages/my/my')
  const my = topPage(page)
  // The expected nickname ends in the last four digits of the number typed at login, so a change
  // of that number must be carried over here and to the click that opens the settings.
  await expect(my.getByText('用户8000')).toBeVisible()
  await expect(my.getByText(/ID:\s*\d+/)).toBeVisible()
  // Exact matching matters because 余额 is also part of 活动余额, which could otherwise satisfy the
  // check for the shorter caption.
  for (const caption of ['余额', '活动余额', '团队收益', '积分', '待支付', '拼团中', '拼团成功', '已取消', '常用功能', '收货地址']) {
    await expect(my.getByText(caption, { exact: true }).first()).toBeVisible()
  }
  await snap(page, info, 'personal-centre')

  // Settings: nickname and picture
  await my.getByText('用户8000').click()
  await expectTop(page, '/pages/mine/edit_info/edit_info')
  const settings = topPage(page)
  await settings.locator('[data-test=nickname-row]').click()
  await settings.locator('[data-test=name-input] input').fill('小明同学')
  await settings.locator('[data-test=name-ok]').click()
  await expect(settings.getByText('提交成功')).toBeVisible()
  // Closed before the picture is sent: the same 提交成功 text is awaited again after the upload, and a
  // message still open would satisfy that check too early.
  await settings.locator('[data-test=success] [data-test=ok]').click()
  await expect(settings.locator('[data-test=nickname-row] input')).toHaveValue('小明同学')
  // The wait for the chooser has to start before the click; awaited one after the other, the event
  // could fire with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings.locator('[data-test=avatar-row]').click()])
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
  await expect(settings.getByText('提交成功')).toBeVisible()
  await settings.locator('[data-test=success] [data-test=ok]').click()
  // An address under /uploads/ shows that the row displays the stored file, not a local preview of
  // the chosen one.
  await expect(settings.locator('[data-test=avatar]')).toHaveAttribute('src', /\/uploads\/[0-9a-f]+\.png$/)
  await snap(page, info, 'settings')
  await page.goBack()
  await expectTop(page, '/pages/my/my')
  await expect(my.getByText('小明同学')).toBeVisible()

  // Addresses: add with the region cascader
  await my.getByText('收货地址').click()
  await expectTop(page, '/pages/car/address')
  await expect(topPage(page).getByText('暂无地址')).toBeVisible()
  await topPage(page).locator('[data-test=add]').click()
  await expectTop(page, '/pages/car/Add_address')
  let form = topPage(page)
  await form.locator('[data-test=name] input').fill('张三')
  await form.locator('[data-test=mobile] input').fill('13912345678')
  await form.locator('[data-test=region]').click()
  await expect(page.getByText('请选择所在地区')).toBeVisible()
  // The order is fixed, province then city then district, as each choice leads to the options of
  // the next level. The form joins the three names with commas, while the address card runs them
  // together with the street.
  for (const name of ['广东省', '深圳市', '南山区']) {
    await page.locator('.van-cascader__option:visible', { hasText: name }).first().click()
  }
  await expect(form.locator('[data-test=region] input')).toHaveValue('广东省,深圳市,南山区')
  await form.locator('[data-test=street] textarea').fill('科技园南区8栋101')
  await form.locator('[data-test=default]').click()
  await snap(page, info, 'address-add')
  await form.getByText('确认保存').click()
  await expectTop(page, '/pages/car/address')
  const card = topPage(page).locator('[data-test=card]').first()
  await expect(card).toContainText('张三')
  await expect(card).toContainText('广东省深圳市南山区科技园南区8栋101')
  await expect(card).toContainText('默认')
  await snap(page, info, 'address-list')

  // Edit: the form comes preset, the change shows on return
  await card.locator('[data-test=edit]').click()
  await expectTop(page, '/pages/car/Add_address')
  form = topPage(page)
  await expect(form.locator('[data-test=region] input')).toHaveValue('广东省,深圳市,南山区')
  await expect(form.locator('[data-test=name] input')).toHaveValue('张三')
  await form.locator('[data-test=name] input').fill('李四')
  await form.getByText('确认保存').click()
  await expectTop(page, '/pages/car/address')
  await expect(topPage(page).locator('[data-test=card]').first()).toContainText('李四')

  // Pick: stored and back to the personal centre
  await topPage(page).locator('[data-test=card]').first().click()
  await expectTop(page, '/pages/my/my')
  // With no stored address getItem gives null; the '{}' turns that into an undefined name and a
  // plain mismatch, where null would throw on .name.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('address'))) ?? '{}').name).toBe('李四')

  // Delete behind the dialog
  await my.getByText('收货地址').click()
  await expectTop(page, '/pages/car/address')
  await swipeLeft(page, topPage(page).locator('[data-test=card]').first())
  await topPage(page).locator('[data-test=del]').first().click()
  await expect(page.getByText('此操作不可逆!')).toBeVisible()
  await snap(page, info, 'address-delete')
  await page.locator('.van-dialog__confirm:visible').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(topPage(page).getByText('暂无地址')).toBeVisible()
  await page.goBack()
  await expectTop(page, '/pages/my/my')

  // About, the agreement without a title, customer service
  await my.getByText('关于我们').click()
  await expectTop(page, '/pages/about/index')
  await expect(topPage(page).getByText('TovaliAPP')).toBeVisible()
  await expect(topPage(page).getByText('400-800-1234')).toBeVisible()
  await snap(page, info, 'about')
  await topPage(page).getByText('用户协议').click()
  await expectTop(page, '/pages/agreement/agreement')
  await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('协议')
  await snap(page, info, 'agreement')
  // Two steps back: from the agreement to the about screen, then to the personal centre.
  await page.goBack()
  await page.goBack()
  await expectTop(page, '/pages/my/my')
  await my.getByText('在线客服').click()
  await expectTop(page, '/pages/mine/customer_service/customer_service')
  await expect(page.frameLocator('section.page:visible iframe').getByText('发送')).toBeVisible()
  await snap(page, info, 'customer-service')
  await page.goBack()

  // Logout leaves the login screen alone and nothing stored
  await my.getByText('小明同学').click()
  await topPage(page).locator('[data-test=logout]').click()
  await expect(page.getByText('确定要退出账号吗？')).toBeVisible()
  await topPage(page).locator('[data-test=quit] [data-test=ok]').click()
  await expectTop(page, '/pages/login/login')
  // A count of one proves that the earlier screens were removed, not just covered by the login
  // screen.
  await expect(page.locator('section.page')).toHaveCount(1)
  await expect(page.locator('.van-tabbar')).toHaveCount(0)
  // Zero entries covers both the login data and the address picked earlier. This read is not
  // retried, so it comes after the waits for the login screen.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  await snap(page, info, 'after-logout')
  expect(consoleErrors).toEqual([])
})

test('a code typed with a space logs in', async ({ page }, info) => {
  await page.goto('/')
  await expectTop(page, '/pages/login/login')
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill('13800138011')
  await login.getByText('获取验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').click()
  await page.keyboard.type('123 456')
  await expect(login.getByPlaceholder('请输入验证码')).toHaveValue('123456')
  await snap(page, info, 'code-with-space')
  await login.getByText('我已阅读并同意').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expectTop(page, '/pages/index/index')
})
