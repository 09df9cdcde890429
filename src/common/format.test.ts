/*
 * Checks the phone mask and the date and countdown texts as exact strings. The date and countdown
 * cases pass in their own current time, so the results do not depend on when the tests run.
 */
import { describe, it, expect } from 'vitest'
import { phone_format, formatDate, getTime, cd, expired } from './format'

describe('phone_format', () => {
  // Seven digits is the shortest number masked; a space or dash fails the digits-only test, so
  // such text comes back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['138 1234 5678', '138 1234 5678'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
    [13812345678, '138****5678'],
  ])('%s → %s', (input, out) => expect(phone_format(input)).toBe(out))
})

// Periods are 24 hours long, not calendar days: 23 hours before 15:00 is the previous date, yet
// still period 0. A time two hours ahead floors to −1, which is below 7 and so gives a week day.
describe('formatDate', () => {
  // a Wednesday, mid-afternoon local time
  const now = new Date(2026, 11, 23, 15, 0, 0).getTime()
  const H = 3600000
  it.each([
    ['23 hours ago gives its date', now - 23 * H, '2026-12-22'],
    ['just now gives today', now - 1000, '2026-12-23'],
    ['25 hours ago is yesterday', now - 25 * H, '昨天'],
    ['three days ago is a week day', now - 72 * H, '星期日'],
    ['two hours ahead is a week day', now + 2 * H, '星期三'],
    ['exactly seven days ago is the date', now - 7 * 24 * H, '2026-12-16'],
    ['a date in another month pads month and day', new Date(2026, 0, 5, 9).getTime(), '2026-01-05'],
  ])('%s', (_, t, out) => expect(formatDate(t, now)).toBe(out))
})

describe('getTime', () => {
  it('writes hour, minute and second without leading zeros, month and day with', () => {
    expect(getTime(new Date(2026, 0, 5, 9, 7, 3))).toBe('2026-01-05 9:7:3')
    expect(getTime(new Date(2026, 10, 25, 21, 45, 59))).toBe('2026-11-25 21:45:59')
  })
})

describe('cd', () => {
  const now = 1_800_000_000_000
  it.each([
    ['one of each', 86400 + 3600 + 60 + 1, { d: '01', h: '01', hh: '25', m: '01', s: '01' }],
    ['a long stretch', 123 * 3600 + 5, { d: '05', h: '03', hh: '123', m: '00', s: '05' }],
    ['the past', -50, { d: '00', h: '00', hh: '00', m: '00', s: '00' }],
  ])('%s', (_, secs, parts) => expect(cd(now + secs * 1000, now)).toEqual(parts))

  // Part seconds round up, so 1500 ms left reads as 02. A whole day left has h 00 but hh 24, which
  // is why expired looks at hh.
  it('counts as expired only when hours, minutes and seconds are all zero', () => {
    expect(expired(cd(now - 1, now))).toBe(true)
    expect(expired(cd(now + 1500, now))).toBe(false)
    // a whole day left has 00 in the hours of its last day
    expect(expired(cd(now + 86400_000, now))).toBe(false)
  })
})
