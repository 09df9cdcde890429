import { test, expect } from './fixtures'
import { topPage } from './helpers'

test('a second visit draws the app from the service worker and asks the network only for the page and replies', async ({ page, shopper, admin }) => {
  const { token } = await shopper('13700137201')
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  await page.goto('/')
  await expect(topPage(page).locator('.goods-card').first()).toBeVisible()

  await test.step('the worker installs once the page has loaded and takes the page over', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
  })

  await test.step('the next visit: the code from the worker, the page and the replies from the network', async () => {
    const served: { path: string; fromWorker: boolean }[] = []
    page.on('response', (r) => served.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }))
    const grid = page.waitForResponse((r) => r.url().includes('/api/group/getGoodsList'))
    await page.reload()
    await expect(topPage(page).locator('.goods-card').first()).toBeVisible()
    expect((await grid).fromServiceWorker()).toBe(false)
    const code = served.filter((r) => r.path === '/' || r.path.startsWith('/assets/'))
    expect(code.length).toBeGreaterThan(1)
    expect(code.filter((r) => !r.fromWorker)).toEqual([])
    const replies = served.filter((r) => r.path.startsWith('/api/'))
    expect(replies.length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.fromWorker)).toEqual([])
  })

  await test.step("the page carries the store as it is now, never the last visit's: a change shows in the next first screen", async () => {
    const before = admin('config', 'list').match(/^sy_picture\s+(\S+)/m)?.[1] ?? ''
    admin('config', 'set', 'sy_picture', '/img/rule.svg')
    try {
      const res = await page.reload()
      // the page as it came, before the app's code ran: the first screen written with the new picture
      expect(await res!.text()).toMatch(/<img class="share-pic[^>]*src="[^"]*\/img\/rule\.svg"/)
      await expect(topPage(page).locator('.share-pic')).toHaveAttribute('src', /\/img\/rule\.svg$/)
    } finally {
      admin('config', 'set', 'sy_picture', before)
    }
  })

  await test.step('without a network the page as built comes from the worker, and shows no goods from before', async () => {
    await page.context().setOffline(true)
    try {
      await page.reload()
      await expect(topPage(page).locator('[data-test=skeleton]')).toBeVisible()
      await expect(page.locator('.goods-card')).toHaveCount(0)
    } finally {
      await page.context().setOffline(false)
    }
  })

  await test.step("the store's other pages are not the app's: the console still comes from the server", async () => {
    const res = await page.goto('/admin/')
    expect(res?.status()).toBe(200)
    expect(res?.fromServiceWorker()).toBe(false)
    await expect(page.locator('#app')).toBeAttached()
  })
})

test('the app can be added to the home screen: a manifest with its name and icons', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel=manifest]').getAttribute('href')
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({ short_name: 'Tovali', start_url: '/', display: 'standalone' })
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes)
  // Other sizes may be listed as well; only these two are required.
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src)
    // The second argument labels the assertion, so a failure names the icon.
    expect(res.status(), icon.src).toBe(200)
    expect(res.headers()['content-type']).toBe('image/png')
  }
})
