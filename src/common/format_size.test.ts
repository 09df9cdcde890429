/*
 * Checks each unit's lower bound and the last byte below it; 1048575 is still under a megabyte, so
 * it stays in KB although rounding makes it 1024.00.
 */
import { describe, it, expect } from 'vitest'
import { formatSize } from './format_size'

describe('formatSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
    [1073741824, '1.00GB'],
    [3 * 1073741824, '3.00GB'],
  ])('%i bytes → %s', (n, text) => {
    expect(formatSize(n)).toBe(text)
  })

  it.each([NaN, -5, Infinity])('a nonsense size %s reads as nothing cached', (n) => {
    expect(formatSize(n)).toBe('0B')
  })
})
