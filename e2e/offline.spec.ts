/*
 * Checks what the service worker serves and what it leaves to the network, and that the web
 * manifest offers what a home screen needs. The first test depends on its order: a first visit
 * installs the worker, a reload is then recorded response by response, and last the admin page is
 * opened on the same origin.
 */
import { test, expect } from './fixtures'
import { topPage } from './helpers'

test('a second visit draws the app from the service worker and asks the network only for replies', async ({ page, shopper }) => {
  const { token } = await shopper('13700137201')
  await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
  await page.goto('/')
  await expect(topPage(page).locator('.goods-card').first()).toBeVisible()

  await test.step('the worker installs once the page has loaded and takes the page over', async () => {
    // The controller is null until a worker has taken over this page, so without this wait the
    // reload could still come from the network. The null after the function fills the argument
    // slot that precedes the options.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 })
  })

  await test.step('the next visit: the page and its code from the worker, replies from the network', async () => {
    const served: { path: string; fromWorker: boolean }[] = []
    // Attached only after the first visit, so the list holds nothing but the responses from the
    // reload onwards.
    page.on('response', (r) => served.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() }))
    await page.reload()
    await expect(topPage(page).locator('.goods-card').first()).toBeVisible()
    const code = served.filter((r) => r.path === '/' || r.path.startsWith('/assets/'))
    // An empty list would pass the next check without proving anything, so more than one entry is
    // required first. Comparing with an empty array makes a failure print the offending paths.
    expect(code.length).toBeGreaterThan(1)
    expect(code.filter((r) => !r.fromWorker)).toEqual([])
    const replies = served.filter((r) => r.path.startsWith('/api/'))
    expect(replies.length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.fromWorker)).toEqual([])
  })

  await test.step("the store's other pages are not the app's: the console still comes from the server", async () => {
    const res = await page.goto('/admin/')
    expect(res?.status()).toBe(200)
    // A worker registered at the root could also answer for this path, so the response itself is
    // asked where it came from.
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
