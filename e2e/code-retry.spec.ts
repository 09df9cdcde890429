import { test, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { killHard, startInstance, type Instance } from '../server/test/cluster'
import { topPage, expectTop, snap, closePromotion } from './helpers'

// A store of this journey's own, which it stops and starts again: the screens' code is fetched while it is down.
const port = Number(process.env.E2E_PORT ?? 8091) + 3
const origin = `http://127.0.0.1:${port}`
const dir = mkdtempSync(join(tmpdir(), 'tovali-retry-'))
const env = { PORT: String(port), DB_FILE: join(dir, 'tovali.db'), DATA_DIR: dir, SMS_DEV_CODE: '123456', CLIENT_DIR: 'dist' }
let store: Instance | null = null
const start = async () => void (store = await startInstance(env))
const stop = async () => {
  if (store) await killHard(store.child, 'SIGTERM')
  store = null
}
test.afterAll(async () => {
  await stop()
  rmSync(dir, { recursive: true, force: true })
})

// the service worker would serve every chunk from its cache: this is a first visit
test.use({ serviceWorkers: 'block' })

const bar = (page: Page) => topPage(page).locator('[data-test=plain-bar]')

test('a screen whose code did not come has a bar with a way back, and its retry works once the server is back', async ({ page }, info) => {
  test.setTimeout(120_000)
  await start()
  const login = await (await page.request.post(`${origin}/api/user/mobilelogin`, { data: { mobile: '13800138901', captcha: '123456' } })).json()
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), login.data.userinfo.token as string)
  await page.goto(`${origin}/`)
  await expectTop(page, '/pages/index/index')
  await closePromotion(page)
  await expect(topPage(page).locator('.goods-card').first()).toBeVisible()

  await test.step('the server stops: a screen with a pull-down and the platform bar fails in sight, with its bar', async () => {
    await stop()
    await topPage(page).locator('.search-input').fill('电饭煲')
    await page.keyboard.press('Enter')
    await expectTop(page, '/pages/search_results/search_results')
    await expect(topPage(page).getByText('页面加载失败，点击重试')).toBeInViewport()
    await expect(bar(page)).toContainText('搜索结果')
    await expect(bar(page).getByRole('button', { name: '返回' })).toBeVisible()
    await snap(page, info, 'failed-with-bar')
  })

  await test.step('the server is back: one tap on the retry draws the screen with its own bar', async () => {
    await start()
    await topPage(page).getByText('页面加载失败，点击重试').click()
    await expect(topPage(page).locator('.van-nav-bar__title')).toHaveText('搜索结果')
    await expect(topPage(page).getByText('禾厨智能电饭煲4L家用多功能').first()).toBeVisible()
    await snap(page, info, 'retried')
    await topPage(page).locator('.van-nav-bar__left').click()
    await expectTop(page, '/pages/index/index')
  })

  await test.step('a screen that draws its own bar fails with the plain one, whose arrow goes back', async () => {
    await stop()
    await topPage(page).locator('.goods-card').first().click()
    await expectTop(page, '/pages/home/group_detail/group_detail')
    await expect(topPage(page).getByText('页面加载失败，点击重试')).toBeVisible()
    await expect(bar(page)).toContainText('拼团详情')
    await snap(page, info, 'own-bar-failed')
    await bar(page).getByRole('button', { name: '返回' }).click()
    await expectTop(page, '/pages/index/index')
    await start()
    await topPage(page).locator('.goods-card').first().click()
    await expectTop(page, '/pages/home/group_detail/group_detail')
    await expect(topPage(page).getByText('我要开团')).toBeVisible()
  })
})
