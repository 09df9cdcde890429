/*
 * Opening the root without a session must show the phone-login text.
 */
import { test, expect } from '@playwright/test'

test('a visitor without a session lands on the login screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('手机号登录').first()).toBeVisible()
})
