/*
 * Pins the China time helpers to fixed UTC instants, so the results do not depend on the zone of
 * the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { chinaDayStart, chinaDigits, chinaMinute, chinaTime } from './time'

describe('China time', () => {
  it.each([
    ['the epoch', Date.UTC(1970, 0, 1, 0, 0, 0), '1970-01-01 08:00:00'],
    ['16:00 UTC is midnight of the next day', Date.UTC(2024, 0, 1, 16, 0, 0), '2024-01-02 00:00:00'],
    ['a second before', Date.UTC(2024, 0, 1, 15, 59, 59), '2024-01-01 23:59:59'],
    ['the end of a leap February', Date.UTC(2024, 1, 28, 20, 5, 9), '2024-02-29 04:05:09'],
  ])('%s', (_, ms, text) => {
    expect(chinaTime(ms)).toBe(text)
    // The shorter forms are derived from the full text: 16 characters end after the minutes, and
    // the digits lose every separator.
    expect(chinaMinute(ms)).toBe(text.slice(0, 16))
    expect(chinaDigits(ms)).toBe(text.replace(/\D/g, ''))
  })

  // 15:59:59 UTC on 1 January is still that day in China, which began at 16:00 UTC on 31 December;
  // one second later the next day starts.
  it.each([
    ['late evening', Date.UTC(2024, 0, 1, 15, 59, 59), Date.UTC(2023, 11, 31, 16)],
    ['just after midnight', Date.UTC(2024, 0, 1, 16, 0, 0), Date.UTC(2024, 0, 1, 16)],
    ['morning', Date.UTC(2024, 0, 2, 1, 30), Date.UTC(2024, 0, 1, 16)],
  ])('a day starts at China midnight: %s', (_, ms, start) => expect(chinaDayStart(ms)).toBe(start))
})
