/*
 * Mounts the seats component and reads each drawn seat back as two flags, taken and unpaid. One
 * table settles which pay statuses mark a member unpaid, the other how the total becomes a number
 * of seats.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GroupSeats from './GroupSeats.vue'

const seatsOf = (members: { pay_status?: unknown }[], total: unknown) => {
  const w = mount(GroupSeats, { props: { members: members as never, total } })
  const seats = w.findAll('[data-test="seat"]').map((s) => ({ taken: s.classes('taken'), unpaid: s.text().includes('待付款') }))
  w.unmount()
  return seats
}

describe('the seats of a group', () => {
  it.each([
    ['0', 0, true],
    ['"0"', '0', true],
    ['1', 1, false],
    ['none', undefined, false],
    ['null', null, false],
    ['empty text', '', false],
  ])('a member whose pay status is %s is marked unpaid: %s', (_name, pay_status, unpaid) => {
    // One member in a group of two leaves the second seat free. null and '' must not read as
    // unpaid, so a bare Number(), which turns both into 0, would break these rows.
    expect(seatsOf([{ pay_status }], 2)).toEqual([
      { taken: true, unpaid },
      { taken: false, unpaid: false },
    ])
  })

  // The count is capped at 100, rounded down (2.7 gives 2), and 0 for negative or unreadable
  // totals.
  it.each([
    [5000, 100],
    ['abc', 0],
    [-3, 0],
    [2.7, 2],
  ])('a total of %s draws %s seats', (total, count) => {
    expect(seatsOf([], total)).toHaveLength(count)
  })
})
