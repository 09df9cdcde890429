/*
 * Mounts the notice card list with hand-built items and reads back what it draws and what it
 * emits. The list's type, together with each item's order_type, picks the heading and the caption
 * of the button. Tapping that button raises the where event, whose value is either the card's
 * position or its id. The remaining cases cover the picture fallback and the empty list.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import tixianfangshi, { type NoticeItem, type NoticeKind } from './tixianfangshi.vue'

const item = (over: NoticeItem = {}): NoticeItem => ({ id: 31, title: '您的包裹已发货', createtime: '2024-01-02 10:00', images: '', image: '', order_type: 1, order_id: 9, ...over })

describe('notice card', () => {
  // type, order_type → kind, caption, value raised for the second card
  it.each<[NoticeKind, unknown, string, string, unknown]>([
    [1, 1, '物流通知', '查看物流详情', 1],
    [1, 2, '物流通知', '查看物流详情', 1],
    [2, 2, '拼单通知', '查看交易详情', 1],
    [2, 1, '交易通知', '查看拼团详情', 1],
    [2, '2', '交易通知', '查看拼团详情', 1],
    ['', 2, '活动提醒', '查看活动', 31],
    [undefined, 1, '活动提醒', '查看活动', 31],
  ])('type %j with order_type %j reads %s / %s and raises %j', async (type, order_type, kind, caption, value) => {
    // The second card has position 1 and id 31, so the raised value tells the two apart: types 1
    // and 2 raise the position, an empty or absent type raises the id.
    const list = [item({ id: 30 }), item({ order_type: order_type as number })]
    const w = mount(tixianfangshi, { props: { list, type } })
    const card = w.findAll('.card')[1]
    expect(card.find('.kind').text()).toBe(kind)
    expect(card.find('.go').text()).toBe(caption)
    await card.find('.title').trigger('click')
    expect(w.emitted('where')).toBeUndefined()
    await card.find('.go').trigger('click')
    expect(w.emitted('where')).toEqual([[value]])
  })

  it('shows the time, the title and the order picture, else the activity picture', () => {
    const w = mount(tixianfangshi, { props: { list: [item({ images: '/a.png' }), item({ images: '', image: '/b.png' })], type: 1 } })
    // An empty images string counts as absent, so the second card falls back to image.
    expect(w.findAll('.pic').map((p) => p.attributes('src'))).toEqual(['/a.png', '/b.png'])
    expect(w.find('.time').text()).toBe('2024-01-02 10:00')
    expect(w.find('.title').text()).toBe('您的包裹已发货')
  })

  it('an empty list shows the empty picture and "暂无数据"', () => {
    const w = mount(tixianfangshi, { props: { list: [], type: '' } })
    expect(w.find('.none-pic').attributes('src')).toBe('/static/empty.svg')
    expect(w.find('.none-text').text()).toBe('暂无数据')
    expect(w.find('.card').exists()).toBe(false)
  })
})
