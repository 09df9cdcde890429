import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { writeFileSync } from 'node:fs'
import { topPage, expectTop, snap, loginThroughScreen } from './helpers'

/**
 * The same number logs in, receives the operator's logistics notice and is expected as text on the
 * poster.
 */
const MOBILE = '13800138111'

const tabBar = (page: Page) => page.locator('.van-tabbar')
/**
 * A locator is looked up again at each use, so these helpers keep working after the page on top
 * has changed. hasText matches a part of the row's text.
 */
const row = (page: Page, name: string) => topPage(page).locator('.row', { hasText: name })
const dot = (page: Page, name: string) => row(page, name).locator('[data-test=dot]')

/** Leaves the messages tab and comes back, which asks for the summary again. */
async function showMessagesAgain(page: Page) {
  await tabBar(page).getByText('首页').click()
  await tabBar(page).getByText('消息').click()
  await expectTop(page, '/pages/message/message')
}

test('a shipped parcel lights the logistics dot and leads to its order; an operator notice is read; the poster is made and saved', async ({ page, admin }, info) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))

  await page.goto('/')
  await loginThroughScreen(page, MOBILE)
  await expectTop(page, '/pages/index/index')

  await test.step('before anything ships the logistics row has no dot and no latest title', async () => {
    await tabBar(page).getByText('消息').click()
    await expectTop(page, '/pages/message/message')
    await expect(row(page, '物流助手')).toContainText('暂无数据')
    await expect(dot(page, '物流助手')).toHaveCount(0)
  })

  await test.step('the parcel of points order 7 ships', async () => {
    expect(admin('notice', 'order', MOBILE, 'logistics', '1', '7', '您兑换的网红保温杯已发货，请留意查收')).toContain('written')
    await showMessagesAgain(page)
    await expect(dot(page, '物流助手')).toHaveCount(1)
    await expect(row(page, '物流助手')).toContainText('您兑换的网红保温杯已发货')
    await snap(page, info, 'centre-logistics-dot')

    await row(page, '物流助手').click()
    await expectTop(page, '/pages/message/wuliu_zhushou/wuliu_zhushou')
    const card = topPage(page).locator('.card').first()
    await expect(card.locator('.kind')).toHaveText('物流通知')
    await expect(card).toContainText('您兑换的网红保温杯已发货，请留意查收')
    await snap(page, info, 'logistics-list')
    await card.getByRole('button', { name: '查看物流详情' }).click()
    await expectTop(page, '/pages/mine/points_order_detail/points_order_detail')
    await expect(page).toHaveURL(/points_order_detail\?id=7&status=(待收货|%E5%BE%85%E6%94%B6%E8%B4%A7)$/)
  })

  await test.step('opening the list read it: the dot is gone', async () => {
    await page.goBack()
    await page.goBack()
    await expectTop(page, '/pages/message/message')
    await expect(dot(page, '物流助手')).toHaveCount(0)
  })

  await test.step('the seeded activity notices are read once their list is opened', async () => {
    await row(page, '活动通知').click()
    await expectTop(page, '/pages/message/huodong_tongzhi/huodong_tongzhi')
    await expect(topPage(page).locator('.card').first()).toBeVisible()
    await page.goBack()
    await expect(dot(page, '活动通知')).toHaveCount(0)
  })

  await test.step('the operator publishes a notice; the shopper sees the dot and reads it', async () => {
    admin('notice', 'publish', '年货节：拼团赔付翻倍', '/img/promo/notice_newcomer.svg', '<h3>年货节</h3><p>活动期间未拼中赔付<strong>翻倍</strong>，快来参团！</p>')
    await showMessagesAgain(page)
    await expect(dot(page, '活动通知')).toHaveCount(1)
    await expect(row(page, '活动通知')).toContainText('年货节：拼团赔付翻倍')
    await row(page, '活动通知').click()
    const notice = topPage(page).locator('.card').first()
    await expect(notice.locator('.kind')).toHaveText('活动提醒')
    await expect(notice).toContainText('年货节：拼团赔付翻倍')
    await snap(page, info, 'activity-list')
    await notice.getByRole('button', { name: '查看活动' }).click()
    await expectTop(page, '/pages/message/huodong/huodong')
    await expect(topPage(page).locator('.notice-body')).toContainText('活动期间未拼中赔付翻倍，快来参团！')
    await expect(topPage(page).locator('.pic')).toHaveAttribute('src', /\/img\/promo\/notice_newcomer\.svg$/)
    await snap(page, info, 'notice-detail')
  })

  await test.step('the promotion gift leads to the poster', async () => {
    await page.goto('/#/pages/promotion_courtesy/promotion_courtesy')
    await expectTop(page, '/pages/promotion_courtesy/promotion_courtesy')
    await expect(topPage(page).getByText('邀请三人并下单（0/3）')).toBeVisible()
    await expect(topPage(page).locator('.reward-amount')).toHaveText(/￥\s*100/)
    await snap(page, info, 'promotion-gift')
    await topPage(page).getByRole('button', { name: '生成推广海报' }).click()
    await expectTop(page, '/pages/mine/go_share/go_share')
    await expect(topPage(page).getByText('海报生成中···')).toBeVisible()
    const poster = topPage(page).locator('[data-test=poster-card]')
    await expect(poster).toBeVisible()
    // a picture meant for strangers carries the number masked
    await expect(poster.locator('.mobile')).toHaveText('138****8111')
    await snap(page, info, 'poster')
  })

  await test.step('a phone browser opens the exported picture for long-press saving', async () => {
    await topPage(page).getByText('保存本地').click()
    const saved = page.locator('[data-test=save-layer] img')
    await expect(saved).toBeVisible()
    await expect(page.getByText('长按图片保存到相册')).toBeVisible()
    await snap(page, info, 'poster-save')

    // The exported file is the drawn poster: read it back and look at it.
    const exported = await saved.evaluate(async (img: HTMLImageElement) => {
      const blob = await (await fetch(img.src)).blob()
      const bitmap = await createImageBitmap(blob)
      const c = document.createElement('canvas')
      c.width = bitmap.width
      c.height = bitmap.height
      const ctx = c.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const pixels = (x: number, y: number, w: number, h: number) => {
        const d = ctx.getImageData(x, y, w, h).data
        const sums: number[] = []
        for (let i = 0; i < d.length; i += 4) sums.push(d[i] + d[i + 1] + d[i + 2])
        return sums
      }
      const dark = (x: number, y: number, w: number, h: number) => pixels(x, y, w, h).filter((v) => v < 200).length / (w * h)
      const mean = (x: number, y: number, w: number, h: number) => pixels(x, y, w, h).reduce((a, b) => a + b, 0) / (w * h)
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (const b of bytes) text += String.fromCharCode(b)
      return { width: bitmap.width, height: bitmap.height, code: dark(255, 660, 80, 80), band: mean(100, 643, 40, 9) / mean(100, 628, 40, 9), png: btoa(text) }
    })
    writeFileSync(info.outputPath('poster-exported.png'), Buffer.from(exported.png, 'base64'))
    expect(exported).toMatchObject({ width: 375, height: 800 })
    // the code is black on white; the band behind the texts darkens the background by 0.3
    expect(exported.code).toBeGreaterThan(0.2)
    expect(exported.code).toBeLessThan(0.8)
    expect(exported.band).toBeGreaterThan(0.6)
    expect(exported.band).toBeLessThan(0.8)
    await page.locator('[data-test=save-layer] [role=button]').click()
    await expect(saved).toHaveCount(0)
  })

  expect(errors).toEqual([])
})
