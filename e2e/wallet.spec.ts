/*
 * Walks one shopper's balance from a compensation credit through a partial withdrawal to the
 * operator's approval. The shopper's side runs through the pages in a browser, the operator's side
 * through the admin fixture, whose printed output is checked and parsed. The steps build on each
 * other: 18.80 is credited, 10.00 requested, 8.80 left, and the details page ends with two
 * records.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { topPage, expectTop, snap, loginThroughScreen } from './helpers'

const SHOPPER = '13600136001'
const ORDER_NO = 'PT20240102000777'

async function openDetails(page: Page) {
  await topPage(page).locator('[data-test=details]').click()
  await expectTop(page, '/pages/my_balance/yu_e_mingxi/yu_e_mingxi')
}

test('a shopper who lost a draw withdraws part of the compensation and sees the operator approve it', async ({ page, admin }, info) => {
  const errors: string[] = []
  // Registered before the first navigation so that errors thrown while the app loads are collected
  // too; the list must still be empty at the end.
  page.on('pageerror', (e) => errors.push(String(e)))

  await page.goto('/')
  await loginThroughScreen(page, SHOPPER)
  await expectTop(page, '/pages/index/index')
  // the draw credits the members not drawn; the operator's tool stands in for it here
  expect(admin('wallet', 'compensate', SHOPPER, '18.80', ORDER_NO)).toContain('18.80 credited')

  await page.locator('.van-tabbar').getByText('个人中心').click()
  await expectTop(page, '/pages/my/my')
  await expect(topPage(page).locator('.figure').first()).toContainText('18.80')
  await topPage(page).getByText('余额', { exact: true }).click()
  await expectTop(page, '/pages/my_balance/index')
  const balance = topPage(page)
  await expect(balance.locator('[data-test=total]')).toHaveText('￥18.80')
  await snap(page, info, 'balance')

  await openDetails(page)
  const compensation = topPage(page).locator('[data-test=record]').first()
  await expect(compensation).toContainText('拼团赔付')
  await expect(compensation).toContainText(`订单号：${ORDER_NO}`)
  await expect(compensation).toContainText('+18.80')
  await snap(page, info, 'details-compensation')
  await page.goBack()
  // The balance locator is used again below, so the balance page must be back on top before its
  // fields are filled.
  await expectTop(page, '/pages/my_balance/index')

  // the amount rules, then the account pop-up
  await balance.locator('[data-test=amount] input').fill('10.005')
  await expect(page.getByText('请输入正确的金额')).toBeVisible()
  // The third decimal is dropped, and the 10.00 left in the field is the amount withdrawn below:
  // 18.80 - 10.00 = 8.80.
  await expect(balance.locator('[data-test=amount] input')).toHaveValue('10.00')
  await balance.locator('[data-test=withdraw]').click()
  // Confirming the empty form first must show the name error and keep the pop-up open, since the
  // same form is filled in next.
  await balance.locator('[data-test=confirm]').click()
  await expect(balance.getByText('*请输入姓名')).toBeVisible()
  await balance.locator('[data-test=name] input').fill('李明')
  await balance.locator('[data-test=phone] input').fill('13600136001')
  await snap(page, info, 'account-popup')
  await balance.locator('[data-test=confirm]').click()
  await expect(page.getByText('提现申请已提交，请等待审核')).toBeVisible()
  await expect(balance.locator('[data-test=total]')).toHaveText('￥8.80')
  await expect(balance.locator('[data-test=amount] input')).toHaveValue('')
  await snap(page, info, 'after-request')

  await openDetails(page)
  // The withdrawal is now expected first, in the place the compensation held before.
  let request = topPage(page).locator('[data-test=record]').first()
  await expect(request).toContainText('余额提现')
  await expect(request.locator('[data-test=badge]')).toHaveText('审核中')
  await expect(request).toContainText('请耐心等待')
  await expect(request).toContainText('- 10.00')
  await snap(page, info, 'details-pending')

  // the operator approves the request
  const pending = admin('wallet', 'pending').split('\n').find((line) => line.includes(SHOPPER))
  // A missing line leaves id undefined instead of throwing here, so the failure comes from the
  // assertion on pending.
  const id = /^#(\d+)/.exec(pending ?? '')?.[1]
  expect(pending).toContain('10.00  支付宝 李明 13600136001')
  expect(admin('wallet', 'approve', id ?? '')).toContain('approved')

  await page.goBack()
  await openDetails(page)
  request = topPage(page).locator('[data-test=record]').first()
  await expect(request.locator('[data-test=badge]')).toHaveText('审核通过')
  await expect(request).toContainText('将在两个工作日内到账')
  // The compensation and the withdrawal: approval changes the existing record and adds no third
  // one.
  await expect(topPage(page).locator('[data-test=record]')).toHaveCount(2)
  await snap(page, info, 'details-approved')
  expect(errors).toEqual([])
})
