import { expect, type Page, type Locator, type TestInfo } from '@playwright/test'

/** The page on top of the stack: the only visible one. */
export const topPage = (page: Page): Locator => page.locator('section.page:visible')

export async function expectTop(page: Page, route: string) {
  await expect(page.locator('section.page:visible')).toHaveAttribute('data-route', route)
}

/** However long the list below, the screen's tab bar stays right under its bar as the list scrolls. */
export async function expectTabsStayUnderBar(screen: Locator) {
  const scroller = screen.locator('.page-scroll')
  await scroller.evaluate((el) => {
    const pad = document.createElement('div')
    pad.className = 'e2e-pad'
    pad.style.height = '3000px'
    el.firstElementChild?.appendChild(pad)
    el.scrollTop = 900
  })
  const bar = (await screen.locator('.custom-nav-bar').boundingBox())!
  // The sticky bar is placed by a scroll listener, a frame or more after the scroll on a loaded machine.
  await expect
    .poll(async () => Math.round((await screen.locator('.van-tabs').boundingBox())!.y))
    .toBe(Math.round(bar.y + bar.height))
  await scroller.evaluate((el) => {
    el.querySelector('.e2e-pad')?.remove()
    el.scrollTop = 0
  })
}

let shot = 0
/** Keeps a screenshot of the screen as a test artifact. */
export async function snap(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(350) // let transitions settle
  await page.screenshot({ path: info.outputPath(`${String(++shot).padStart(2, '0')}-${name}.png`) })
}

/** A finger swipe to the left across an element (swipe cells listen to touch, not mouse). */
export async function swipeLeft(page: Page, target: Locator, distance = 120) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width - 20
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', x0)
  for (let i = 1; i <= 6; i++) await touch('touchMove', x0 - (distance * i) / 6)
  await touch('touchEnd', x0 - distance)
  await cdp.detach()
}

/** Logs in through the login screen with the development SMS code. */
export async function loginThroughScreen(page: Page, mobile: string) {
  const login = topPage(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByText('获取验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill('123456')
  await login.getByText('我已阅读并同意').click()
  await login.getByRole('button', { name: '登录' }).click()
}

/** Opens the store logged out and logs in through the login screen, landing on the home screen. */
export async function loginFromStart(page: Page, mobile: string) {
  await page.goto('/')
  await expectTop(page, '/pages/login/login')
  await loginThroughScreen(page, mobile)
  await expectTop(page, '/pages/index/index')
}

/** Closes the promotion pop-up that greets a new home screen while the programme is open. */
export async function closePromotion(page: Page) {
  const promo = topPage(page).locator('[data-test=close]')
  await promo.waitFor({ timeout: 3000 }).then(
    () => promo.click(),
    () => undefined,
  )
}
