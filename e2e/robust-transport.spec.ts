import { test, expect, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expectTop, topPage, snap } from './helpers'

async function sessionToken(request: APIRequestContext, mobile: string): Promise<string> {
  await request.post('/api/sms/send', { data: { mobile, event: 'mobilelogin' } })
  const reply = await (await request.post('/api/user/mobilelogin', { data: { mobile, captcha: '123456' } })).json()
  return reply.data.userinfo.token
}

const ERROR_PAGE = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>'

interface Fault {
  name: string
  /** the client's own toast for a request that got no answer */
  toast: boolean
  /** answers one request the broken way; `never` leaves it hanging */
  answer: (route: Route) => Promise<void> | void
}

const faults: Fault[] = [
  { name: 'the server unreachable', toast: true, answer: (r) => r.abort('connectionrefused') },
  { name: 'a reply that never comes', toast: true, answer: () => new Promise<void>(() => {}) },
  { name: 'a 500 with an HTML body', toast: false, answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: ERROR_PAGE }) },
  { name: 'a connection cut mid-reply', toast: true, answer: (r) => r.continue({ url: cutter() }) },
]

// A server that sends the headers and half a body, then drops the connection.
let cutServer: Server
const cutter = () => `http://127.0.0.1:${(cutServer.address() as AddressInfo).port}/cut`
test.beforeAll(async () => {
  cutServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '4096', 'Access-Control-Allow-Origin': '*' })
    res.write('{"code":1,"data":{"nickname":"半')
    setTimeout(() => res.socket?.destroy(), 50)
  })
  await new Promise<void>((done) => cutServer.listen(0, '127.0.0.1', done))
})
test.afterAll(() => cutServer.close())

const figure = { cases: 0, injected: 0, held: 0 }
test.afterAll(() => {
  console.log(`transport faults: ${figure.cases} cases tried, ${figure.injected} faults injected, ${figure.held} invariants held`)
})

/** The API broken the given way until the returned function is called. */
async function breakApi(page: Page, fault: Fault) {
  const handler = (route: Route) => {
    figure.injected++
    return fault.answer(route)
  }
  await page.route('**/api/**', handler)
  return () => page.unroute('**/api/**', handler)
}

test.describe('transport faults', () => {
  for (const [i, fault] of faults.entries()) {
    test(`${fault.name}: the screens stay usable and the next try fills them`, async ({ page, request }, info) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(String(e)))
      const token = await sessionToken(request, `1370013791${i}`)
      const me = (await (await request.get('/api/user/set_personal', { headers: { token } })).json()).data
      await page.addInitScript((t) => localStorage.setItem('ACCESS_TOKEN', t), token)
      // the page's clock runs as usual; a hanging reply is let reach its time-out by jumping ahead
      await page.clock.install()
      const heal = await breakApi(page, fault)

      // the drawn home is on top before the app's code has run: its time-outs start with its first request
      const asked = page.waitForRequest((r) => r.url().includes('/api/'))
      await page.goto('/')
      await expectTop(page, '/pages/index/index')
      await asked
      if (fault.name.includes('never')) await page.clock.fastForward(61_000)
      if (fault.toast) await expect(page.getByText('请求失败').first()).toBeVisible()
      await snap(page, info, `transport-${i}-home`)

      // still usable: the tab bar works while every request fails
      await page.locator('.van-tabbar').getByText('个人中心').click()
      await expectTop(page, '/pages/my/my')
      if (fault.name.includes('never')) await page.clock.fastForward(61_000)
      await expect(topPage(page).locator('.nickname')).not.toHaveText(me.nickname)
      await page.locator('.van-tabbar').getByText('首页').click()
      await expectTop(page, '/pages/index/index')

      // the next try works: showing the personal centre again asks again and fills it
      await heal()
      await page.locator('.van-tabbar').getByText('个人中心').click()
      await expectTop(page, '/pages/my/my')
      await expect(topPage(page).locator('.nickname')).toHaveText(me.nickname)
      await snap(page, info, `transport-${i}-healed`)
      expect(errors).toEqual([])
      figure.cases++
      figure.held += 4
    })
  }
})
